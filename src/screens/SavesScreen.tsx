import { Text } from 'react-native';

// Placeholder until the saves screen is built.
export function SavesScreen() {
  return <Text>Saves</Text>;
}
