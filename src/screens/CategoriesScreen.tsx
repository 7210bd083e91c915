import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSceneNavigation } from '../app/navigation';
import { prepareScene } from '../app/sceneModules';
import { colors } from '../app/theme';
import { CATEGORY_TABLE, type CategoryEntry } from '../data/categories';
import { Icons } from '../img';
import { AdBanner } from './ui/AdBanner';
import { IconButton } from './ui/IconButton';
import { AppTitle, HeaderRow } from './ui/ScreenHeader';
import { useSizedStyles, type Sizes } from './ui/sizedStyles';
import { useDrawnLater } from './ui/useDrawnLater';

/** The home screen: one block for each entry of the category table, the banner last. */
export function CategoriesScreen() {
  const navigation = useSceneNavigation();
  const lastRow = CATEGORY_TABLE.length - 1;
  // The app's first frame shows the header; the blocks follow in slices, not in the same task.
  const blocksDrawn = useDrawnLater();
  return (
    <View style={screenStyle.screen}>
      <HeaderRow padding={20}>
        <AppTitle />
        <IconButton
          label="Seçenekler"
          icon={Icons.sett}
          size={25}
          onPress={() => navigation.open('Settings')}
        />
      </HeaderRow>
      <ScrollView showsVerticalScrollIndicator={false}>
        {blocksDrawn &&
          CATEGORY_TABLE.map((entry, index) => (
            <CategoryBlock
              key={entry.sceneKey}
              entry={entry}
              last={index === lastRow}
              onPress={() => navigation.open(entry.sceneKey)}
            />
          ))}
        <AdBanner />
      </ScrollView>
    </View>
  );
}

function CategoryBlock({
  entry,
  last,
  onPress,
}: {
  entry: CategoryEntry;
  last: boolean;
  onPress: () => void;
}) {
  const styles = useSizedStyles(makeStyles);
  const iconSize = last ? 40 : 60;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      onPressIn={() => prepareScene(entry.sceneKey)}
      onPress={onPress}
      style={({ pressed }) => [styles.block, last && styles.lastBlock, pressed && styles.pressed]}
    >
      <Image source={entry.icon} style={{ width: iconSize, height: iconSize }} />
      <Text style={styles.label}>{entry.label}</Text>
    </Pressable>
  );
}

const screenStyle = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});

const makeStyles = ({ font }: Sizes) =>
  ({
    block: {
      height: 140,
      borderRadius: 10,
      backgroundColor: colors.block,
      alignItems: 'center',
      justifyContent: 'center',
      marginVertical: 10,
      marginHorizontal: 20,
    },
    lastBlock: { marginBottom: 20 },
    pressed: { opacity: 0.8 },
    label: { color: colors.text, fontWeight: 'bold', fontSize: font(2), marginTop: 10 },
  }) as const;
