import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSceneNavigation } from '../app/routes';
import { isAdded } from '../data/storageKeys';
import { Icons } from '../img';
import { responsiveFontSize } from '../platform/fonts';
import { windowSize } from '../platform/windowSize';
import { SettingsRow } from './settings/SettingsRow';
import { SubmissionBox } from './settings/SubmissionBox';
import { TextButton } from './settings/TextButton';
import { useSettings } from './settings/useSettings';
import { IconButton } from './ui/IconButton';
import { colors } from './ui/theme';

export const FOOTER_TEXT = 'Author | velmora';

/** Clearing the saved facts, notifications, the makers' profile and the user's own fact. */
export function SettingsScreen() {
  const navigation = useSceneNavigation();
  const settings = useSettings();
  const { state } = settings;
  const optedOut = state.notifi === 'disabled';
  const { width, height } = windowSize();

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { height: height / 10, paddingHorizontal: width * 0.05 }]}>
        <Text accessibilityRole="header" style={styles.title}>
          Seçenekler
        </Text>
        <IconButton label="Geri" icon={Icons.back} size={20} onPress={navigation.back} />
      </View>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingHorizontal: width * 0.05 }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <SettingsRow label={`Kaydedilenleri temizle ${state.count} `}>
          <TextButton
            title={state.btnText}
            disabled={state.btnText !== 'Temizle'}
            onPress={settings.removeStorage}
            testID="clear-button"
          />
        </SettingsRow>
        <SettingsRow label={`Bildirimleri ${optedOut ? 'etkinleştir' : 'iptal et'}`}>
          <TextButton
            title={optedOut ? 'Etkinleştir' : 'İptal Et'}
            onPress={settings.toggleNotifi}
          />
        </SettingsRow>
        <SettingsRow label="Instagram'da takip et">
          <TextButton title="İncele" onPress={settings.openInstagram} />
        </SettingsRow>
        {settings.privacyOptions && (
          <SettingsRow label="Gizlilik seçenekleri">
            <TextButton title="Aç" onPress={settings.openPrivacyOptions} />
          </SettingsRow>
        )}
        <SubmissionBox
          text={state.text}
          onChangeText={settings.setText}
          locked={isAdded(state.asyncAdded)}
          sending={state.addloading}
          onSend={settings.addFunc}
        />
        <Text style={styles.footer}>{FOOTER_TEXT}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { color: colors.title, fontWeight: 'bold', fontSize: responsiveFontSize(3) },
  body: { paddingBottom: 24 },
  footer: {
    color: colors.disabled,
    fontSize: responsiveFontSize(1.8),
    textAlign: 'center',
    marginTop: 24,
  },
});
