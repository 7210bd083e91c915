import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSceneNavigation } from '../../app/routes';
import { Icons } from '../../img';
import { responsiveFontSize } from '../../platform/fonts';
import { windowSize } from '../../platform/windowSize';
import { IconButton } from './IconButton';
import { colors } from './theme';

/** The width of the header's end items (the back button and what stands opposite it). */
export const HEADER_ITEM_SIZE = 30;

/** The header of the card screens: back at the left, the title in the middle, `right` opposite. */
export function ScreenHeader({ right }: { right: ReactNode }) {
  const navigation = useSceneNavigation();
  return (
    <View style={[styles.header, { height: windowSize().height / 10 }]}>
      <IconButton
        label="Geri"
        icon={Icons.back}
        size={HEADER_ITEM_SIZE}
        onPress={navigation.back}
      />
      <Text accessibilityRole="header" style={styles.title}>
        zembiro
      </Text>
      {right}
    </View>
  );
}

/** Keeps the title in the middle where the header has nothing at its right. */
export function HeaderSpacer() {
  return <View style={styles.spacer} testID="header-spacer" />;
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 30,
  },
  title: {
    color: colors.title,
    fontWeight: 'bold',
    fontSize: responsiveFontSize(4),
    letterSpacing: -2,
  },
  spacer: { width: HEADER_ITEM_SIZE, height: HEADER_ITEM_SIZE },
});
