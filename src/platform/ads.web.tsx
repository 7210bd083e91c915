import { View } from 'react-native';

import type { BannerProps, Interstitial } from './adsTypes';

export * from './adsTypes';

/** No advertising on the web: the banner's place stays empty. */
export function Banner(_props: BannerProps) {
  return <View testID="ad-banner" />;
}

export const interstitial: Interstitial = {
  setUnitId: () => undefined,
  setTestDevices: () => undefined,
  requestAndShow: () => undefined,
};
