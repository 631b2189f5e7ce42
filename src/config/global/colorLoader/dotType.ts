/** The shapes a loading dot can take. */
export enum DotType {
  circle = 'circle',
}
