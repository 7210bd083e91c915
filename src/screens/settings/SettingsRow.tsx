import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { responsiveFontSize } from '../../platform/fonts';
import { windowSize } from '../../platform/windowSize';
import { colors } from '../ui/theme';

/** One row of the settings list: the label at the left, its button at the right, a rule under. */
export function SettingsRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={[styles.row, { minHeight: windowSize().height / 12 }]}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.disabled,
    gap: 12,
  },
  label: { flexShrink: 1, color: colors.text, fontSize: responsiveFontSize(2) },
});
