// Android refuses cleartext traffic, so an Android build needs an https facts service. The
// check runs where Expo's CLI is about to write android/ and inside an Android mod, so that web
// builds are not affected.
const { withAndroidManifest } = require('expo/config-plugins');

const { httpsBaseProblem } = require('./addressChecks');
const { androidDirOf, refuseWithoutProject, writesAndroidProject } = require('./androidProject');

function assertHttpsBase(base) {
  const problem = httpsBaseProblem(base);
  if (problem) throw new Error(problem);
}

module.exports = function withHttpsFactsService(config) {
  const check = () => assertHttpsBase(process.env.EXPO_PUBLIC_FACTS_BASE_URL);
  if (writesAndroidProject()) refuseWithoutProject(check, androidDirOf(config));
  return withAndroidManifest(config, (mod) => {
    refuseWithoutProject(check, mod.modRequest.platformProjectRoot);
    return mod;
  });
};
module.exports.assertHttpsBase = assertHttpsBase;
