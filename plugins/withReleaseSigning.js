// Signs the release build with the publisher's upload key instead of the
// debug key the project template signs every build with.
//
// Nothing secret is written into the generated project: app/build.gradle reads
// the keystore's path, its password, the key's alias and the key's password
// when Gradle runs, from environment variables (or Gradle properties) of these
// names. Without them a release build stops at Gradle's signing check
// ("Keystore file not set for signing config 'release'") rather than being
// signed with a key anyone has.

const { withAppBuildGradle } = require('expo/config-plugins');

/** The build settings the release signing reads, in Gradle's order. */
const SIGNING_SETTINGS = {
  storeFile: 'MURMURIX_UPLOAD_STORE_FILE',
  storePassword: 'MURMURIX_UPLOAD_STORE_PASSWORD',
  keyAlias: 'MURMURIX_UPLOAD_KEY_ALIAS',
  keyPassword: 'MURMURIX_UPLOAD_KEY_PASSWORD',
};

const RELEASE_SIGNING_CONFIG = `
        // The upload key, from the build environment or Gradle properties
        // (see plugins/withReleaseSigning.js); a relative path is taken from
        // the project's root.
        release {
            def setting = { String name -> System.getenv(name) ?: findProperty(name) }
            def storePath = setting('${SIGNING_SETTINGS.storeFile}')
            if (storePath) {
                def store = new File(storePath)
                storeFile(store.isAbsolute() ? store : new File(projectRoot, storePath))
                storePassword(setting('${SIGNING_SETTINGS.storePassword}'))
                keyAlias(setting('${SIGNING_SETTINGS.keyAlias}'))
                keyPassword(setting('${SIGNING_SETTINGS.keyPassword}'))
            }
        }`;

/**
 * app/build.gradle with a release signing config read from the build settings,
 * used by the release build type. Throws when the file does not have the
 * template's shape, so that a changed template cannot leave the debug key in
 * place unnoticed.
 */
function setReleaseSigning(gradle) {
  if (gradle.includes(`'${SIGNING_SETTINGS.storeFile}'`)) return gradle;
  const signingConfigs = /(\n(\s*)signingConfigs\s*\{\n\s*debug\s*\{[^}]*\})/;
  if (!signingConfigs.test(gradle)) throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs { debug { … } } block');
  let out = gradle.replace(signingConfigs, (block) => block + RELEASE_SIGNING_CONFIG);

  const release = /(\n\s*release\s*\{)([^}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!release.test(out))
    throw new Error('withReleaseSigning: the release build type of app/build.gradle is not signed with signingConfigs.debug as expected');
  out = out.replace(release, (_, opening, between) => `${opening}${between}signingConfig signingConfigs.release`);
  return out;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.setReleaseSigning = setReleaseSigning;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
