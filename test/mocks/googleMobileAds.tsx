import { View } from 'react-native';

export const BannerAdSize = { FULL_BANNER: 'FULL_BANNER' };
export const AdEventType = { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' };
export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
};
export const AdsConsentPrivacyOptionsRequirementStatus = {
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  UNKNOWN: 'UNKNOWN',
};

export function BannerAd(props: { unitId: string; size: string }) {
  return <View testID="ad-banner" accessibilityHint={`${props.size} ${props.unitId}`} />;
}

export const InterstitialAd = {
  createForAdRequest: jest.fn(() => ({
    addAdEventsListener: jest.fn(() => () => undefined),
    load: jest.fn(),
    show: jest.fn(() => Promise.resolve()),
  })),
};

export const AdsConsent = {
  gatherConsent: jest.fn(() =>
    Promise.resolve({ canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' }),
  ),
  getConsentInfo: jest.fn(() =>
    Promise.resolve({ canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' }),
  ),
  showPrivacyOptionsForm: jest.fn(() => Promise.resolve({})),
};

const mobileAds = () => ({
  initialize: jest.fn(() => Promise.resolve([])),
  setRequestConfiguration: jest.fn(() => Promise.resolve()),
});
export default mobileAds;
