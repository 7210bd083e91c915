import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type { AdsConsent, BannerProps, Interstitial } from './adsTypes';
import { EMULATOR_TEST_DEVICE } from './adsTypes';

export * from './adsTypes';

let testDevicesSet = false;
function setEmulatorAsTestDevice(devices: readonly string[] = [EMULATOR_TEST_DEVICE]): void {
  if (testDevicesSet) return;
  testDevicesSet = true;
  void mobileAds()
    .setRequestConfiguration({ testDeviceIdentifiers: [...devices] })
    .catch(() => undefined);
}

/** An AdMob banner of the full banner size. */
export function Banner({ unitId, onFailedToLoad }: BannerProps) {
  setEmulatorAsTestDevice();
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.FULL_BANNER}
      onAdFailedToLoad={(error) => onFailedToLoad?.(error)}
    />
  );
}

function createInterstitial(): Interstitial {
  let unitId = '';
  let devices: readonly string[] = [EMULATOR_TEST_DEVICE];
  return {
    setUnitId: (next) => {
      unitId = next;
    },
    setTestDevices: (next) => {
      devices = next;
    },
    requestAndShow: () => {
      if (!unitId) return;
      setEmulatorAsTestDevice(devices);
      const ad = InterstitialAd.createForAdRequest(unitId);
      const unsubscribe = ad.addAdEventsListener(({ type }) => {
        if (type === AdEventType.LOADED) {
          unsubscribe();
          ad.show().catch(() => undefined);
        } else if (type === AdEventType.ERROR) {
          unsubscribe();
        }
      });
      ad.load();
    },
  };
}

export const interstitial: Interstitial = createInterstitial();

/** Placeholder: always allows ads, offers no privacy options. */
export const adsConsent: AdsConsent = {
  ensureConsent: async () => true,
  privacyOptionsRequired: async () => false,
  showPrivacyOptions: async () => undefined,
};
