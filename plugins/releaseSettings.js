// The build profile and the checks of a production build. Development and preview builds keep
// Google's test ads and the placeholders; a production build with any of them is refused, with
// one message naming each setting that is wrong. Plain CommonJS: the config plugins, the build
// script and the preload of Gradle's bundling step all require it.
const { instagramProfile, releaseFactsAddressProblem } = require('./addressChecks');
const { googleServicesProblem } = require('./firebaseFileCheck');
const { UPLOAD_KEY_SETTINGS, uploadKeyProblems, uploadStoreFile } = require('./uploadKeyCheck');

const PROFILES = ['development', 'preview', 'production'];
const PROFILE_VARIABLE = 'APP_PROFILE';

// Every id of Google's sample publisher serves test ads only.
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const DEFAULT_INSTAGRAM_URL = 'https://www.instagram.com/zembiro.app/';
// Interstitials closer than this come one after another: the pattern AdMob's policy forbids.
const LEAST_INTERSTITIAL_GAP_SECONDS = 30;
// Google Play's highest version code.
const MAX_VERSION_CODE = 2100000000;

function buildProfile(env = process.env) {
  const profile = (env[PROFILE_VARIABLE] ?? '').trim() || 'development';
  if (!PROFILES.includes(profile)) {
    throw new Error(`${PROFILE_VARIABLE} must be one of ${PROFILES.join(', ')} (got "${profile}")`);
  }
  return profile;
}

function blank(value) {
  return (value ?? '').trim() === '';
}

/** The Play Store's version code from its setting's text; throws on anything but 1 to the maximum. */
function versionCode(text) {
  const trimmed = (text ?? '').trim();
  if (!/^\d+$/.test(trimmed) || Number(trimmed) < 1 || Number(trimmed) > MAX_VERSION_CODE) {
    throw new Error(
      `ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE} (got "${trimmed}")`,
    );
  }
  return Number(trimmed);
}

function versionCodeProblem(env) {
  // EAS Build sets the code from its remote version source.
  if (env.EAS_BUILD === 'true') return undefined;
  if (blank(env.ANDROID_VERSION_CODE)) {
    return 'ANDROID_VERSION_CODE is not set: every upload to the Play Store needs a version code above the last one';
  }
  try {
    versionCode(env.ANDROID_VERSION_CODE);
    return undefined;
  } catch (error) {
    return error.message;
  }
}

function adUnitProblem(name, value) {
  if (blank(value)) return `${name} is not set: a production build needs the app's own AdMob unit`;
  const id = value.trim();
  if (id.startsWith(`${TEST_PUBLISHER}/`)) return `${name} is Google's test ad unit (${id})`;
  if (!/^ca-app-pub-\d{16}\/\d{10}$/.test(id)) {
    return `${name} is not an AdMob ad unit id of the form ca-app-pub-0000000000000000/0000000000 (got "${id}")`;
  }
  return undefined;
}

function appIdProblem(name, value) {
  if (blank(value))
    return `${name} is not set: a production build needs the app's own AdMob app id`;
  const id = value.trim();
  if (id.startsWith(`${TEST_PUBLISHER}~`)) return `${name} is Google's sample AdMob app id (${id})`;
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(id)) {
    return `${name} is not an AdMob app id of the form ca-app-pub-0000000000000000~0000000000 (got "${id}")`;
  }
  return undefined;
}

function instagramProblem(value) {
  const name = 'EXPO_PUBLIC_INSTAGRAM_URL';
  if (blank(value)) return `${name} is not set: the placeholder profile would ship`;
  const profile = instagramProfile(value);
  if (!profile) {
    return `${name} is not an https Instagram profile address (got "${value.trim()}")`;
  }
  if (profile === instagramProfile(DEFAULT_INSTAGRAM_URL)) {
    return `${name} is the placeholder profile (${value.trim()})`;
  }
  return undefined;
}

/** The app reads a malformed gap as its default without a word, so a release names it. */
function interstitialGapProblem(value) {
  const name = 'EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS';
  if (blank(value)) return undefined;
  const text = value.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) {
    return `${name} must be a number of seconds, as 90 or 120.5 (got "${value}")`;
  }
  if (Number(text) < LEAST_INTERSTITIAL_GAP_SECONDS) {
    return `${name} must be at least ${LEAST_INTERSTITIAL_GAP_SECONDS} seconds in a production build (got "${text}")`;
  }
  return undefined;
}

/** The settings that Metro inlines into the JavaScript bundle. */
function bundleProblems(env) {
  return [
    releaseFactsAddressProblem(env.EXPO_PUBLIC_FACTS_BASE_URL),
    adUnitProblem('EXPO_PUBLIC_ADMOB_BANNER_ID', env.EXPO_PUBLIC_ADMOB_BANNER_ID),
    adUnitProblem('EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID', env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID),
    interstitialGapProblem(env.EXPO_PUBLIC_INTERSTITIAL_GAP_SECONDS),
    instagramProblem(env.EXPO_PUBLIC_INSTAGRAM_URL),
  ].filter(Boolean);
}

/**
 * Every problem of a production build, from the settings in `env`. `signing` false leaves out
 * the upload key and the version code, for a build that makes the JavaScript bundle alone.
 */
function productionProblems(env, { signing = true } = {}) {
  return [
    ...bundleProblems(env),
    appIdProblem('ADMOB_ANDROID_APP_ID', env.ADMOB_ANDROID_APP_ID),
    googleServicesProblem(env.GOOGLE_SERVICES_JSON, 'GOOGLE_SERVICES_JSON'),
    ...(signing ? [versionCodeProblem(env), ...uploadKeyProblems(env)] : []),
  ].filter(Boolean);
}

function refusal(problems) {
  return new Error(
    `Production build refused:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
  );
}

/** Throws one message naming every wrong setting; nothing for other profiles. */
function assertReleaseSettings(env = process.env, options) {
  if (buildProfile(env) !== 'production') return;
  const problems = productionProblems(env, options);
  if (problems.length > 0) throw refusal(problems);
}

module.exports = {
  LEAST_INTERSTITIAL_GAP_SECONDS,
  PROFILES,
  PROFILE_VARIABLE,
  UPLOAD_KEY_SETTINGS,
  assertReleaseSettings,
  buildProfile,
  bundleProblems,
  googleServicesProblem,
  productionProblems,
  refusal,
  uploadStoreFile,
  versionCode,
};
