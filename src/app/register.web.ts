import { AppRegistry, type RootTag } from 'react-native';

import { manifest } from './manifest';
import { RootView } from './RootView';

/** On the web the page itself starts the registered component in its root element. */
export function registerRoot(): void {
  AppRegistry.registerComponent(manifest.name, () => RootView);
  AppRegistry.runApplication(manifest.name, {
    // react-native-web takes the page's element as the root tag.
    rootTag: document.getElementById('root') as unknown as RootTag,
    initialProps: {},
  });
}
