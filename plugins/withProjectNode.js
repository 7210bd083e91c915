// Gradle runs node in settings.gradle and in app/build.gradle, and its bundling step runs Metro
// and Expo's CLI, which need Node ^22.13, ^24.3 or 26 and later. Every call written in these files
// goes to the project's own Node (npm's `node` package); the Gradle plugins of Expo and React
// Native that call `node` themselves take it from the PATH, so settings.gradle refuses an older one
// there before anything else runs. A production build's bundling step preloads the release check.
const { withAppBuildGradle, withSettingsGradle } = require('expo/config-plugins');

const { buildProfile } = require('./releaseSettings');

const MARK = '// zembiro node';
const PROJECT_NODE = 'node_modules/node/bin/node';
const PRELOAD = 'plugins/checkReleaseBundle.js';

const SETTINGS_CHECK = `  ${MARK}: the calls below run the project's own Node; the plugins' own calls take the PATH's.
  def projectNode = new File(rootDir, '../${PROJECT_NODE}').canonicalPath
  if (!new File(projectNode).canExecute()) {
    throw new GradleException("The project's Node is missing (\${projectNode}): run npm install in the project first")
  }
  def pathNodeVersion = 'none'
  try {
    pathNodeVersion = providers.exec { commandLine('node', '--version'); ignoreExitValue = true }.standardOutput.asText.get().trim()
  } catch (Exception ignored) {
    // no node on the PATH
  }
  def nodeVersion = (pathNodeVersion =~ /^v(\\d+)\\.(\\d+)\\./)
  def nodeMajor = nodeVersion.find() ? (nodeVersion.group(1) as int) : 0
  def nodeMinor = nodeMajor ? (nodeVersion.group(2) as int) : 0
  if (!((nodeMajor == 22 && nodeMinor >= 13) || (nodeMajor == 24 && nodeMinor >= 3) || nodeMajor >= 26)) {
    throw new GradleException("The node on the PATH is \${pathNodeVersion}, but Expo SDK 59 and React Native 0.89 need Node ^22.13, ^24.3 or 26 and later. Put the project's own first: export PATH=\\"\${new File(projectNode).parent}:\\$PATH\\"")
  }
`;

function pointSettings(contents) {
  if (contents.includes(MARK)) return contents;
  if (!/^pluginManagement \{\n/m.test(contents)) {
    throw new Error('settings.gradle: the pluginManagement block was not found');
  }
  const out = contents
    .replace(/^pluginManagement \{\n/m, `pluginManagement {\n${SETTINGS_CHECK}`)
    .replace(/commandLine\("node",/g, 'commandLine(projectNode,');
  if (/commandLine\(\s*["']node["']\s*,\s*["']--print/.test(out)) {
    throw new Error('settings.gradle: a node call was left on the PATH');
  }
  return out;
}

/** The node Gradle's bundling step runs: the project's, with the release check in production. */
function bundlingNode(production) {
  const preload = `"--require", new File(projectRoot, "${PRELOAD}").absolutePath`;
  return `    nodeExecutableAndArgs = ${production ? `[projectNode, ${preload}]` : '[projectNode]'}\n`;
}

function pointAppBuild(contents, production) {
  if (contents.includes(MARK)) return contents;
  const projectRoot = /^(def projectRoot = .*\n)/m;
  if (!projectRoot.test(contents) || !/bundleCommand = "export:embed"\n/.test(contents)) {
    throw new Error(
      'app/build.gradle: projectRoot or the bundle command of the react block was not found',
    );
  }
  const out = contents
    .replace(
      projectRoot,
      `$1${MARK}: every node call of this file runs the project's own Node (see settings.gradle).\ndef projectNode = new File(projectRoot, "${PROJECT_NODE}").absolutePath\n`,
    )
    .replace(/\["node", /g, '[projectNode, ')
    .replace(/(bundleCommand = "export:embed"\n)/, `$1${bundlingNode(production)}`);
  const onPath = out
    .split('\n')
    .filter((line) => !/^\s*\/\//.test(line) && /["']node["']/.test(line));
  if (onPath.length > 0) throw new Error(`app/build.gradle: node left on the PATH: ${onPath[0]}`);
  return out;
}

module.exports = function withProjectNode(config) {
  config = withSettingsGradle(config, (mod) => {
    mod.modResults.contents = pointSettings(mod.modResults.contents);
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    const production = buildProfile(process.env) === 'production';
    mod.modResults.contents = pointAppBuild(mod.modResults.contents, production);
    return mod;
  });
};
module.exports.PROJECT_NODE = PROJECT_NODE;
