import type { ConfigContext, ExpoConfig } from 'expo/config';

import manifest from './app.json';

// Google's public sample AdMob app id: serves test ads only. A release build sets its own.
const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
// The app ships for Android only; the ads plugin still wants an iOS id, so it gets the sample.
const TEST_ADMOB_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  return {
    ...config,
    name: manifest.displayName,
    slug: config.slug ?? manifest.name,
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins: [
      ['./plugins/withMainComponentName', { name: manifest.name }],
      './plugins/withHttpsFactsService',
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ADMOB_ANDROID_APP_ID ?? TEST_ADMOB_APP_ID,
          iosAppId: TEST_ADMOB_IOS_APP_ID,
        },
      ],
    ],
  };
};
