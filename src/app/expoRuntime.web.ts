// Expo's runtime set-up for the web. The package's export map sends `expo/src/Expo.fx` to its
// phone build on every platform, which would load the asset module and native-module polyfills
// at start; its entry for the web imports this one.
import 'expo/build/Expo.fx.web';
