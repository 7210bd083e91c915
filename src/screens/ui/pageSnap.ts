import type { ViewStyle } from 'react-native';

/** Native paging already stops at the next page; nothing to add. */
export const pageSnap: ViewStyle = {};

/** A native list keeps its swipes to itself. */
export const pagedListScroll: ViewStyle = {};

/** The web's mark for drawing the focus ring around the card; nothing to mark natively. */
export const cardMark = {};

/** On the phone the list is paged by swipes alone and stays a plain scroll view. */
export const pagedListRegion = {};
