// A release of the production profile: its settings checked before anything is written, Gradle's
// bundling step checked the same way, and the release signed with the upload key. Other
// profiles sign with the upload key when one is set and with the debug key otherwise.
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const { androidDirOf, refuseWithoutProject, writesAndroidProject } = require('./androidProject');
const {
  UPLOAD_KEY_SETTINGS,
  assertReleaseSettings,
  buildProfile,
  uploadStoreFile,
} = require('./releaseSettings');

const MARK = '// zembiro release signing';

function signingBlock() {
  const s = UPLOAD_KEY_SETTINGS;
  return `${MARK}: settings from the environment or ~/.gradle/gradle.properties (the environment first, as the release check reads them), never committed.
def uploadSetting = { String name -> (System.getenv(name)?.trim() ?: findProperty(name)?.toString()?.trim()) ?: null }
def uploadKeySettings = ['${s.storeFile}', '${s.storePassword}', '${s.keyAlias}', '${s.keyPassword}']
tasks.register('checkUploadKey') {
    def missing = uploadKeySettings.findAll { !uploadSetting(it) }
    def storeFile = uploadSetting('${s.storeFile}')
    doLast {
        if (!missing.isEmpty()) {
            throw new GradleException("Release signing refused: set ${'$'}{missing.join(', ')} in the environment or ~/.gradle/gradle.properties")
        }
        def keystore = new File(storeFile)
        if (!keystore.isAbsolute() || !keystore.isFile() || !keystore.canRead()) {
            throw new GradleException("Release signing refused: ${s.storeFile} must be the absolute path of a readable keystore file (got ${'$'}{storeFile})")
        }
    }
}
// Before the release's first step, and before the signing of each artifact: the APK of
// assembleRelease (packageRelease) and the bundle of bundleRelease (signReleaseBundle).
// EAS Build signs with the upload key of its own credentials.
if (System.getenv('EAS_BUILD') != 'true') {
    def guarded = ['preReleaseBuild', 'packageRelease', 'signReleaseBundle']
    tasks.matching { it.name in guarded }.configureEach { dependsOn 'checkUploadKey' }
}
`;
}

function releaseSigningConfig() {
  const s = UPLOAD_KEY_SETTINGS;
  return `        release {
            if (uploadSetting('${s.storeFile}')) {
                storeFile file(uploadSetting('${s.storeFile}'))
                storePassword uploadSetting('${s.storePassword}')
                keyAlias uploadSetting('${s.keyAlias}')
                keyPassword uploadSetting('${s.keyPassword}')
            }
        }
`;
}

function applySigning(contents) {
  if (contents.includes(MARK)) return contents;
  let out = contents.replace(/^android \{/m, `${signingBlock()}\nandroid {`);
  out = out.replace(/(signingConfigs \{\n)/, `$1${releaseSigningConfig()}`);
  const release = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(out) || !out.includes('release {\n            if (uploadSetting')) {
    throw new Error('app/build.gradle: the release build type or its signing config was not found');
  }
  return out.replace(release, '$1signingConfig signingConfigs.release');
}

module.exports = function withReleaseBuild(config) {
  const check = () => assertReleaseSettings(process.env);
  // Before Expo writes android/ (and before --clean empties it): nothing of a refused release is
  // made. An unknown profile is refused here too, as a misspelt "production" may be meant.
  if (writesAndroidProject()) refuseWithoutProject(check, androidDirOf(config));
  const production = buildProfile(process.env) === 'production';
  config = withAndroidManifest(config, (mod) => {
    // The same check where the CLI was not recognised above, once the template is written.
    if (production) refuseWithoutProject(check, mod.modRequest.platformProjectRoot);
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    if (production || uploadStoreFile(process.env)) {
      mod.modResults.contents = applySigning(mod.modResults.contents);
    }
    return mod;
  });
};
module.exports.applySigning = applySigning;
