/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { goodProductionEnv, removeReleaseFiles } from './releaseSettings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { writesAndroidProject } = require('../plugins/androidProject');

const ROOT = path.resolve(__dirname, '..');
const COPIED = [
  'app.json',
  'app.config.ts',
  'package.json',
  'plugins',
  'scripts',
  'src',
  'assets',
  'babel.config.js',
  // The release check recognises the repository's own made-up Firebase files.
  'test/fixtures',
];
// What Gradle runs for node, as app/build.gradle and settings.gradle name it.
const PROJECT_NODE = 'node_modules/node/bin/node';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** A copy of the project in a temporary folder, for an offline `expo prebuild` of Android. */
function project(env: Record<string, string>) {
  const dir = mkdtempSync(path.join(ROOT, '.tmp', 'prebuild-'));
  for (const entry of COPIED)
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const fullEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    CI: '1',
    EXPO_NO_GIT_STATUS: '1',
    // Nothing of the machine's own ~/.gradle is read.
    GRADLE_USER_HOME: path.join(dir, 'gradle-home'),
    GOOGLE_SERVICES_JSON: path.join(ROOT, 'test/fixtures/google-services.json'),
    ...env,
  };
  /** The prebuild's output, both streams, where Expo prints its warnings; throws when it fails. */
  const run = (extraEnv: Record<string, string> = {}) => {
    const args = ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'];
    const result = spawnSync('npx', args, {
      cwd: dir,
      encoding: 'utf8',
      env: { ...fullEnv, ...extraEnv },
    });
    const output = `${result.stdout}${result.stderr}`;
    if (result.status !== 0) throw new Error(output);
    return output;
  };
  const read = (file: string) => readFileSync(path.join(dir, 'android', file), 'utf8');
  /** What Gradle's settings plugin runs to find Expo's modules, with the project's node. */
  const autolinking = () => {
    const result = spawnSync(
      path.join(dir, PROJECT_NODE),
      [
        ...['--no-warnings', '--eval', "require('expo/bin/autolinking')"],
        ...['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      ],
      { cwd: dir, encoding: 'utf8', env: fullEnv },
    );
    return JSON.parse(result.stdout);
  };
  const remove = () => rmSync(dir, { recursive: true, force: true });
  return { dir, env: fullEnv, run, read, autolinking, remove };
}

/** The test defaults of a development build, with the only setting Android insists on. */
const DEVELOPMENT = {
  APP_PROFILE: 'development',
  EXPO_PUBLIC_FACTS_BASE_URL: 'https://facts.example',
};
const MAIN = 'app/src/main';

afterAll(removeReleaseFiles);

describe('a development build generated offline', () => {
  const build = project(DEVELOPMENT);
  let log = '';
  beforeAll(() => {
    log = build.run();
  });
  afterAll(build.remove);

  it('registers the root under the manifest name, with the sample ads app id', () => {
    expect(build.read(`${MAIN}/java/app/zembiro/MainActivity.kt`)).toMatch(
      /getMainComponentName\(\): String = "zembiro"/,
    );
    const manifest = build.read(`${MAIN}/AndroidManifest.xml`);
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713"/,
    );
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
    expect(log).not.toMatch(/edgeToEdgeEnabled|notification icon|expo-system-ui/);
  });

  it('asks only for the permissions it uses and removes those the template adds', () => {
    const manifest = build.read(`${MAIN}/AndroidManifest.xml`);
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (m) => m[1],
    );
    expect(declared.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    for (const blocked of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'VIBRATE',
    ]) {
      // tools:node="remove" keeps them out of the merged manifest, whichever library adds them.
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${blocked}" tools:node="remove"/>`,
      );
    }
  });

  it('has an adaptive launcher icon with a monochrome layer on #202020 beside the legacy icon', () => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = build.read(`${MAIN}/res/mipmap-anydpi-v26/${icon}.xml`);
      expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(build.read(`${MAIN}/res/values/colors.xml`)).toContain(
      '<color name="iconBackground">#202020</color>',
    );
    for (const density of DENSITIES) {
      for (const image of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(
          existsSync(path.join(build.dir, `android/${MAIN}/res/mipmap-${density}/${image}.webp`)),
        ).toBe(true);
      }
    }
  });

  it('shows the logo on #202020 as its splash and forces the dark style', () => {
    const styles = build.read(`${MAIN}/res/values/styles.xml`);
    expect(styles).toMatch(/<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">/);
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(build.read(`${MAIN}/res/values/colors.xml`)).toContain(
      '<color name="splashscreen_background">#202020</color>',
    );
    // The template's splash stretched its image over the window's background.
    expect(styles).not.toContain(
      '<item name="android:windowBackground">@drawable/splashscreen_logo',
    );
    for (const density of DENSITIES) {
      expect(
        existsSync(
          path.join(build.dir, `android/${MAIN}/res/drawable-${density}/splashscreen_logo.png`),
        ),
      ).toBe(true);
    }
    expect(build.read(`${MAIN}/res/values/strings.xml`)).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    );
    expect(build.read(`${MAIN}/AndroidManifest.xml`)).toContain(
      'android:theme="@style/Theme.App.SplashScreen"',
    );
  });

  it('creates the "facts" channel at start, named Bilgiler, as Firebase\'s default, with a white icon and accent', () => {
    const app = build.read(`${MAIN}/java/app/zembiro/MainApplication.kt`);
    expect(app).toMatch(/super\.onCreate\(\)\n\s*createFactsNotificationChannel\(\)/);
    expect(app).toMatch(
      /NotificationChannel\(\s*"facts",\s*getString\(R\.string\.notification_channel_facts\)/,
    );
    expect(build.read(`${MAIN}/res/values/strings.xml`)).toContain(
      '<string name="notification_channel_facts">Bilgiler</string>',
    );
    const manifest = build.read(`${MAIN}/AndroidManifest.xml`);
    expect(manifest).toContain(
      '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="facts" tools:replace="android:value"/>',
    );
    expect(manifest).toContain(
      'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"',
    );
    expect(manifest).toContain(
      'android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"',
    );
    expect(build.read(`${MAIN}/res/values/colors.xml`)).toMatch(
      /<color name="notification_icon_color">#[0-9A-F]{6}<\/color>/i,
    );
    const icon = build.read(`${MAIN}/res/drawable/notification_icon.xml`);
    expect(icon).toMatch(/<vector [\s\S]*android:fillColor="#FFFFFFFF"/);
    expect(icon).not.toMatch(/fillColor="#(?!FFFFFFFF)/);
  });

  it("backs up only the user's data, on every Android version: no file of Firebase's", () => {
    const manifest = build.read(`${MAIN}/AndroidManifest.xml`);
    expect(manifest).toMatch(
      /<application [^>]*android:allowBackup="true" [^>]*android:fullBackupContent="@xml\/backup_rules" android:dataExtractionRules="@xml\/data_extraction_rules"/,
    );
    const legacy = build.read(`${MAIN}/res/xml/backup_rules.xml`);
    const rules = build.read(`${MAIN}/res/xml/data_extraction_rules.xml`);
    const sections = [
      /<full-backup-content>([\s\S]*?)<\/full-backup-content>/.exec(legacy)?.[1],
      /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(rules)?.[1],
      /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(rules)?.[1],
    ];
    // Android keeps a file when an <include> of its domain names it or a folder above it.
    const keeps = (section: string, domain: string, file: string) =>
      [...section.matchAll(/<include domain="([^"]+)" path="([^"]+)"\/>/g)].some(
        ([, d, p]) => d === domain && (file === p || file.startsWith(`${p}/`)),
      );
    for (const section of sections) {
      expect(section).toBeDefined();
      // AsyncStorage's database holds the saved facts and the choices.
      expect(keeps(section!, 'database', 'RKStorage')).toBe(true);
      for (const [domain, file] of [
        ['file', 'PersistedInstallation.W0RFRkFVTFRd+MTo5ODc2NTQzMjEwOTg.json'],
        ['file', 'generatefid.lock'],
        ['sharedpref', 'com.google.android.gms.appid.xml'],
        ['sharedpref', 'FirebaseHeartBeatW0RFRkFVTFRd+MTo5ODc2NTQzMjEwOTg.xml'],
      ]) {
        expect(keeps(section!, domain!, file!)).toBe(false);
      }
      // Only includes: one of domain "root", "file" or "sharedpref" would take Firebase's along.
      expect(section!.replace(/<include domain="database" path="\w+"\/>/g, '').trim()).toBe('');
    }
  });

  it("runs the project's own Node in every node call of Gradle, and refuses an older one on the PATH", () => {
    const settings = build.read('settings.gradle');
    expect(settings).toMatch(
      /^pluginManagement \{\n.*\n\s*def projectNode = new File\(rootDir, '\.\.\/node_modules\/node\/bin\/node'\)/,
    );
    expect(settings).toMatch(
      /nodeMajor == 22 && nodeMinor >= 13\) \|\| \(nodeMajor == 24 && nodeMinor >= 3\) \|\| nodeMajor >= 26/,
    );
    expect(settings.match(/commandLine\(projectNode, "--print"/g)).toHaveLength(2);
    const gradle = build.read('app/build.gradle');
    expect(gradle).toContain(
      `def projectNode = new File(projectRoot, "${PROJECT_NODE}").absolutePath`,
    );
    for (const name of ['entryFile', 'reactNativeDir', 'hermesCommand', 'codegenDir', 'cliFile']) {
      expect(gradle).toMatch(new RegExp(`\\n\\s*${name} = [^\\n]*\\[projectNode, "-`));
    }
    expect(gradle).toMatch(
      /bundleCommand = "export:embed"\n\s*nodeExecutableAndArgs = \[projectNode\]\n/,
    );
    // No call left to the PATH's node outside comments.
    for (const file of [settings, gradle]) {
      const calls = file
        .split('\n')
        .filter((line) => !/^\s*\/\//.test(line) && /\[\s*"node"|\("node"/.test(line));
      expect(calls).toEqual([]);
    }
    const version = spawnSync(path.join(build.dir, PROJECT_NODE), ['--version'], {
      encoding: 'utf8',
    });
    expect(version.stdout).toMatch(/^v24\./);
  });

  it("keeps the consent SDK through R8, and takes the Firebase SDK's google-services plugin", () => {
    expect(build.read('gradle.properties')).toContain('android.enableMinifyInReleaseBuilds=true');
    expect(build.read('app/proguard-rules.pro')).toMatch(
      /^-keep class com\.google\.android\.gms\.internal\.consent_sdk\.\*\* \{ \*; \}$/m,
    );
    const firebase = JSON.parse(
      readFileSync(path.join(ROOT, 'node_modules/@react-native-firebase/app/package.json'), 'utf8'),
    );
    const version: string = firebase.sdkVersions.android.gmsGoogleServicesGradle;
    const root = build.read('build.gradle');
    expect(root.match(/com\.google\.gms:google-services:[^'"]+/g)).toEqual([
      `com.google.gms:google-services:${version}`,
    ]);
    // The classpath line keeps a line of its own.
    expect(root).toMatch(new RegExp(`google-services:${version.replace(/\./g, '\\.')}'\\n`));
  });

  it('builds expo-splash-screen and expo-system-ui from source, not from their prebuilt archives', () => {
    const { configuration, modules } = build.autolinking();
    const fromSource = (name: string) =>
      (configuration.buildFromSource as string[]).some((pattern) =>
        new RegExp(`^(?:${pattern})$`).test(name),
      );
    for (const name of ['expo-splash-screen', 'expo-system-ui']) {
      const module = modules.find((m: { packageName: string }) => m.packageName === name);
      // Each has a prebuilt publication that autolinking would take without the setting.
      expect(module.projects).toEqual([
        expect.objectContaining({ name, publication: expect.anything() }),
      ]);
      expect(fromSource(name)).toBe(true);
    }
    expect(fromSource('expo-modules-core')).toBe(false);
  });

  it('signs a release with the debug key and versions it from the app config', () => {
    const gradle = build.read('app/build.gradle');
    expect(gradle).toMatch(/versionCode 1\n\s*versionName "1\.0\.0"/);
    expect(gradle).toMatch(/release \{[^}]*signingConfig signingConfigs\.debug/);
    expect(gradle).not.toContain('checkReleaseBundle');
  });
});

describe('a production build generated offline', () => {
  const build = project(goodProductionEnv());
  beforeAll(build.run);
  afterAll(build.remove);

  it('signs with the upload key from the settings, refuses a missing one, and takes the version code', () => {
    const gradle = build.read('app/build.gradle');
    expect(gradle).toMatch(/versionCode 42\n/);
    expect(gradle).toMatch(
      /signingConfigs \{\n\s*release \{[\s\S]*storeFile file\(uploadSetting\('ZEMBIRO_UPLOAD_STORE_FILE'\)\)/,
    );
    expect(gradle).toMatch(
      /buildTypes \{[\s\S]*release \{[^}]*signingConfig signingConfigs\.release/,
    );
    expect(gradle).toMatch(
      /def guarded = \['preReleaseBuild', 'packageRelease', 'signReleaseBundle'\]\n\s*tasks\.matching \{ it\.name in guarded \}\.configureEach \{ dependsOn 'checkUploadKey' \}/,
    );
    expect(gradle).not.toMatch(/storePassword ['"](?!android)/);
    // The environment first, then gradle.properties: the order the release check reads them in.
    expect(gradle).toContain(
      'def uploadSetting = { String name -> (System.getenv(name)?.trim() ?: findProperty(name)?.toString()?.trim()) ?: null }',
    );
    expect(gradle).toMatch(
      /!keystore\.isAbsolute\(\) \|\| !keystore\.isFile\(\) \|\| !keystore\.canRead\(\)/,
    );
    expect(build.read(`${MAIN}/AndroidManifest.xml`)).toContain(
      'android:value="ca-app-pub-1234567890123456~3333333333"',
    );
  });

  it("checks the settings again in Gradle's bundling step, with the project's Node and .env files", () => {
    expect(build.read('app/build.gradle')).toMatch(
      /bundleCommand = "export:embed"\n\s*nodeExecutableAndArgs = \[projectNode, "--require", new File\(projectRoot, "plugins\/checkReleaseBundle\.js"\)\.absolutePath\]/,
    );
    // What Gradle runs: the project's node with the check preloaded, then Expo's CLI with
    // export:embed, for a release bundle; no node on the PATH.
    const bundle = (env: NodeJS.ProcessEnv) =>
      spawnSync(
        path.join(build.dir, PROJECT_NODE),
        [
          ...['--require', path.join(build.dir, 'plugins/checkReleaseBundle.js')],
          ...['-e', 'console.log("bundled")', 'export:embed', '--dev', 'false'],
        ],
        { cwd: build.dir, encoding: 'utf8', env: { ...env, PATH: '/nonexistent' } },
      );
    const good = bundle(build.env);
    expect(good.stdout).toContain('bundled');
    const noBanner: NodeJS.ProcessEnv = { ...build.env };
    delete noBanner.EXPO_PUBLIC_ADMOB_BANNER_ID;
    const refused = bundle(noBanner);
    expect(refused.status).toBe(1);
    expect(refused.stdout).not.toContain('bundled');
    expect(refused.stderr).toMatch(
      /Production build refused:\n {2}- EXPO_PUBLIC_ADMOB_BANNER_ID is not set/,
    );
    const envFile = path.join(build.dir, '.env.production');
    try {
      // A value of Expo's .env files counts, as the CLI loads it for a release bundle...
      writeFileSync(
        envFile,
        `EXPO_PUBLIC_ADMOB_BANNER_ID=${goodProductionEnv().EXPO_PUBLIC_ADMOB_BANNER_ID}\n`,
      );
      expect(bundle(noBanner).stdout).toContain('bundled');
      // ...and is checked like one of the environment's, which wins over it.
      writeFileSync(envFile, 'EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS=0\n');
      expect(bundle(build.env).stderr).toMatch(
        /EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS must be at least 30/,
      );
      expect(bundle({ ...build.env, EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS: '45' }).stdout).toContain(
        'bundled',
      );
    } finally {
      rmSync(envFile, { force: true });
    }
  });
});

describe('refused builds stop before anything is bundled', () => {
  it('a refused production prebuild leaves no android/ that Gradle could build, fresh or over an older one', () => {
    const build = project(DEVELOPMENT);
    try {
      // An android/ of a development build is there before: debug-signed, without the checks.
      build.run();
      expect(existsSync(path.join(build.dir, 'android/app/build.gradle'))).toBe(true);
      const { ZEMBIRO_UPLOAD_STORE_FILE, ...release } = goodProductionEnv();
      const refused = {
        ...release,
        ANDROID_VERSION_CODE: '',
        ZEMBIRO_UPLOAD_STORE_FILE: path.dirname(ZEMBIRO_UPLOAD_STORE_FILE!),
        EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-3940256099942544/1033173712',
      };
      for (let run = 0; run < 2; run++) {
        expect(() => build.run(refused)).toThrow(
          /EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID is Google's test ad unit[\s\S]*ANDROID_VERSION_CODE is not set[\s\S]*is not a keystore file[\s\S]*android\/ was removed/,
        );
        expect(existsSync(path.join(build.dir, 'android'))).toBe(false);
      }
    } finally {
      build.remove();
    }
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a version code of 0',
      { ANDROID_VERSION_CODE: '0' },
      /ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000 \(got "0"\)/,
    ],
    ['a misspelt profile', { APP_PROFILE: 'Production' }, /APP_PROFILE must be one of/],
  ])('a prebuild refused for %s removes an older android/ too', (_case, change, message) => {
    const build = project(DEVELOPMENT);
    try {
      build.run();
      expect(() => build.run({ ...goodProductionEnv(), ...change })).toThrow(
        new RegExp(`${message.source}[\\s\\S]*android/ was removed`),
      );
      expect(existsSync(path.join(build.dir, 'android'))).toBe(false);
    } finally {
      build.remove();
    }
  });

  it.each<[string[], boolean]>([
    [['prebuild', '--platform', 'android', '--clean'], true],
    [['prebuild', '-p', 'android'], true],
    [['prebuild', '--platform=all'], true],
    [['prebuild'], true],
    [['run:android', '--variant', 'release'], true],
    [['prebuild', '--platform', 'ios'], false],
    [['export', '--platform', 'android'], false],
    [['export:embed', '--platform', 'android'], false],
    [['start', '--web'], false],
  ])('expo %j writes android/ and is checked before it starts: %s', (args, writes) => {
    expect(writesAndroidProject(['node', 'expo', ...args])).toBe(writes);
  });

  it('npm run build:android -- --profile production with the placeholder Firebase file', () => {
    const build = project({});
    try {
      const env: NodeJS.ProcessEnv = {
        ...build.env,
        ...goodProductionEnv(),
        GOOGLE_SERVICES_JSON: path.join(ROOT, 'test/fixtures/google-services.json'),
      };
      delete env.APP_PROFILE;
      const result = spawnSync('npm', ['run', 'build:android', '--', '--profile', 'production'], {
        cwd: build.dir,
        encoding: 'utf8',
        env,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/GOOGLE_SERVICES_JSON: .* is a test placeholder/);
      expect(existsSync(path.join(build.dir, 'dist-android'))).toBe(false);
    } finally {
      build.remove();
    }
  });

  it.each(['', 'http://127.0.0.1:8080', 'https://facts.example/api'])(
    'any profile refuses the facts address %j, and leaves no android/',
    (base) => {
      const build = project({ EXPO_PUBLIC_FACTS_BASE_URL: base });
      try {
        expect(build.run).toThrow(/EXPO_PUBLIC_FACTS_BASE_URL must be an https address/);
        expect(existsSync(path.join(build.dir, 'android'))).toBe(false);
      } finally {
        build.remove();
      }
    },
  );
});
