// What a refused Android build leaves behind: nothing. The checks run when the config plugins are
// read, before Expo's CLI empties or writes android/, where the CLI is recognised; a refusal
// removes android/, whose Expo template would build a release signed with the debug key, without
// the app's ids and without the checks, and so does a refusal in a later step.
const { rmSync } = require('node:fs');
const path = require('node:path');

/** Whether this process is Expo's CLI about to write android/: a prebuild for it, or run:android. */
function writesAndroidProject(argv = process.argv) {
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'run:android') return true;
  if (command !== 'prebuild') return false;
  const flag = args.findIndex((arg) => arg === '--platform' || arg === '-p');
  const inline = args.find((arg) => arg.startsWith('--platform='));
  const platform = inline ? inline.slice('--platform='.length) : flag >= 0 ? args[flag + 1] : 'all';
  return platform !== 'ios';
}

/** Runs `check`; when it throws, removes `androidDir` and throws its error, saying so. */
function refuseWithoutProject(check, androidDir) {
  try {
    check();
  } catch (error) {
    rmSync(androidDir, { recursive: true, force: true });
    error.message += `\n${path.basename(androidDir)}/ was removed, so that nothing unchecked is built: run the prebuild again once the settings are right.`;
    throw error;
  }
}

/** The project's android/ as the config plugins see it, before any mod runs. */
function androidDirOf(config) {
  return path.join(config._internal?.projectRoot ?? process.cwd(), 'android');
}

module.exports = { androidDirOf, refuseWithoutProject, writesAndroidProject };
