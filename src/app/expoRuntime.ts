// Expo's runtime set-up, which its own entry would run: on a phone, with the image sources of
// its asset module.
import 'expo/src/Expo.fx';
