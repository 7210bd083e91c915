import { useEffect, useSyncExternalStore } from 'react';
import {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type { AdsConsent, BannerProps, Interstitial } from './adsTypes';
import { EMULATOR_TEST_DEVICE } from './adsTypes';
import { createConsentGate, type ConsentGate } from './consentGate';

export * from './adsTypes';

const gate = createConsentGate();

/** Whether consent allows ads; asks for consent the first time any banner is drawn. */
function useAdsAllowed(consent: ConsentGate): boolean {
  const allowed = useSyncExternalStore(consent.subscribe, consent.current);
  useEffect(() => {
    void consent.ensureConsent();
  }, [consent]);
  return allowed === true;
}

/** An AdMob banner of the full banner size, drawn only once consent allows ads. */
export function createBanner(consent: ConsentGate) {
  return function Banner({ unitId, onFailedToLoad }: BannerProps) {
    const allowed = useAdsAllowed(consent);
    if (!allowed) return null;
    return (
      <BannerAd
        unitId={unitId}
        size={BannerAdSize.FULL_BANNER}
        onAdFailedToLoad={(error) => onFailedToLoad?.(error)}
      />
    );
  };
}

/** One ad: loaded, shown as soon as it has loaded, released after; every failure is ignored. */
function loadAndShow(unitId: string): void {
  let ad: InterstitialAd;
  try {
    ad = InterstitialAd.createForAdRequest(unitId);
  } catch {
    return;
  }
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    unsubscribe();
    try {
      ad.destroy();
    } catch {
      // already released
    }
  };
  const unsubscribe = ad.addAdEventsListener(({ type }) => {
    if (type === AdEventType.LOADED) {
      try {
        ad.show().catch(finish);
      } catch {
        finish();
      }
    } else if (type === AdEventType.ERROR || type === AdEventType.CLOSED) {
      finish();
    }
  });
  try {
    ad.load();
  } catch {
    finish();
  }
}

/** The one interstitial of the app; a request waits for consent and is dropped without it. */
export function createInterstitial(consent: ConsentGate): Interstitial {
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
      // The unit and devices of the moment of the request, whatever draws come meanwhile.
      const unit = unitId;
      const testDevices = devices;
      void consent
        .ensureConsent()
        .then(async (allowed) => {
          if (!allowed || !unit) return;
          await consent.applyTestDevices(testDevices);
          loadAndShow(unit);
        })
        .catch(() => undefined);
    },
  };
}

export const Banner = createBanner(gate);
export const interstitial: Interstitial = createInterstitial(gate);
export const adsConsent: AdsConsent = gate;
