import mobileAds, {
  AdsConsent as GoogleConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import type { AdsConsent } from './adsTypes';
import { EMULATOR_TEST_DEVICE } from './adsTypes';

/**
 * Google's consent step in front of every ad request, and the start of the advertising SDK
 * once it allows ads. Only the native build imports it.
 */
export interface ConsentGate extends AdsConsent {
  /** True once consent allows ads, false once it refuses them, undefined before it is known. */
  current(): boolean | undefined;
  /** Calls `listener` whenever `current()` changes. */
  subscribe(listener: () => void): () => void;
  /** Makes `devices` the test devices of every later request; applied only when they change. */
  applyTestDevices(devices: readonly string[]): Promise<void>;
}

export function createConsentGate(): ConsentGate {
  let allowed: boolean | undefined;
  let gathering: Promise<boolean> | undefined;
  let sdkStarted = false;
  let appliedDevices: string | undefined;
  const listeners = new Set<() => void>();

  function settle(next: boolean) {
    if (next && !sdkStarted) {
      sdkStarted = true;
      // Test devices first, so even the first request goes out with them.
      void applyTestDevices([EMULATOR_TEST_DEVICE]).then(() =>
        mobileAds()
          .initialize()
          .catch(() => undefined),
      );
    }
    if (allowed === next) return;
    allowed = next;
    for (const listener of [...listeners]) listener();
  }

  async function applyTestDevices(devices: readonly string[]): Promise<void> {
    const key = devices.join('\n');
    if (key === appliedDevices) return;
    appliedDevices = key;
    try {
      await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...devices] });
    } catch {
      appliedDevices = undefined;
    }
  }

  /** Google's form where required; when gathering fails, the choice of an earlier run counts. */
  async function gather(): Promise<boolean> {
    let info: AdsConsentInfo;
    try {
      info = await GoogleConsent.gatherConsent();
    } catch {
      try {
        info = await GoogleConsent.getConsentInfo();
      } catch {
        // Nothing known: no ads now, and the next request asks again.
        gathering = undefined;
        return false;
      }
    }
    settle(info.canRequestAds === true);
    return info.canRequestAds === true;
  }

  const ensureConsent = () => (gathering ??= gather());

  return {
    ensureConsent,
    current: () => allowed,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    applyTestDevices,

    async privacyOptionsRequired() {
      try {
        await ensureConsent();
        const info = await GoogleConsent.getConsentInfo();
        return (
          info.privacyOptionsRequirementStatus ===
          AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
        );
      } catch {
        return false;
      }
    },

    async showPrivacyOptions() {
      const info = await GoogleConsent.showPrivacyOptionsForm();
      // A changed choice applies at once: banners come or go, later requests follow it.
      gathering = Promise.resolve(info.canRequestAds === true);
      settle(info.canRequestAds === true);
    },
  };
}
