// The web build's ads, the build setting MURMURIX_WEB_ADS:
//   test  the labelled test-ad stand-ins (the default: the demo and the tests);
//   off   no ads: the stand-in's code is left out of the build, no slot keeps
//         room, the download button opens the story's address at once and a
//         story opens without an interstitial.
// Android always shows AdMob's ads. CommonJS, so that app.config.ts,
// metro.config.js and the scripts all read the setting by this one rule.

const WEB_ADS_MODES = ['test', 'off'];

/**
 * The setting's value, 'test' when unset; throws an Error that says what is
 * wrong for anything else, so that a mistyped value stops the build.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {'test' | 'off'}
 */
function webAdsSetting(env = process.env) {
  const value = env.MURMURIX_WEB_ADS;
  if (value === undefined || value === '') return 'test';
  if (WEB_ADS_MODES.includes(value)) return value;
  throw new Error(`MURMURIX_WEB_ADS must be one of ${WEB_ADS_MODES.join(', ')}, not ${JSON.stringify(value)}`);
}

module.exports = { WEB_ADS_MODES, webAdsSetting };
