import { Text } from 'react-native';

import type { FeedSceneKey } from '../data/categories';

// Placeholder until the feed is built.
export function FactFeedScreen({ sceneKey }: { sceneKey: FeedSceneKey }) {
  return <Text>{sceneKey}</Text>;
}
