// npm start: builds the web app when it is missing, older than its sources or built for
// another service address, then runs the facts service, which serves it at / beside the API.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.resolve(root, process.env.STATIC_DIR?.trim() || 'dist');
const index = path.join(dist, 'index.html');
const stampFile = path.join(dist, '.facts-service-build.json');
// The page asks its own origin, so the build fits whatever HOST and PORT the service takes.
const FACTS_BASE_URL = '/';
const SOURCES = [
  'src',
  'public',
  'assets',
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/webServiceWorker.mjs',
];
const TEST_FILE = /\.test\.[cm]?[jt]sx?$|\/__tests__\//;

function newestSourceTime() {
  let newest = 0;
  const visit = (file) => {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(file)) visit(path.join(file, entry));
    } else if (!TEST_FILE.test(file)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of SOURCES) visit(path.join(root, source));
  return newest;
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

/** Why the web app must be built, or null when the one in dist/ is current. */
function reasonToBuild() {
  if (!existsSync(index)) return 'the web app is not built yet';
  const builtAt = statSync(index).mtimeMs;
  const stamp = readStamp();
  if (stamp?.baseUrl !== FACTS_BASE_URL || stamp?.indexMtimeMs !== builtAt) {
    return 'the web app was built for another service address';
  }
  if (newestSourceTime() > builtAt) return 'the web app is older than its sources';
  return null;
}

function buildWebApp() {
  const reason = reasonToBuild();
  if (!reason) return;
  if (!existsSync(path.join(root, 'scripts', 'build-web.mjs'))) {
    console.log(`${reason}, but scripts/build-web.mjs is missing: skipping the build.`);
    return;
  }
  console.log(`Building the web app: ${reason}.`);
  const result = spawnSync('npm', ['run', 'build:web', '--', '--out', dist], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_FACTS_BASE_URL: FACTS_BASE_URL },
  });
  if (result.status === 0 && existsSync(index)) {
    const stamp = { baseUrl: FACTS_BASE_URL, indexMtimeMs: statSync(index).mtimeMs };
    writeFileSync(stampFile, `${JSON.stringify(stamp)}\n`);
    return;
  }
  if (!existsSync(index)) {
    console.error('The web app could not be built.');
    process.exit(result.status || 1);
  }
  console.error('The web app could not be built; serving the earlier build.');
}

// V8's heap limits as `npm run server` gives them, so the service runs here as it runs there.
const SERVICE_FLAGS =
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts.server.match(
    /--[\w-]+=\S+/g,
  ) ?? [];

function startService() {
  const main = path.join(root, 'server', 'main.ts');
  const child = spawn(process.execPath, [...SERVICE_FLAGS, '--import', 'tsx', main], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, STATIC_DIR: dist },
  });
  child.on('message', (message) => {
    if (message?.type !== 'zembiro:listening') return;
    const web = existsSync(index) ? 'the web app at / and ' : '';
    console.log(`\nzembiro is running at ${message.url}/ — ${web}the API under /zembiroapi/\n`);
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

buildWebApp();
startService();
