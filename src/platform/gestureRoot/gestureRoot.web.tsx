import { View } from 'react-native';
import type { GestureRootProps } from './gestureRoot.types';

/**
 * In a browser the drawer opens and closes by its own pointer handling, with
 * no gesture-handler: a plain view, so that gesture-handler (and reanimated,
 * which it loads when present) stay out of the web bundle.
 */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
