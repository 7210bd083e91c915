// Expo's own Firebase step writes the google-services Gradle plugin first, at the version Expo
// names; the Firebase library then keeps that line. The plugin goes with the Firebase SDK in use,
// so its classpath takes the version that @react-native-firebase/app names in its sdkVersions.
const { withProjectBuildGradle } = require('expo/config-plugins');

const CLASSPATH = /classpath\s*\(?\s*['"]com\.google\.gms:google-services:([^'"]+)['"][ \t]*\)?/;

function firebaseGoogleServicesVersion() {
  const pkg = require('@react-native-firebase/app/package.json');
  const version = pkg.sdkVersions?.android?.gmsGoogleServicesGradle;
  if (!/^\d+\.\d+\.\d+$/.test(version ?? '')) {
    throw new Error('@react-native-firebase/app names no google-services Gradle plugin version');
  }
  return version;
}

function setGoogleServicesVersion(contents, version) {
  if (!CLASSPATH.test(contents)) {
    throw new Error(
      'build.gradle: the classpath of the google-services Gradle plugin was not found',
    );
  }
  return contents.replace(CLASSPATH, `classpath 'com.google.gms:google-services:${version}'`);
}

module.exports = function withGoogleServicesVersion(config) {
  return withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = setGoogleServicesVersion(
      mod.modResults.contents,
      firebaseGoogleServicesVersion(),
    );
    return mod;
  });
};
module.exports.firebaseGoogleServicesVersion = firebaseGoogleServicesVersion;
