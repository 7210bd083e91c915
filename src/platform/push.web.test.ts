import { platformPush } from './push.web';

describe('push messaging on the web', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it.each(['subscribe', 'unsubscribe'] as const)(
    '%s does nothing and says so in the debug log, in a release build too',
    async (call) => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = false;
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      await expect(platformPush[call]('main')).resolves.toBeUndefined();
      expect(debug).toHaveBeenCalledTimes(1);
      expect(String(debug.mock.calls[0]?.[0])).toContain('main');
    },
  );
});
