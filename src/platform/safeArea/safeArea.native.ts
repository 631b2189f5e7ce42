import type { InitialSafeArea } from './safeArea.types';

// Android: the provider measures the window itself, as it always has.
export const initialSafeArea: InitialSafeArea = () => null;
