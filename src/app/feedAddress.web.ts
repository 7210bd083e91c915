import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';

import type { FeedMode } from '../data/records';
import { feedParams, modeOfParams } from './linking';
import type { RootStackParamList } from './navigation';

/**
 * A feed's order and its address: a feed opened from `?sira=yeni` starts newest first, and a
 * change of order rewrites the address in place (a reload keeps the order; Back does not step
 * through the orders).
 */
export function useFeedAddress(): { startMode: FeedMode; keepMode(mode: FeedMode): void } {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const route = useRoute();
  const [startMode] = useState(() => modeOfParams(route.params));
  return { startMode, keepMode: (mode) => navigation.replaceParams(feedParams(mode)) };
}
