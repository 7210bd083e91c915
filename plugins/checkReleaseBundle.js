// Preloaded (`node --require`) into the node of Gradle's bundling step in a production project,
// so that `expo export:embed` refuses to bundle test ads or placeholders: from the environment
// Gradle runs in and the project's .env files, read as the CLI reads them for that bundle.
const path = require('node:path');

const { withProjectEnv } = require('./projectEnv');
const { bundleProblems, googleServicesProblem, refusal } = require('./releaseSettings');

/** export:embed's mode: a release bundle is `--dev false`; without the flag it is development. */
function bundleMode(argv) {
  const inline = argv.find((arg) => arg.startsWith('--dev='));
  const index = argv.indexOf('--dev');
  const value = inline ? inline.slice('--dev='.length) : index >= 0 ? argv[index + 1] : 'true';
  return value === 'false' ? 'production' : 'development';
}

if (process.argv.includes('export:embed')) {
  let problems;
  try {
    const env = withProjectEnv(process.env, bundleMode(process.argv));
    const file = path.join(__dirname, '..', 'android', 'app', 'google-services.json');
    problems = [
      ...bundleProblems(env),
      googleServicesProblem(file, 'android/app/google-services.json'),
    ].filter(Boolean);
  } catch (error) {
    problems = [`the project's .env files cannot be read: ${error.message}`];
  }
  if (problems.length > 0) {
    console.error(refusal(problems).message);
    process.exit(1);
  }
}
