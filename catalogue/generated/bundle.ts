/**
 * Holds a single default export, a string constant, and no logic.
 */
export default "";
