import { act, render, screen } from '@testing-library/react-native';
import { AdsConsent as GoogleConsent } from 'react-native-google-mobile-ads';

import { flushMicrotasks } from '../../test/fakes/flush';
import {
  createdInterstitials,
  mobileAdsInstance,
  mockConsentInfo,
  type MockInterstitialAd,
} from '../../test/mocks/googleMobileAds';
import { createBanner, createInterstitial } from './ads.native';
import { createConsentGate } from './consentGate';

const gatherConsent = jest.mocked(GoogleConsent.gatherConsent);
const getConsentInfo = jest.mocked(GoogleConsent.getConsentInfo);
const showPrivacyOptionsForm = jest.mocked(GoogleConsent.showPrivacyOptionsForm);
type ConsentInfo = Awaited<ReturnType<typeof GoogleConsent.gatherConsent>>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const info = (canRequestAds: boolean, privacy = 'NOT_REQUIRED') =>
  mockConsentInfo(canRequestAds, privacy) as unknown as ConsentInfo;

beforeEach(() => {
  jest.clearAllMocks();
  createdInterstitials.length = 0;
});

describe('consent before the first ad request', () => {
  it('draws no banner until consent allows ads, then starts the SDK with the emulator', async () => {
    const answer = deferred<ConsentInfo>();
    gatherConsent.mockReturnValueOnce(answer.promise);
    const Banner = createBanner(createConsentGate());
    await render(
      <>
        <Banner unitId="unit-b" />
        <Banner unitId="unit-b" />
      </>,
    );
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    expect(gatherConsent).toHaveBeenCalledTimes(1);
    expect(mobileAdsInstance.initialize).not.toHaveBeenCalled();

    await act(async () => answer.resolve(info(true)));
    expect(screen.getAllByTestId('ad-banner').map((b) => b.props.accessibilityHint)).toEqual([
      'FULL_BANNER unit-b',
      'FULL_BANNER unit-b',
    ]);
    expect(mobileAdsInstance.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['EMULATOR'],
    });
    expect(mobileAdsInstance.initialize).toHaveBeenCalledTimes(1);
    expect(mobileAdsInstance.setRequestConfiguration.mock.invocationCallOrder[0]).toBeLessThan(
      mobileAdsInstance.initialize.mock.invocationCallOrder[0]!,
    );
  });

  it('refused consent: no banner, no interstitial request, no SDK start', async () => {
    gatherConsent.mockResolvedValueOnce(info(false));
    const gate = createConsentGate();
    const Banner = createBanner(gate);
    const interstitial = createInterstitial(gate);
    interstitial.setUnitId('unit-i');
    await render(<Banner unitId="unit-b" />);
    interstitial.requestAndShow();
    await act(flushMicrotasks);
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    expect(createdInterstitials).toEqual([]);
    expect(mobileAdsInstance.initialize).not.toHaveBeenCalled();
    expect(gate.current()).toBe(false);
  });

  it('a failed gathering falls back to the choice of an earlier run', async () => {
    gatherConsent.mockRejectedValueOnce(new Error('offline'));
    getConsentInfo.mockResolvedValueOnce(info(true));
    const gate = createConsentGate();
    await expect(gate.ensureConsent()).resolves.toBe(true);
  });

  it('when nothing can be learnt, no ads now and the next request asks again', async () => {
    gatherConsent.mockRejectedValueOnce(new Error('offline'));
    getConsentInfo.mockRejectedValueOnce(new Error('no info'));
    const gate = createConsentGate();
    await expect(gate.ensureConsent()).resolves.toBe(false);
    expect(gate.current()).toBeUndefined();
    await expect(gate.ensureConsent()).resolves.toBe(true);
    expect(gatherConsent).toHaveBeenCalledTimes(2);
    await expect(gate.ensureConsent()).resolves.toBe(true);
    expect(gatherConsent).toHaveBeenCalledTimes(2);
  });
});

describe('privacy options', () => {
  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
    ['UNKNOWN', false],
  ])('status %s gives %s, after consent was gathered', async (status, required) => {
    getConsentInfo.mockResolvedValueOnce(info(true, status));
    const gate = createConsentGate();
    await expect(gate.privacyOptionsRequired()).resolves.toBe(required);
    expect(gatherConsent.mock.invocationCallOrder[0]).toBeLessThan(
      getConsentInfo.mock.invocationCallOrder[0]!,
    );
  });

  it('a failed read counts as not required', async () => {
    getConsentInfo.mockRejectedValueOnce(new Error('no info'));
    await expect(createConsentGate().privacyOptionsRequired()).resolves.toBe(false);
  });

  it('a choice changed in the form applies to the banners at once', async () => {
    const gate = createConsentGate();
    const Banner = createBanner(gate);
    await render(<Banner unitId="unit-b" />);
    await act(flushMicrotasks);
    expect(screen.getByTestId('ad-banner')).toBeOnTheScreen();

    showPrivacyOptionsForm.mockResolvedValueOnce(info(false));
    await act(() => gate.showPrivacyOptions());
    expect(showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    await expect(gate.ensureConsent()).resolves.toBe(false);
  });
});

describe('the interstitial', () => {
  async function requested(unitId = 'unit-i') {
    const interstitial = createInterstitial(createConsentGate());
    interstitial.setUnitId(unitId);
    interstitial.setTestDevices(['EMULATOR']);
    interstitial.requestAndShow();
    await flushMicrotasks();
    return interstitial;
  }

  it('requests the current unit and shows the ad once it has loaded, then releases it', async () => {
    await requested();
    expect(createdInterstitials.map((ad) => ad.unitId)).toEqual(['unit-i']);
    const [ad] = createdInterstitials;
    expect(ad!.load).toHaveBeenCalledTimes(1);
    expect(ad!.show).not.toHaveBeenCalled();
    ad!.emit('loaded');
    expect(ad!.show).toHaveBeenCalledTimes(1);
    ad!.emit('closed');
    expect(ad!.destroy).toHaveBeenCalledTimes(1);
    expect(ad!.listeners.size).toBe(0);
  });

  it.each([
    ['fails to load', (ad: MockInterstitialAd) => ad.emit('error')],
    [
      'fails to show',
      (ad: MockInterstitialAd) => {
        ad.show.mockRejectedValueOnce(new Error('not shown'));
        ad.emit('loaded');
      },
    ],
    [
      'throws when shown',
      (ad: MockInterstitialAd) => {
        ad.show.mockImplementationOnce(() => {
          throw new Error('destroyed');
        });
        ad.emit('loaded');
      },
    ],
  ])('an ad that %s is released and ignored', async (_case, failure) => {
    await requested();
    const [ad] = createdInterstitials;
    failure(ad!);
    await flushMicrotasks();
    expect(ad!.destroy).toHaveBeenCalledTimes(1);
    expect(ad!.listeners.size).toBe(0);
  });

  it('requests nothing before a unit is set', async () => {
    await requested('');
    expect(createdInterstitials).toEqual([]);
  });

  it('each request is its own ad; test devices are applied only when they change', async () => {
    const interstitial = await requested();
    interstitial.requestAndShow();
    await flushMicrotasks();
    expect(createdInterstitials).toHaveLength(2);
    expect(mobileAdsInstance.setRequestConfiguration).toHaveBeenCalledTimes(1);
    interstitial.setTestDevices(['EMULATOR', 'phone']);
    interstitial.requestAndShow();
    await flushMicrotasks();
    expect(mobileAdsInstance.setRequestConfiguration).toHaveBeenLastCalledWith({
      testDeviceIdentifiers: ['EMULATOR', 'phone'],
    });
  });
});
