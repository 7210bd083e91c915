import { responsiveFontSize } from './fonts';

describe('the responsive font scale', () => {
  it.each([
    // window, fact text (2), smallest text (1.6), title (4)
    ['a common phone in portrait', { width: 412, height: 915 }, 18, 15, 37],
    ['a small phone', { width: 360, height: 640 }, 15, 12, 30],
    ['a laptop window 500 high (the web column)', { width: 480, height: 500 }, 15, 12, 30],
    ['a phone turned, split screen', { width: 457, height: 412 }, 15, 12, 30],
    ['a tablet', { width: 1280, height: 800 }, 26, 20, 51],
  ])('%s', (_case, window, fact, smallest, title) => {
    expect(responsiveFontSize(2, window)).toBe(fact);
    expect(responsiveFontSize(1.6, window)).toBe(smallest);
    expect(responsiveFontSize(4, window)).toBe(title);
  });

  it('keeps its order: a larger number never gives smaller text', () => {
    const sizes = [1.6, 1.65, 1.8, 2, 2.8, 3, 4];
    for (const window of [
      { width: 300, height: 400 },
      { width: 412, height: 915 },
    ]) {
      const fonts = sizes.map((n) => responsiveFontSize(n, window));
      expect(fonts).toEqual([...fonts].sort((a, b) => a - b));
      expect(fonts[0]).toBeLessThan(fonts.at(-1)!);
    }
  });
});
