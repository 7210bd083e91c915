import { windowSize } from './windowSize';

/**
 * The responsive font scale: size n is n percent of the window's longer side, as measured at
 * start, so text keeps its proportion to the screen.
 */
export function responsiveFontSize(n: number): number {
  const { width, height } = windowSize();
  return Math.round((n * Math.max(width, height)) / 100);
}
