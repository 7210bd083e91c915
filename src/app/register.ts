import { AppRegistry } from 'react-native';

import { manifest } from './manifest';
import { RootView } from './RootView';

/** Android asks for the component under the manifest's name when it starts the app. */
export function registerRoot(): void {
  AppRegistry.registerComponent(manifest.name, () => RootView);
}
