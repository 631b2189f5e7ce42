export type WebAds = 'test' | 'off';
export const WEB_ADS_MODES: readonly WebAds[];
/** MURMURIX_WEB_ADS of `env` ('test' when unset); throws, saying why, for any other value. */
export function webAdsSetting(env?: Record<string, string | undefined>): WebAds;
