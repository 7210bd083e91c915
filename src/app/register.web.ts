import { AppRegistry, type RootTag } from 'react-native';

import { manifest } from './manifest';
import { RootView } from './RootView';
import { registerServiceWorker } from './serviceWorker';
import { markAppEntries } from './webHistory';

/** On the web the page itself starts the registered component in its root element. */
export function registerRoot(): void {
  // Before the router adds its first entry.
  markAppEntries();
  AppRegistry.registerComponent(manifest.name, () => RootView);
  AppRegistry.runApplication(manifest.name, {
    // react-native-web takes the page's element as the root tag.
    rootTag: document.getElementById('root') as unknown as RootTag,
    initialProps: {},
  });
  registerServiceWorker();
}
