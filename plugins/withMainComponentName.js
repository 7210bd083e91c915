// Expo's Android template registers the root under "main"; the app registers it under its
// manifest name, so MainActivity must ask for that name instead.
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, { name }) {
  return withMainActivity(config, (mod) => {
    const pattern = /(getMainComponentName\(\)[^{=]*[{=][^"]*)"main"/;
    if (!pattern.test(mod.modResults.contents)) {
      throw new Error('MainActivity: getMainComponentName returning "main" not found');
    }
    mod.modResults.contents = mod.modResults.contents.replace(pattern, `$1"${name}"`);
    return mod;
  });
};
