// Android refuses cleartext traffic, so an Android build needs an https facts service. The
// check runs inside an Android mod so that web builds are not affected.
const { withAndroidManifest } = require('expo/config-plugins');

const { httpsBaseProblem } = require('./addressChecks');

function assertHttpsBase(base) {
  const problem = httpsBaseProblem(base);
  if (problem) throw new Error(problem);
}

module.exports = function withHttpsFactsService(config) {
  return withAndroidManifest(config, (mod) => {
    assertHttpsBase(process.env.EXPO_PUBLIC_FACTS_BASE_URL);
    return mod;
  });
};
module.exports.assertHttpsBase = assertHttpsBase;
