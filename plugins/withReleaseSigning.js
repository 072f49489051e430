const { withAppBuildGradle } = require('expo/config-plugins');

// The project template signs the release variant with the debug key. Phones
// installed from such a package can never take an update signed with the
// operator's key, so the release variant is signed with the operator's
// keystore, named outside the project (environment variables or Gradle
// properties, never committed), and a release package without them is not
// built at all.
const RELEASE_SIGNING = {
  storeFile: 'KT_RELEASE_STORE_FILE',
  storePassword: 'KT_RELEASE_STORE_PASSWORD',
  keyAlias: 'KT_RELEASE_KEY_ALIAS',
  keyPassword: 'KT_RELEASE_KEY_PASSWORD',
};

const MARKER = '// Release signing: the operator’s keystore (plugins/withReleaseSigning.js).';

const releaseConfig = `        release {
            ${MARKER}
            def signing = { name -> findProperty(name) ?: System.getenv(name) }
            if (signing('${RELEASE_SIGNING.storeFile}')) {
                storeFile file(signing('${RELEASE_SIGNING.storeFile}'))
                storePassword signing('${RELEASE_SIGNING.storePassword}')
                keyAlias signing('${RELEASE_SIGNING.keyAlias}')
                keyPassword signing('${RELEASE_SIGNING.keyPassword}')
            }
        }
`;

// Checked once Gradle knows what it will run, so a debug build or a sync
// needs no keystore and a release build stops before compiling anything.
// EAS Build signs with the keystore it keeps for the project (its own Gradle
// script fills this signing config), so it is left to that.
const releaseCheck = `
${MARKER}
gradle.taskGraph.whenReady { graph ->
    def releasing = ['packageRelease', 'signReleaseBundle'].any { graph.hasTask("\${project.path}:\${it}") }
    if (!releasing || System.getenv('EAS_BUILD') == 'true') return
    def missing = ${JSON.stringify(Object.values(RELEASE_SIGNING))}.findAll { !(findProperty(it) ?: System.getenv(it)) }
    if (!missing.isEmpty()) {
        throw new GradleException("The release package must be signed with the operator's keystore; set " + missing.join(', ') + " (environment or Gradle properties). See the README, Building the Android app.")
    }
    def store = file(findProperty('${RELEASE_SIGNING.storeFile}') ?: System.getenv('${RELEASE_SIGNING.storeFile}'))
    if (!store.isFile()) {
        throw new GradleException("${RELEASE_SIGNING.storeFile} names " + store + ", which is not a file.")
    }
}
`;

/** Signs the release build type of app/build.gradle with the operator's keystore; once. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const configs = /(\n    signingConfigs \{\n)/;
  const releaseType =
    /(\n        release \{\n(?:[^\n]*\n)*?\s*)signingConfig signingConfigs\.debug/;
  // Without these the template has changed: better no build than a debug-signed release.
  if (!configs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'withReleaseSigning: app/build.gradle has no signingConfigs block or no release build type signed with signingConfigs.debug.',
    );
  }
  // The build type first: once the signing config is in, its "release {" comes first.
  return `${gradle
    .replace(
      releaseType,
      (_match, head) =>
        // The template's note that this must be changed for production goes with the change.
        `${head.replace(/\n\s*\/\/ (?:Caution|see https)[^\n]*/g, '')}signingConfig signingConfigs.release`,
    )
    .replace(configs, `$1${releaseConfig}`)}${releaseCheck}`;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle is not Groovy.');
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.RELEASE_SIGNING = RELEASE_SIGNING;
