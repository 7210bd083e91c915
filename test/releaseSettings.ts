import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const FIXTURES = path.join(__dirname, 'fixtures');
export const PLACEHOLDER_GOOGLE_SERVICES = path.join(FIXTURES, 'google-services.json');
export const UPLOAD_KEY = { alias: 'zembiro-upload', password: 'only-for-the-release-check' };

/** A google-services.json of a made-up project, of the shape Firebase writes, with changes. */
export function firebaseJson(project: Record<string, string> = {}, appId?: string) {
  const number = project.project_number ?? '987654321098';
  return {
    project_info: {
      project_number: number,
      project_id: 'zembiro-release',
      storage_bucket: 'zembiro-release.appspot.com',
      ...project,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: appId ?? `1:${number}:android:0a1b2c3d4e5f6a7b`,
          android_client_info: { package_name: 'app.zembiro' },
        },
        oauth_client: [],
        api_key: [{ current_key: 'AIzaSyA0123456789abcdefghijklmnopqrstuv' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

function run(command: string, args: string[], env: Record<string, string> = {}) {
  return spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 60_000,
  });
}

export const hasKeytool = run('keytool', ['-help']).error === undefined;

/** A real PKCS12 keystore with one key: keytool where a JDK is installed, openssl otherwise. */
function makeKeystore(dir: string): string {
  const file = path.join(dir, 'upload.p12');
  const secret = { KEYSTORE_SECRET: UPLOAD_KEY.password };
  const result = hasKeytool
    ? run(
        'keytool',
        [
          ...['-genkeypair', '-storetype', 'PKCS12', '-keystore', file, '-alias', UPLOAD_KEY.alias],
          ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', 'CN=zembiro test'],
          ...['-storepass:env', 'KEYSTORE_SECRET', '-keypass:env', 'KEYSTORE_SECRET'],
        ],
        secret,
      )
    : (() => {
        const key = path.join(dir, 'key.pem');
        const cert = path.join(dir, 'cert.pem');
        const req = run('openssl', [
          ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2'],
          ...['-keyout', key, '-out', cert, '-subj', '/CN=zembiro test'],
        ]);
        if (req.status !== 0) return req;
        return run(
          'openssl',
          [
            ...['pkcs12', '-export', '-in', cert, '-inkey', key, '-name', UPLOAD_KEY.alias],
            ...['-out', file, '-passout', 'env:KEYSTORE_SECRET'],
          ],
          secret,
        );
      })();
  if (result.status !== 0) {
    throw new Error(`no keystore could be made: ${result.error ?? result.stderr}`);
  }
  return file;
}

let files: { dir: string; keystore: string; googleServices: string } | undefined;

/** The made-up Firebase file and upload keystore of a good set, made once per test file. */
export function releaseFiles() {
  if (!files) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zembiro-release-'));
    const googleServices = path.join(dir, 'google-services.json');
    writeFileSync(googleServices, JSON.stringify(firebaseJson()));
    files = { dir, keystore: makeKeystore(dir), googleServices };
  }
  return files;
}

/** A Firebase file beside the good set's, from `json`; returns its path. */
export function writeFirebaseFile(name: string, json: unknown): string {
  const file = path.join(releaseFiles().dir, name);
  writeFileSync(file, JSON.stringify(json));
  return file;
}

export function removeReleaseFiles() {
  if (files) rmSync(files.dir, { recursive: true, force: true });
  files = undefined;
}

/**
 * Settings a production build accepts: made-up ids of the right form, a Firebase file of a
 * made-up project (not one of the repository's fixtures) and a real upload keystore.
 */
export function goodProductionEnv(): Record<string, string> {
  const { keystore, googleServices } = releaseFiles();
  return {
    APP_PROFILE: 'production',
    EXPO_PUBLIC_FACTS_BASE_URL: 'https://bilgi.zembiro.app',
    EXPO_PUBLIC_ADMOB_BANNER_ID: 'ca-app-pub-1234567890123456/1111111111',
    EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456/2222222222',
    EXPO_PUBLIC_INSTAGRAM_URL: 'https://www.instagram.com/zembiro.live/',
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~3333333333',
    GOOGLE_SERVICES_JSON: googleServices,
    ZEMBIRO_UPLOAD_STORE_FILE: keystore,
    ZEMBIRO_UPLOAD_STORE_PASSWORD: UPLOAD_KEY.password,
    ZEMBIRO_UPLOAD_KEY_ALIAS: UPLOAD_KEY.alias,
    ZEMBIRO_UPLOAD_KEY_PASSWORD: UPLOAD_KEY.password,
    ANDROID_VERSION_CODE: '42',
    // No ~/.gradle of the machine's user is read.
    GRADLE_USER_HOME: path.join(FIXTURES, 'no-gradle-home'),
  };
}
