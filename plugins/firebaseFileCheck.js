// A release's google-services.json must be the file of the app's own Firebase project: not the
// placeholder, not one of the repository's test files, and of the shape Firebase writes.
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const ANDROID_PACKAGE = 'app.zembiro';
const FIXTURES = path.join(__dirname, '..', 'test', 'fixtures');
// Firebase's Android API keys are Google API keys: "AIza" and 35 more characters.
const API_KEY = /^AIza[0-9A-Za-z_-]{35}$/;

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function clientsOf(json) {
  return Array.isArray(json?.client) ? json.client : [];
}

/** The values that name a Firebase project and its apps: any one shared means the same file. */
function identifiers(json) {
  const info = json?.project_info ?? {};
  const values = [info.project_id, info.project_number];
  for (const client of clientsOf(json)) {
    values.push(client?.client_info?.mobilesdk_app_id);
    for (const key of client?.api_key ?? []) values.push(key?.current_key);
  }
  return values.filter((value) => typeof value === 'string' && value.trim() !== '');
}

/** Every identifier of the made-up Firebase files under test/fixtures/, by file name. */
function fixtureIdentifiers() {
  const found = new Map();
  let names = [];
  try {
    names = readdirSync(FIXTURES).filter((name) => name.endsWith('.json'));
  } catch {
    return found;
  }
  for (const name of names) {
    try {
      for (const value of identifiers(readJson(path.join(FIXTURES, name)))) found.set(value, name);
    } catch {
      // not a JSON file of Firebase's: nothing to recognise
    }
  }
  return found;
}

/** What is wrong with the parsed file, or undefined for a file of a real project. */
function firebaseJsonProblem(json) {
  const info = json?.project_info ?? {};
  const project = String(info.project_id ?? '');
  const number = String(info.project_number ?? '');
  // Either marker alone makes a placeholder: a made-up id, or a number padded with zeros.
  if (/placeholder/i.test(project) || /^0/.test(number)) return 'is a test placeholder';
  const fixtures = fixtureIdentifiers();
  const shared = identifiers(json).find((value) => fixtures.has(value));
  if (shared !== undefined) {
    return `is the repository's test file test/fixtures/${fixtures.get(shared)}`;
  }
  if (!/^[1-9]\d{5,19}$/.test(number)) return `has no Firebase project number (got "${number}")`;
  const client = clientsOf(json).find(
    (c) => c?.client_info?.android_client_info?.package_name === ANDROID_PACKAGE,
  );
  if (!client) return `has no client for the package ${ANDROID_PACKAGE}`;
  const appId = String(client.client_info.mobilesdk_app_id ?? '');
  if (!new RegExp(`^1:${number}:android:[0-9a-f]+$`).test(appId)) {
    return `has no Android app id of project ${number} for ${ANDROID_PACKAGE} (got "${appId}")`;
  }
  if (!(client.api_key ?? []).some((key) => API_KEY.test(key?.current_key ?? ''))) {
    return `has no API key of Google's form for ${ANDROID_PACKAGE}`;
  }
  return undefined;
}

/** Firebase's file of a real project for this package; `where` names the setting that points to it. */
function googleServicesProblem(file, where) {
  if ((file ?? '').trim() === '') {
    return `${where} is not set: a production build needs the project's google-services.json`;
  }
  let json;
  try {
    json = readJson(file);
  } catch (error) {
    return `${where}: ${file} cannot be read as JSON (${error.code ?? error.message})`;
  }
  const problem = firebaseJsonProblem(json);
  return problem ? `${where}: ${file} ${problem}, not the app's Firebase project` : undefined;
}

module.exports = { googleServicesProblem };
