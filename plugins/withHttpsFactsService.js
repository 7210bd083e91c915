// Android refuses cleartext traffic, so an Android build needs an https facts service. The
// check runs inside an Android mod so that web builds are not affected.
const { withAndroidManifest } = require('expo/config-plugins');

function assertHttpsBase(base) {
  if (!/^https:\/\/[^/\s]+\/?$/.test((base ?? '').trim())) {
    throw new Error(
      `EXPO_PUBLIC_FACTS_BASE_URL must be an https address of scheme and host for an Android build (got "${base ?? ''}")`,
    );
  }
}

module.exports = function withHttpsFactsService(config) {
  return withAndroidManifest(config, (mod) => {
    assertHttpsBase(process.env.EXPO_PUBLIC_FACTS_BASE_URL);
    return mod;
  });
};
module.exports.assertHttpsBase = assertHttpsBase;
