import { registerServiceWorker } from './serviceWorker';

/** A page whose load and worker registration the test controls. */
function fakePage(readyState: DocumentReadyState, register = jest.fn(() => Promise.resolve())) {
  let loaded: (() => void) | undefined;
  const page = {
    navigator: { serviceWorker: { register } } as unknown as Navigator,
    document: { readyState } as Document,
    addEventListener: (_type: 'load', listener: () => void) => {
      loaded = listener;
    },
  };
  return { page, register, load: () => loaded?.() };
}

const log = { debug: jest.fn(), warn: jest.fn() };

describe('the service worker', () => {
  it('is registered only after the page has loaded, for the whole site', () => {
    const { page, register, load } = fakePage('interactive');
    registerServiceWorker(page, log, true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('is registered at once on a page that has already loaded', () => {
    const { page, register } = fakePage('complete');
    registerServiceWorker(page, log, true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('is not registered by a development build, which has none', () => {
    const { page, register, load } = fakePage('complete');
    registerServiceWorker(page, log, false);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('a browser without workers, or one that refuses, runs the app as before', async () => {
    const bare = { ...fakePage('complete').page, navigator: {} as Navigator };
    expect(() => registerServiceWorker(bare, log, true)).not.toThrow();

    const refusal = new Error('SecurityError');
    const { page } = fakePage(
      'complete',
      jest.fn(() => Promise.reject(refusal)),
    );
    registerServiceWorker(page, log, true);
    await Promise.resolve();
    await Promise.resolve();
    expect(log.debug).toHaveBeenCalledWith('the service worker was not registered', refusal);
  });
});
