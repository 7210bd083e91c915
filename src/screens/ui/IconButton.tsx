import {
  Image,
  Pressable,
  StyleSheet,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Touch targets of icon buttons are at least this many points across. */
export const MIN_TOUCH_TARGET = 44;

interface IconButtonProps {
  /** The Turkish accessibility label: an icon-only control has no other name. */
  label: string;
  icon: ImageSourcePropType;
  size: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An image that acts as a button, with its touch target grown to the minimum size. */
export function IconButton({ label, icon, size, onPress, style, testID }: IconButtonProps) {
  const slop = Math.max(0, (MIN_TOUCH_TARGET - size) / 2);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={slop}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      <Image source={icon} style={[styles.icon, { width: size, height: size }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { resizeMode: 'contain' },
});
