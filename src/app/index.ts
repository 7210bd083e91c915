// The app's entry: the handler of background push messages first, as the messaging library
// requires, then the root view, registered with the platform under the manifest's name.
import './expoRuntime';

import { registerBackgroundMessageHandler } from '../platform/backgroundMessages';
import { registerRoot } from './register';

registerBackgroundMessageHandler();
registerRoot();
