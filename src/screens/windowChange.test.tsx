import { act, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  controlledFacts,
  mountedCards,
  openScene,
  showPage,
  showScene,
} from '../../test/renderScreen';
import { testServices } from '../../test/services';
import { currentWindow, resizeWindow } from '../../test/window';
import { rootNavigation } from '../app/navigation';
import type { Fact } from '../data/records';
import type { WindowSize } from '../platform/windowSize';

const start = currentWindow();
afterEach(() => resizeWindow(start));

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const fontOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
const font = (n: number, { width, height }: WindowSize) =>
  Math.round((n * Math.max(width, height, 750)) / 100);

const FACTS: Fact[] = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  content: `bilgi ${i + 1}`,
  category: 'Bilim',
}));

/** A feed showing its ten cards. */
async function showFeed() {
  const { facts, requests } = controlledFacts();
  await showScene('Bilim', testServices({ facts }));
  await requests[0]!.answer(FACTS);
}

describe('sizes follow the window when it changes', () => {
  it.each<[string, WindowSize]>([
    ['a phone', { width: 412, height: 892 }],
    ['a tablet turned to landscape', { width: 1280, height: 800 }],
    ['an opened foldable', { width: 884, height: 1104 }],
    ['a short split-screen window', { width: 640, height: 360 }],
  ])('%s', async (_case, window) => {
    await showFeed();
    await resizeWindow(window);
    const { width, height } = window;

    expect(styleOf('screen-header').height).toBe(height / 10);
    expect(fontOf('zembiro')).toBe(font(4, window));
    expect(styleOf('fact-page-1')).toMatchObject({ width, height: height * 0.8 });
    expect(styleOf('fact-card')).toMatchObject({ width: width * 0.8, height: height * 0.6 });
    expect(StyleSheet.flatten(screen.getByText('bilgi 1').props.style)).toMatchObject({
      width: width * 0.8 * 0.85,
      fontSize: font(2, window),
    });
    expect(fontOf('Ortaya karışık')).toBe(font(1.8, window));

    await act(async () => rootNavigation.goBack());
    await openScene('Settings');
    expect(fontOf('Seçenekler')).toBe(font(3, window));
    expect(fontOf('Author | velmora')).toBe(font(1.8, window));
  });
});

it('a cut-out at the side narrows every page to the safe area between the sides', async () => {
  const window = { width: 1104, height: 884 };
  const insets = jest.mocked(useSafeAreaInsets);
  const measured = insets.getMockImplementation()!;
  insets.mockReturnValue({ top: 24, bottom: 0, left: 0, right: 48 });
  try {
    await showFeed();
    await resizeWindow(window);
    expect(styleOf('fact-page-1')).toMatchObject({ width: 1056, height: 884 * 0.8 });
    expect(styleOf('fact-card')).toMatchObject({ width: 1056 * 0.8 });
    expect(styleOf('screen-header').height).toBe(884 / 10);
  } finally {
    insets.mockImplementation(measured);
  }
});

describe('the feed keeps its card when the window changes', () => {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  beforeEach(() => scrollTo.mockClear());

  it('stands on the same card at the new width, and only when the width changed', async () => {
    await showFeed();
    await showPage(3, FACTS.length);
    expect(mountedCards()).toContain('4');

    await resizeWindow({ width: start.width, height: start.height + 100 });
    expect(scrollTo).not.toHaveBeenCalled();

    await resizeWindow({ width: 1280, height: 800 });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 3 * 1280, animated: false });
  });

  it('a list between two cards when the window changes keeps the card it rested on', async () => {
    await showFeed();
    await showPage(2, FACTS.length);
    const list = screen.getByTestId('fact-list');
    // Half-way to the next card: no card is at rest there.
    await act(async () =>
      list.props.onScroll({
        nativeEvent: {
          contentOffset: { x: start.width * 2.5, y: 0 },
          contentSize: { width: start.width * 10, height: start.height },
          layoutMeasurement: start,
          zoomScale: 1,
        },
      }),
    );
    await resizeWindow({ width: 600, height: 900 });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * 600, animated: false });
  });
});
