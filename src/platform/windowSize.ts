import { Dimensions } from 'react-native';

export interface WindowSize {
  width: number;
  height: number;
}

let measured: WindowSize | undefined;

/** The window's size, measured once when the app starts; later changes are not followed. */
export function windowSize(): WindowSize {
  if (!measured) {
    const { width, height } = Dimensions.get('window');
    measured = { width, height };
  }
  return measured;
}
