import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and frame as the app's first render should
 * see them, or null where they are only known once the provider has measured.
 */
export type InitialSafeArea = () => Metrics | null;
