import type { ViewStyle } from 'react-native';

/**
 * The web pages with CSS scroll snapping, where a quick fling may pass over several pages.
 * Each page stops the scroll, so a swipe moves by one page as it does on the phone.
 */
export const pageSnap = { scrollSnapAlign: 'start', scrollSnapStop: 'always' } as ViewStyle;

/**
 * A swipe past the first or the last page stays in the list: without this a phone's browser
 * takes it for its own back or forward gesture and leaves the feed.
 */
export const pagedListScroll: ViewStyle = { overscrollBehavior: 'contain' };

/**
 * The card's mark for the page's style sheet (public/index.html): while the list holds the
 * keyboard focus, the ring is drawn around the card, following its corners, not the list's.
 */
export const cardMark = { dataSet: { card: '' } } as object;

/** The list is a control of its own on the web, where it takes the keys: named and focusable. */
export const pagedListRegion = { role: 'region', accessibilityLabel: 'Bilgi kartları' } as const;
