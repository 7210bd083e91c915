/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_INSTAGRAM_URL,
  TEST_BANNER_UNIT,
  TEST_INTERSTITIAL_UNIT,
} from '../src/platform/config';
import {
  firebaseJson,
  goodProductionEnv,
  hasKeytool,
  PLACEHOLDER_GOOGLE_SERVICES,
  releaseFiles,
  removeReleaseFiles,
  UPLOAD_KEY,
  writeFirebaseFile,
} from './releaseSettings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('../plugins/releaseSettings');

const REPOSITORY_FIXTURE = path.join(__dirname, 'fixtures', 'google-services.production.json');

afterAll(removeReleaseFiles);

describe('the settings of a production build', () => {
  it('accepts a good set', () => {
    expect(settings.productionProblems(goodProductionEnv())).toEqual([]);
    for (const gap of ['120', ' 45.5 ', '30', '']) {
      const env = { ...goodProductionEnv(), EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS: gap };
      expect(settings.productionProblems(env)).toEqual([]);
    }
    for (const address of ['https://BILGI.zembiro.app:8443/', 'https://xn--zmbiro-3ya.app.']) {
      const env = { ...goodProductionEnv(), EXPO_PUBLIC_FACTS_BASE_URL: address };
      expect(settings.productionProblems(env)).toEqual([]);
    }
    expect(() => settings.assertReleaseSettings(goodProductionEnv())).not.toThrow();
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'the sample AdMob app id',
      { ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      /ADMOB_ANDROID_APP_ID is Google's sample AdMob app id/,
    ],
    ['no AdMob app id', { ADMOB_ANDROID_APP_ID: undefined }, /ADMOB_ANDROID_APP_ID is not set/],
    [
      'a malformed AdMob app id',
      { ADMOB_ANDROID_APP_ID: 'ca-app-pub-123~4' },
      /ADMOB_ANDROID_APP_ID is not an AdMob app id/,
    ],
    [
      'the test banner unit',
      { EXPO_PUBLIC_ADMOB_BANNER_ID: TEST_BANNER_UNIT },
      /EXPO_PUBLIC_ADMOB_BANNER_ID is Google's test ad unit/,
    ],
    [
      'the test interstitial unit',
      { EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID: TEST_INTERSTITIAL_UNIT },
      /EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID is Google's test ad unit/,
    ],
    [
      'a whitespace banner unit',
      { EXPO_PUBLIC_ADMOB_BANNER_ID: ' \t' },
      /EXPO_PUBLIC_ADMOB_BANNER_ID is not set/,
    ],
    [
      'an app id given as a unit',
      { EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456~3333333333' },
      /EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID is not an AdMob ad unit id/,
    ],
    [
      'no google-services.json',
      { GOOGLE_SERVICES_JSON: undefined },
      /GOOGLE_SERVICES_JSON is not set/,
    ],
    [
      'a google-services.json that is not there',
      { GOOGLE_SERVICES_JSON: '/nonexistent/google-services.json' },
      /GOOGLE_SERVICES_JSON: .* cannot be read as JSON \(ENOENT\)/,
    ],
    [
      'the placeholder google-services.json',
      { GOOGLE_SERVICES_JSON: PLACEHOLDER_GOOGLE_SERVICES },
      /GOOGLE_SERVICES_JSON: .* is a test placeholder/,
    ],
    [
      'a placeholder with only its made-up project id',
      {
        GOOGLE_SERVICES_JSON: writeFirebaseFile(
          'placeholder-id.json',
          firebaseJson({ project_id: 'zembiro-placeholder-2' }),
        ),
      },
      /GOOGLE_SERVICES_JSON: .* is a test placeholder/,
    ],
    [
      'a placeholder with only its zero project number',
      {
        GOOGLE_SERVICES_JSON: writeFirebaseFile(
          'placeholder-number.json',
          firebaseJson({ project_number: '000000000001' }),
        ),
      },
      /GOOGLE_SERVICES_JSON: .* is a test placeholder/,
    ],
    [
      "the repository's own made-up Firebase file",
      { GOOGLE_SERVICES_JSON: REPOSITORY_FIXTURE },
      /GOOGLE_SERVICES_JSON: .* is the repository's test file test\/fixtures\/google-services\.production\.json/,
    ],
    [
      "a Firebase file whose app id is another project's",
      {
        GOOGLE_SERVICES_JSON: writeFirebaseFile(
          'other-app.json',
          firebaseJson({}, '1:111111111111:android:0a1b2c3d4e5f6a7b'),
        ),
      },
      /GOOGLE_SERVICES_JSON: .* has no Android app id of project 987654321098/,
    ],
    [
      'a plain http facts address',
      { EXPO_PUBLIC_FACTS_BASE_URL: 'http://facts.zembiro.app' },
      /EXPO_PUBLIC_FACTS_BASE_URL must be an https address/,
    ],
    ...[
      'https://?',
      'https://:443',
      'https://bilgi.zembiro.app?x=1',
      'https://me@bilgi.zembiro.app',
    ].map((address): [string, Record<string, string>, RegExp] => [
      `the facts address ${address}`,
      { EXPO_PUBLIC_FACTS_BASE_URL: address },
      /EXPO_PUBLIC_FACTS_BASE_URL must be an https address of scheme and host/,
    ]),
    ...['https://.', 'https://bilgi..zembiro.app', 'https://bilgi', 'https://xn--.app'].map(
      (address): [string, Record<string, string>, RegExp] => [
        `the facts address ${address}, which no phone can look up`,
        { EXPO_PUBLIC_FACTS_BASE_URL: address },
        /EXPO_PUBLIC_FACTS_BASE_URL names .*, which is not a host name a phone can look up/,
      ],
    ),
    ...['https://facts.example.org', 'https://Facts.Example.COM/', 'https://localhost:8443'].map(
      (address): [string, Record<string, string>, RegExp] => [
        `the example facts address ${address}`,
        { EXPO_PUBLIC_FACTS_BASE_URL: address },
        /EXPO_PUBLIC_FACTS_BASE_URL names .*, which is reserved for examples and tests/,
      ],
    ),
    [
      'an interstitial gap that is not a number of seconds',
      { EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS: '90s' },
      /EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS must be a number of seconds.*\(got "90s"\)/,
    ],
    ...['0', '29.9'].map((gap): [string, Record<string, string>, RegExp] => [
      `an interstitial gap of ${gap} seconds`,
      { EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS: gap },
      /EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS must be at least 30 seconds in a production build/,
    ]),
    ...[
      DEFAULT_INSTAGRAM_URL,
      'https://www.instagram.com/zembiro.app',
      'https://instagram.com/zembiro.app/',
      'HTTPS://WWW.INSTAGRAM.COM/Zembiro.App/',
      'https://www.instagram.com/zembiro.app/?hl=tr',
    ].map((address): [string, Record<string, string>, RegExp] => [
      `the placeholder Instagram profile written ${address}`,
      { EXPO_PUBLIC_INSTAGRAM_URL: address },
      /EXPO_PUBLIC_INSTAGRAM_URL is the placeholder profile/,
    ]),
    [
      'no Instagram profile',
      { EXPO_PUBLIC_INSTAGRAM_URL: '' },
      /EXPO_PUBLIC_INSTAGRAM_URL is not set/,
    ],
    ...[
      'https://example.org/zembiro',
      'http://www.instagram.com/zembiro.live/',
      'https://www.instagram.com.example.org/zembiro.live/',
      'https://www.instagram.com/zembiro.live/reels/',
    ].map((address): [string, Record<string, string>, RegExp] => [
      `${address} as the profile`,
      { EXPO_PUBLIC_INSTAGRAM_URL: address },
      /EXPO_PUBLIC_INSTAGRAM_URL is not an https Instagram profile/,
    ]),
    [
      'no upload key',
      { ZEMBIRO_UPLOAD_STORE_FILE: undefined },
      /ZEMBIRO_UPLOAD_STORE_FILE is not set .* signed with the debug key/,
    ],
    [
      'an upload key without its passwords',
      { ZEMBIRO_UPLOAD_STORE_PASSWORD: undefined, ZEMBIRO_UPLOAD_KEY_PASSWORD: ' ' },
      /ZEMBIRO_UPLOAD_STORE_PASSWORD, ZEMBIRO_UPLOAD_KEY_PASSWORD not set/,
    ],
    [
      'an upload key given by a relative path',
      { ZEMBIRO_UPLOAD_STORE_FILE: 'test/releaseSettings.ts' },
      /ZEMBIRO_UPLOAD_STORE_FILE must be an absolute path \(got "test\/releaseSettings\.ts"\)/,
    ],
    [
      'an upload key that is not there',
      { ZEMBIRO_UPLOAD_STORE_FILE: '/nonexistent/upload.jks' },
      /ZEMBIRO_UPLOAD_STORE_FILE: no keystore at/,
    ],
    [
      'a folder as the upload key',
      { ZEMBIRO_UPLOAD_STORE_FILE: __dirname },
      /ZEMBIRO_UPLOAD_STORE_FILE: .* is not a keystore file/,
    ],
    [
      'no version code',
      { ANDROID_VERSION_CODE: undefined },
      /ANDROID_VERSION_CODE is not set: every upload to the Play Store needs a version code/,
    ],
    ...['0', '4.2', '2100000001', '-3'].map((code): [string, Record<string, string>, RegExp] => [
      `version code ${code}`,
      { ANDROID_VERSION_CODE: code },
      /ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000/,
    ]),
  ])('refuses %s, naming the setting', (_case, change, message) => {
    const env = { ...goodProductionEnv(), ...change };
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete env[key];
    const problems: string[] = settings.productionProblems(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    expect(() => settings.assertReleaseSettings(env)).toThrow(/^Production build refused:\n {2}- /);
  });

  it('names every wrong setting in the one message', () => {
    const env = {
      ...goodProductionEnv(),
      EXPO_PUBLIC_ADMOB_BANNER_ID: TEST_BANNER_UNIT,
      ADMOB_ANDROID_APP_ID: '',
    };
    expect(() => settings.assertReleaseSettings(env)).toThrow(
      /EXPO_PUBLIC_ADMOB_BANNER_ID[\s\S]*ADMOB_ANDROID_APP_ID/,
    );
  });

  it('reads the upload key from the environment first, then gradle.properties, as Gradle does', () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'gradle-home-'));
    try {
      const { keystore } = releaseFiles();
      writeFileSync(
        path.join(home, 'gradle.properties'),
        [
          '# upload key',
          `ZEMBIRO_UPLOAD_STORE_FILE = ${keystore}`,
          `ZEMBIRO_UPLOAD_STORE_PASSWORD=${UPLOAD_KEY.password}`,
          `ZEMBIRO_UPLOAD_KEY_ALIAS: ${UPLOAD_KEY.alias}`,
          `ZEMBIRO_UPLOAD_KEY_PASSWORD=${UPLOAD_KEY.password}`,
        ].join('\n'),
      );
      const fromFile: Record<string, string | undefined> = {
        ...goodProductionEnv(),
        GRADLE_USER_HOME: home,
      };
      for (const name of Object.values(settings.UPLOAD_KEY_SETTINGS) as string[])
        delete fromFile[name];
      expect(settings.productionProblems(fromFile)).toEqual([]);
      // A variable of the environment wins over the file's setting of the same name.
      const overridden = { ...fromFile, ZEMBIRO_UPLOAD_STORE_FILE: '/nonexistent/upload.jks' };
      expect(settings.productionProblems(overridden)).toEqual([
        expect.stringMatching(/no keystore at \/nonexistent\/upload\.jks/),
      ]);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('leaves the upload key and the version code to EAS on EAS Build', () => {
    const eas: Record<string, string | undefined> = { ...goodProductionEnv(), EAS_BUILD: 'true' };
    for (const name of [
      ...Object.values(settings.UPLOAD_KEY_SETTINGS),
      'ANDROID_VERSION_CODE',
    ] as string[]) {
      delete eas[name];
    }
    expect(settings.productionProblems(eas)).toEqual([]);
  });

  (hasKeytool ? it : it.skip)(
    'opens the keystore with keytool: any other file, a wrong password or alias is refused',
    () => {
      const bad = mkdtempSync(path.join(os.tmpdir(), 'not-a-keystore-'));
      try {
        const file = path.join(bad, 'upload.jks');
        writeFileSync(file, 'not a keystore');
        mkdirSync(path.join(bad, 'folder'));
        const cases: [Record<string, string>, RegExp][] = [
          [
            { ZEMBIRO_UPLOAD_STORE_FILE: file },
            /keytool cannot open .*upload\.jks.*: keytool error/,
          ],
          [{ ZEMBIRO_UPLOAD_STORE_PASSWORD: 'wrong-password' }, /password was incorrect/],
          [{ ZEMBIRO_UPLOAD_KEY_ALIAS: 'another' }, /Alias <another> does not exist/],
        ];
        for (const [change, message] of cases) {
          const problems: string[] = settings.productionProblems({
            ...goodProductionEnv(),
            ...change,
          });
          expect(problems).toEqual([expect.stringMatching(message)]);
          // keytool's answer never carries the password.
          expect(problems[0]).not.toContain(UPLOAD_KEY.password);
        }
      } finally {
        rmSync(bad, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ['development', {}],
    ['preview', { APP_PROFILE: 'preview' }],
  ])('a %s build keeps the test defaults', (_profile, env) => {
    expect(() => settings.assertReleaseSettings(env)).not.toThrow();
  });

  it('refuses an unknown profile', () => {
    expect(() => settings.buildProfile({ APP_PROFILE: 'prod' })).toThrow(
      /APP_PROFILE must be one of development, preview, production \(got "prod"\)/,
    );
  });
});
