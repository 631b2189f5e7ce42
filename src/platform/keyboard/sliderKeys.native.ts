import type { SliderKeyProps, UseSliderKeys } from './sliderKeys.types';

const NONE: SliderKeyProps = {};

/** The native slider takes TalkBack's adjust actions itself. */
export const useSliderKeys: UseSliderKeys = () => NONE;
