import { Linking } from 'react-native';

/** Hands an address to the system's handler of web addresses (a new tab on the web). */
export type OpenUrl = (url: string) => Promise<void>;

export const openUrl: OpenUrl = async (url) => {
  await Linking.openURL(url);
};
