// The upload key of a local production build. Its four settings are read in one order here and
// in Gradle (app/build.gradle): the environment first, then ~/.gradle/gradle.properties. The
// keystore must be a readable file, and where a JDK is at hand keytool must open it with the
// settings' password and find the key under their alias.
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { accessSync, constants, existsSync, readFileSync, statSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const UPLOAD_KEY_SETTINGS = {
  storeFile: 'ZEMBIRO_UPLOAD_STORE_FILE',
  storePassword: 'ZEMBIRO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ZEMBIRO_UPLOAD_KEY_ALIAS',
  keyPassword: 'ZEMBIRO_UPLOAD_KEY_PASSWORD',
};
const WHERE = 'environment or ~/.gradle/gradle.properties';
const KEYTOOL_TIMEOUT_MS = 30_000;

function blank(value) {
  return (value ?? '').trim() === '';
}

/** Settings of `~/.gradle/gradle.properties` (or GRADLE_USER_HOME's), where Gradle reads them too. */
function gradleUserProperties(env) {
  const home = env.GRADLE_USER_HOME || path.join(env.HOME || os.homedir(), '.gradle');
  try {
    const text = readFileSync(path.join(home, 'gradle.properties'), 'utf8');
    const properties = {};
    for (const line of text.split(/\r?\n/)) {
      const match = /^\s*([^#!=:\s][^=:]*?)\s*[=:]\s*(.*)$/.exec(line);
      if (match) properties[match[1]] = match[2].trim();
    }
    return properties;
  } catch {
    return {};
  }
}

/** One upload-key setting, trimmed: the environment's when set, else gradle.properties'. */
function uploadSetting(env, name, properties = gradleUserProperties(env)) {
  const value = blank(env[name]) ? properties[name] : env[name];
  return blank(value) ? undefined : value.trim();
}

function uploadStoreFile(env) {
  return uploadSetting(env, UPLOAD_KEY_SETTINGS.storeFile);
}

function keytoolCommand(env) {
  const inJavaHome = env.JAVA_HOME && path.join(env.JAVA_HOME, 'bin', 'keytool');
  return inJavaHome && existsSync(inJavaHome) ? inJavaHome : 'keytool';
}

// keytool starts a JVM: one answer per keystore, password and alias is enough for a process.
const keytoolAnswers = new Map();

/** keytool's objection to the keystore, undefined when it opens, or when no JDK is installed. */
function keytoolProblem(env, file, password, alias) {
  const { mtimeMs, size } = statSync(file);
  const digest = createHash('sha256').update(password).digest('hex');
  const key = JSON.stringify([file, mtimeMs, size, alias, digest]);
  if (!keytoolAnswers.has(key)) {
    const variable = UPLOAD_KEY_SETTINGS.storePassword;
    // The password goes through the environment, never on a command line that `ps` shows.
    const result = spawnSync(
      keytoolCommand(env),
      ['-list', '-keystore', file, '-alias', alias, '-storepass:env', variable],
      { encoding: 'utf8', env: { ...env, [variable]: password }, timeout: KEYTOOL_TIMEOUT_MS },
    );
    let answer;
    if (result.error?.code === 'ENOENT') answer = undefined;
    else if (result.error) answer = `keytool gave no answer (${result.error.code ?? result.error})`;
    else {
      const output = `${result.stdout}${result.stderr}`.split(password).join('…');
      if (result.status !== 0) answer = output.trim().split('\n')[0];
      else if (!output.includes('PrivateKeyEntry')) answer = `"${alias}" is not a private key`;
    }
    keytoolAnswers.set(key, answer);
  }
  return keytoolAnswers.get(key);
}

/** What stops Gradle from signing the release with the upload key, one problem a line. */
function uploadKeyProblems(env) {
  // EAS Build signs with the upload key kept in its credentials, not with these settings.
  if (env.EAS_BUILD === 'true') return [];
  const s = UPLOAD_KEY_SETTINGS;
  const properties = gradleUserProperties(env);
  const setting = (name) => uploadSetting(env, name, properties);
  const storeFile = setting(s.storeFile);
  if (!storeFile) {
    return [
      `${s.storeFile} is not set (${WHERE}): a production build would be signed with the debug key`,
    ];
  }
  const problems = [];
  const missing = [s.storePassword, s.keyAlias, s.keyPassword].filter((name) => !setting(name));
  if (missing.length > 0) {
    problems.push(
      `${missing.join(', ')} not set (${WHERE}): Gradle signs the release only with all four`,
    );
  }
  // Gradle reads a relative path from android/app/, this check from where the build starts.
  if (!path.isAbsolute(storeFile)) {
    return [...problems, `${s.storeFile} must be an absolute path (got "${storeFile}")`];
  }
  let stat;
  try {
    stat = statSync(storeFile);
    accessSync(storeFile, constants.R_OK);
  } catch (error) {
    const what = error.code === 'ENOENT' ? 'no keystore at' : `cannot read (${error.code})`;
    return [...problems, `${s.storeFile}: ${what} ${storeFile}`];
  }
  if (!stat.isFile()) return [...problems, `${s.storeFile}: ${storeFile} is not a keystore file`];
  if (missing.length === 0) {
    const refused = keytoolProblem(env, storeFile, setting(s.storePassword), setting(s.keyAlias));
    if (refused) {
      problems.push(
        `${s.storeFile}: keytool cannot open ${storeFile} with ${s.storePassword} and ${s.keyAlias}: ${refused}`,
      );
    }
  }
  return problems;
}

module.exports = { UPLOAD_KEY_SETTINGS, uploadKeyProblems, uploadStoreFile };
