import { Text } from 'react-native';

// Placeholder until the settings screen is built.
export function SettingsScreen() {
  return <Text>Settings</Text>;
}
