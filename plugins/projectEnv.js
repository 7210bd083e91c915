// The environment an Expo command bundles with: the process's own variables over those of the
// project's .env files, loaded by the @expo/env that Expo's CLI itself uses, for the same mode.
const path = require('node:path');

const projectRoot = path.join(__dirname, '..');

function expoEnvModule() {
  const expo = path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }));
  const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expo] }));
  return require(require.resolve('@expo/env', { paths: [cli] }));
}

/**
 * `env` with the .env files of `mode` ("development" or "production") filled in where it has no
 * value, as Expo's CLI loads them; values that a parent Expo command loaded are read again.
 */
function withProjectEnv(env, mode) {
  const { getOriginalEnv, parseProjectEnv } = expoEnvModule();
  const own = getOriginalEnv({ ...env });
  const { env: fromFiles } = parseProjectEnv(projectRoot, { mode, silent: true, systemEnv: own });
  const merged = { ...fromFiles };
  for (const [key, value] of Object.entries(own)) if (value !== undefined) merged[key] = value;
  return merged;
}

module.exports = { withProjectEnv };
