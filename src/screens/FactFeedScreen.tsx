import { startTransition, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFeedAddress } from '../app/feedAddress';
import { useServices } from '../app/services';
import { colors } from '../app/theme';
import { categoryEntry, type FeedSceneKey } from '../data/categories';
import type { FactRecord, FeedMode } from '../data/records';
import { Icons } from '../img';
import { EMULATOR_TEST_DEVICE } from '../platform/adsTypes';
import { inNextTask } from '../platform/nextTask';
import { AdBanner } from './ui/AdBanner';
import { IconButton } from './ui/IconButton';
import { PagedFactList } from './ui/PagedFactList';
import { HEADER_ITEM_SIZE, HeaderRow, ScreenHeader } from './ui/ScreenHeader';
import { useSizedStyles, type Sizes } from './ui/sizedStyles';
import { useCardScreen } from './ui/useCardScreen';
import { useDrawnLater } from './ui/useDrawnLater';

/** The one feed without interstitials. */
const WITHOUT_INTERSTITIALS: readonly FeedSceneKey[] = ['Hayvan'];

function hasInterstitials(sceneKey: FeedSceneKey): boolean {
  return !WITHOUT_INTERSTITIALS.includes(sceneKey);
}

interface FeedState {
  data: FactRecord[];
  loading: boolean;
  selected: FeedMode;
}

/** The facts of one category, or of all, one card per page, in mixed or newest order. */
export function FactFeedScreen({ sceneKey }: { sceneKey: FeedSceneKey }) {
  const services = useServices();
  const { facts, interstitial, config, savedFacts, log } = services;
  const ct = categoryEntry(sceneKey).serviceValue ?? sceneKey;
  const withInterstitials = hasInterstitials(sceneKey);
  const { idArray, screen, drawCount, mounted } = useCardScreen();
  // "mixed" at every opening; on the web, the order its address carries.
  const address = useFeedAddress();
  const [state, setState] = useState<FeedState>({
    data: [],
    loading: true,
    selected: address.startMode,
  });
  const latestRequest = useRef(0);
  const started = useRef(false);

  // Every draw, in every feed: the interstitial's unit and its only test device.
  interstitial.setUnitId(config.interstitialUnitId);
  interstitial.setTestDevices([EMULATOR_TEST_DEVICE]);

  /** getData for "mixed", getNewData for "new": only the answer of the latest request shows. */
  const load = (mode: FeedMode) => {
    const request = ++latestRequest.current;
    setState((s) => ({ ...s, loading: true }));
    facts.listFacts(ct, mode).then(
      (data) => {
        if (!mounted.current || request !== latestRequest.current) return;
        // The list is drawn in a transition, in slices between frames, not in one long task.
        startTransition(() => setState((s) => ({ ...s, data, loading: false })));
      },
      (error: unknown) => {
        // The indicator keeps turning until the user reloads, changes mode or goes back.
        log.debug(`feed ${sceneKey}: the list request failed`, error);
      },
    );
  };
  const getData = () => load('mixed');
  const getNewData = () => load('new');

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the task of the tap that drew the screen; nothing is asked for a screen left by then.
    inNextTask(() => {
      if (!mounted.current) return;
      // The list request does not wait for the saved ids; their arrival redraws the cards.
      savedFacts
        .loadSavedIds(idArray)
        .catch(() => undefined)
        .then(() => screen.redraw());
      // The mode the screen starts in: getData, or getNewData for an address that asks for it.
      load(address.startMode);
    });
    // First show only: later draws must not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showInterstitial = () => {
    if (withInterstitials) interstitial.showIfDue();
  };

  const reload = () => {
    showInterstitial();
    if (state.selected === 'new') getNewData();
    else getData();
  };

  const chooseMixed = () => {
    getData();
    setState((s) => ({ ...s, selected: 'mixed' }));
    address.keepMode('mixed');
  };

  const chooseNew = () => {
    showInterstitial();
    getNewData();
    setState((s) => ({ ...s, selected: 'new' }));
    address.keepMode('new');
  };

  const sized = useSizedStyles(makeSizedStyles);
  // The tap that opens the feed draws the router's change, the indicator and the places of
  // header and tabs; their buttons follow in slices, so that no single task holds the page.
  const drawn = useDrawnLater();
  return (
    <View style={styles.screen}>
      {drawn ? (
        <ScreenHeader
          right={
            <IconButton
              label="Yenile"
              icon={Icons.multimedia}
              size={HEADER_ITEM_SIZE}
              onPress={reload}
            />
          }
        />
      ) : (
        <HeaderRow padding={30}>{null}</HeaderRow>
      )}
      <View accessibilityRole="tablist" style={[styles.modeRow, sized.modeRow]}>
        {drawn && (
          <>
            <ModeButton
              title="Ortaya karışık"
              selected={state.selected === 'mixed'}
              onPress={chooseMixed}
            />
            <ModeButton
              title="En yeniler"
              selected={state.selected === 'new'}
              onPress={chooseNew}
            />
          </>
        )}
      </View>
      {state.loading ? (
        <ActivityIndicator
          size="large"
          color={colors.text}
          style={styles.indicator}
          testID="feed-loading"
        />
      ) : (
        <PagedFactList facts={state.data} idArray={idArray} screen={screen} drawCount={drawCount} />
      )}
      <AdBanner />
    </View>
  );
}

/** The two orders are the tabs of one list; a tap on the selected one loads it again. */
function ModeButton({
  title,
  selected,
  onPress,
}: {
  title: string;
  selected: boolean;
  onPress: () => void;
}) {
  const sized = useSizedStyles(makeSizedStyles);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.modeButton, { backgroundColor: selected ? colors.selected : colors.block }]}
    >
      <Text style={[styles.modeText, sized.modeText]}>{title}</Text>
    </Pressable>
  );
}

const makeSizedStyles = ({ height, font }: Sizes) => ({
  modeRow: { height: height * 0.07 },
  modeText: { fontSize: font(1.8) },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  modeRow: { flexDirection: 'row', paddingHorizontal: 20, gap: 10 },
  modeButton: { flex: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  modeText: { color: colors.text },
  indicator: { marginTop: 40 },
});
