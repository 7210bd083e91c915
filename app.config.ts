import type { ConfigContext, ExpoConfig } from 'expo/config';

import manifest from './app.json';

// Google's public sample AdMob app id: serves test ads only. A production build sets its own.
const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
// The app ships for Android only; the ads plugin still wants an iOS id, so it gets the sample.
const TEST_ADMOB_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const BACKGROUND = '#202020';
// The warm light of the logo, for the notification icon's accent.
const ACCENT = '#FFB36B';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { versionCode } = require('./plugins/releaseSettings') as {
  versionCode(text: string): number;
};

/**
 * The Play Store's version code. A wrong one stops the config here, except in a production build
 * outside EAS: there the release check refuses it with the other settings at fault, and removes
 * android/, which a throw here, before the plugins run, would leave behind.
 */
function androidVersionCode(env = process.env): number {
  try {
    return versionCode(env.ANDROID_VERSION_CODE?.trim() || '1');
  } catch (error) {
    if (env.APP_PROFILE?.trim() === 'production' && env.EAS_BUILD !== 'true') return 1;
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  return {
    ...config,
    name: manifest.displayName,
    slug: config.slug ?? manifest.name,
    android: {
      ...config.android,
      // A production build without it is refused by the release check (outside EAS Build).
      versionCode: androidVersionCode(),
      adaptiveIcon: {
        foregroundImage: './assets/native/adaptive-icon.png',
        monochromeImage: './assets/native/adaptive-icon-monochrome.png',
        backgroundColor: BACKGROUND,
      },
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins: [
      ['./plugins/withMainComponentName', { name: manifest.name }],
      './plugins/withReleaseBuild',
      './plugins/withProjectNode',
      './plugins/withHttpsFactsService',
      './plugins/withBackupRules',
      './plugins/withReleaseKeepRules',
      // Before the Firebase plugin: its mod then runs after the one that writes the classpath.
      './plugins/withGoogleServicesVersion',
      ['./plugins/withFactsNotifications', { channelName: 'Bilgiler', color: ACCENT }],
      [
        'expo-splash-screen',
        {
          backgroundColor: BACKGROUND,
          image: './assets/native/splash-logo.png',
          imageWidth: 160,
          resizeMode: 'contain',
        },
      ],
      'expo-system-ui',
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        {
          android: {
            notificationIcon: './assets/native/notification_icon.xml',
            notificationColor: ACCENT,
          },
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ADMOB_ANDROID_APP_ID?.trim() || TEST_ADMOB_APP_ID,
          iosAppId: TEST_ADMOB_IOS_APP_ID,
        },
      ],
    ],
  };
};
