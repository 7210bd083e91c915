// The app's entry: registers the root view with the platform under the manifest's name.
import 'expo/src/Expo.fx';

import { registerRoot } from './register';

registerRoot();
