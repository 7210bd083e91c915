import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../app/services';
import { colors } from '../app/theme';
import { cardIcon } from '../data/categories';
import type { Fact, FactId } from '../data/records';
import { idKey } from '../data/records';
import type { Redrawable } from '../data/savedFactsStore';
import { Icons } from '../img';
import { IconButton } from './ui/IconButton';
import { cardMark, pageSnap } from './ui/pageSnap';
import { useSizedStyles, type Sizes } from './ui/sizedStyles';
import { useDrawnLater } from './ui/useDrawnLater';

const SHARE_HASHTAG = ' #zembiro';

/** The fact's text as drawn and shared; a missing text draws as nothing. */
function factText(fact: Fact): string {
  return typeof fact.content === 'string' ? fact.content : '';
}

interface FactCardProps {
  fact: Fact;
  /** Whether the screen's `idArray` held the fact's id when the screen drew. */
  saved: boolean;
  /** The screen's `idArray`, handed to the toggle, which changes it in place. */
  idArray: FactId[];
  /** The screen, redrawn by the toggle. */
  screen: Redrawable;
}

/**
 * One fact on one page: icon, text and bookmark toggle in bands of 3 : 6 : 2, the share
 * button over the top right corner. `saved` is a prop of its own so that the memo lets a card
 * redraw exactly when its icon changes, although `idArray` is the same array every time.
 */
export const FactCard = memo(function FactCard({ fact, saved, idArray, screen }: FactCardProps) {
  const { savedFacts, shareToTwitter } = useServices();
  const sized = useSizedStyles(makeSizedStyles);
  const key = idKey(fact.id);
  // A list mounting the next card while a swipe settles never holds the page for a whole card.
  const face = useDrawnLater();
  return (
    <View style={[styles.page, pageSnap, sized.page]} testID={`fact-page-${key}`}>
      <View {...cardMark} style={[styles.card, sized.card]} testID="fact-card">
        {face && (
          <>
            <View style={[styles.band, styles.iconBand]} testID="icon-band">
              <Image source={cardIcon(fact.category)} style={styles.icon} testID="card-icon" />
            </View>
            <View style={[styles.band, styles.textBand]} testID="text-band">
              <Text style={[styles.text, sized.text]}>{factText(fact)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={saved ? 'Kaydedilenlerden çıkar' : 'Kaydet'}
              onPress={() => void savedFacts.toggleSaved(fact, idArray, screen)}
              style={[styles.band, styles.toggleBand]}
              testID={`toggle-${key}`}
            >
              <Image
                source={saved ? Icons.saved : Icons.unsaved}
                style={styles.toggleIcon}
                testID="toggle-icon"
              />
            </Pressable>
            <IconButton
              label="Twitter'da paylaş"
              icon={Icons.hashtag}
              size={30}
              onPress={() => shareToTwitter({ text: factText(fact) + SHARE_HASHTAG })}
              style={styles.share}
            />
          </>
        )}
      </View>
    </View>
  );
});

/** The shares of the window: a page as wide as the window, the card inside it. */
const makeSizedStyles = ({ width, height, font }: Sizes) => ({
  page: { width, height: height * 0.8 },
  card: { width: width * 0.8, height: height * 0.6 },
  text: { width: width * 0.8 * 0.85, fontSize: font(2) },
});

const CARD_RADIUS = 20;
const CARD_BORDER = 1;

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingTop: 40 },
  card: {
    borderRadius: CARD_RADIUS,
    borderWidth: CARD_BORDER,
    borderColor: colors.text,
    overflow: 'hidden',
  },
  band: { width: '100%', alignItems: 'center' },
  iconBand: { flex: 3, justifyContent: 'center' },
  // The text starts 50 below the band's top and runs on past it; the card's outline cuts it.
  textBand: { flex: 6, paddingTop: 50, overflow: 'visible' },
  // Rounded as the card's inside, so the focus ring of the toggle follows the card's corners.
  toggleBand: {
    flex: 2,
    justifyContent: 'center',
    borderBottomLeftRadius: CARD_RADIUS - CARD_BORDER,
    borderBottomRightRadius: CARD_RADIUS - CARD_BORDER,
  },
  icon: { width: 70, height: 70, resizeMode: 'contain' },
  text: { color: colors.title, fontWeight: '600', textAlign: 'center' },
  toggleIcon: { width: 30, height: 30, resizeMode: 'contain' },
  share: { position: 'absolute', top: 20, right: 20 },
});
