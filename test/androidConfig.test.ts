/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const COPIED = ['app.json', 'app.config.ts', 'package.json', 'plugins', 'src', 'babel.config.js'];

function prebuild(env: Record<string, string>): { dir: string; run: () => string } {
  const dir = mkdtempSync(path.join(ROOT, '.tmp', 'prebuild-'));
  for (const entry of COPIED)
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const run = () =>
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      encoding: 'utf8',
      stdio: 'pipe',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        CI: '1',
        GOOGLE_SERVICES_JSON: path.join(ROOT, 'test/fixtures/google-services.json'),
        ...env,
      },
    });
  return { dir, run };
}

describe('Android project generated offline', () => {
  let dir = '';
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('registers the root under the manifest name, with the ads app id and the notification permission', () => {
    const build = prebuild({ EXPO_PUBLIC_FACTS_BASE_URL: 'https://facts.example' });
    dir = build.dir;
    build.run();
    const activity = readFileSync(
      path.join(dir, 'android/app/src/main/java/app/zembiro/MainActivity.kt'),
      'utf8',
    );
    expect(activity).toMatch(/getMainComponentName\(\): String = "zembiro"/);
    const manifest = readFileSync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713"/,
    );
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
  });

  it.each(['', 'http://127.0.0.1:8080', 'https://facts.example/api'])(
    'refuses the facts address %j',
    (base) => {
      const build = prebuild({ EXPO_PUBLIC_FACTS_BASE_URL: base });
      try {
        expect(build.run).toThrow(/EXPO_PUBLIC_FACTS_BASE_URL must be an https address/);
      } finally {
        rmSync(build.dir, { recursive: true, force: true });
      }
    },
  );
});
