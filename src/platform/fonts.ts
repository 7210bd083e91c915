import type { WindowSize } from './windowSize';

/**
 * The shortest longer side the scale reads. A short browser window or split screen would
 * otherwise shrink fact text (size 2) under 15 px and the smallest text (1.6) under 12 px;
 * phones in portrait are longer than this and keep their sizes.
 */
const LEAST_LONGER_SIDE = 750;

/**
 * The responsive font scale: size n is n percent of the window's longer side, so text keeps its
 * proportion to the screen, and never smaller than on a window whose longer side is 750.
 */
export function responsiveFontSize(n: number, window: WindowSize): number {
  const longer = Math.max(window.width, window.height, LEAST_LONGER_SIDE);
  return Math.round((n * longer) / 100);
}
