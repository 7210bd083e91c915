import type { ViewStyle } from 'react-native';

/** Native paging already stops at the next page; nothing to add. */
export const pageSnap: ViewStyle = {};
