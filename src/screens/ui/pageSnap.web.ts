import type { ViewStyle } from 'react-native';

/**
 * The web pages with CSS scroll snapping, where a quick fling may pass over several pages.
 * Each page stops the scroll, so a swipe moves by one page as it does on the phone.
 */
export const pageSnap = { scrollSnapAlign: 'start', scrollSnapStop: 'always' } as ViewStyle;
