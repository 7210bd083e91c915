// Release builds shrink code with R8 (android.enableMinifyInReleaseBuilds). The libraries that
// ship consumer rules (Expo's modules, react-native-screens, Google's SDKs) keep what they need
// themselves; these are the rules their documentation asks the app to add.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const MARK = '# zembiro: keep rules that the libraries ask the app for';
const RULES = `${MARK}
# Google's consent form (UMP SDK, through react-native-google-mobile-ads' AdsConsent) loads these
# classes by name: without them the form can fail in a release build only.
-keep class com.google.android.gms.internal.consent_sdk.** { *; }
`;

function addKeepRules(contents) {
  if (contents.includes(MARK)) return contents;
  return `${contents.replace(/\n*$/, '\n')}\n${RULES}`;
}

module.exports = function withReleaseKeepRules(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      writeFileSync(file, addKeepRules(readFileSync(file, 'utf8')));
      return mod;
    },
  ]);
};
