import { useCallback, useLayoutEffect, useMemo, useRef, type ComponentRef } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../app/theme';
import { factOf } from '../../data/factFields';
import type { FactId, FactRecord } from '../../data/records';
import { idKey, sameId } from '../../data/records';
import type { Redrawable } from '../../data/savedFactsStore';
import { useWindowSize } from '../../platform/windowSize';
import { FactCard } from '../FactCard';
import { pagedListRegion, pagedListScroll } from './pageSnap';
import { usePointerPaging } from './pointerPaging';

interface PagedFactListProps<T extends FactRecord> {
  facts: readonly T[];
  idArray: FactId[];
  screen: Redrawable;
  /** Changes with every redraw of the screen, so the cards on screen follow `idArray`. */
  drawCount: number;
}

const keyOf = (record: FactRecord) => idKey(record.id);

/** The page a scroll offset stands on, or undefined while the list is between two pages. */
function pageAtRest(offset: number, pageWidth: number): number | undefined {
  if (pageWidth <= 0) return undefined;
  const page = Math.round(offset / pageWidth);
  return Math.abs(offset - page * pageWidth) < 1 ? page : undefined;
}

/**
 * A horizontal list paged by whole windows, one `FactCard` per page. Pages have a fixed width,
 * so the list knows every offset in advance and mounts only the page shown and its two
 * neighbours, whatever the length of the list. When the window's width changes, the list
 * keeps the card it showed.
 */
export function PagedFactList<T extends FactRecord>({
  facts,
  idArray,
  screen,
  drawCount,
}: PagedFactListProps<T>) {
  const { width, height } = useWindowSize();
  const list = useRef<FlatList<T>>(null);
  const area = useRef<ComponentRef<typeof View>>(null);
  // The card shown: the page the list last came to rest on, or the one it was sent to.
  const current = useRef(0);
  // While the list moves to the card it was sent to, the page it leaves is no resting place.
  const leaving = useRef<number | undefined>(undefined);
  const lastPage = facts.length - 1;

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const page = pageAtRest(event.nativeEvent.contentOffset.x, width);
      if (page === undefined || page === leaving.current) return;
      leaving.current = undefined;
      current.current = page;
    },
    [width],
  );
  // One card on, one back, or (0, after a short drag) back onto the card shown.
  const step = useCallback(
    (delta: -1 | 0 | 1) => {
      if (lastPage < 0) return;
      const index = Math.max(0, Math.min(lastPage, current.current + delta));
      if (index !== current.current) {
        leaving.current = current.current;
        current.current = index;
      }
      list.current?.scrollToIndex({ index, animated: true });
    },
    [lastPage],
  );
  const control = useMemo(
    () => ({
      step,
      scroller: () => (list.current?.getScrollableNode() as HTMLElement | null | undefined) ?? null,
    }),
    [step],
  );
  const { finePointer } = usePointerPaging(area, control);

  // A new width moves every page: stand on the card shown before, before the frame is drawn.
  const laidOutWidth = useRef(width);
  useLayoutEffect(() => {
    if (laidOutWidth.current === width) return;
    laidOutWidth.current = width;
    leaving.current = undefined;
    current.current = Math.max(0, Math.min(lastPage, current.current));
    list.current?.scrollToOffset({ offset: current.current * width, animated: false });
  }, [width, lastPage]);

  const renderFunc = useCallback(
    ({ item }: ListRenderItemInfo<T>) => (
      <FactCard
        fact={factOf(item)}
        saved={idArray.some((id) => sameId(id, item.id))}
        idArray={idArray}
        screen={screen}
      />
    ),
    [idArray, screen],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      length: width,
      offset: width * index,
      index,
    }),
    [width],
  );
  // Beside the card, which stands 40 below the page's top and is 60% of the window high.
  const besideCard = { top: 40 + height * 0.3 - STEP_BUTTON_SIZE / 2, width: width * 0.1 };
  return (
    <View ref={area} style={styles.list}>
      <FlatList
        ref={list}
        data={facts}
        extraData={drawCount}
        renderItem={renderFunc}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        onScroll={onScroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        windowSize={3}
        removeClippedSubviews
        style={[styles.list, pagedListScroll]}
        {...pagedListRegion}
        testID="fact-list"
      />
      {finePointer && facts.length > 1 && (
        <>
          <StepButton
            label="Önceki"
            glyph="‹"
            style={[besideCard, styles.left]}
            onPress={() => step(-1)}
          />
          <StepButton
            label="Sonraki"
            glyph="›"
            style={[besideCard, styles.right]}
            onPress={() => step(1)}
          />
        </>
      )}
    </View>
  );
}

const STEP_BUTTON_SIZE = 44;

function StepButton({
  label,
  glyph,
  style,
  onPress,
}: {
  label: string;
  glyph: string;
  style: StyleProp<ViewStyle>;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ hovered }: { hovered?: boolean }) => [
        styles.step,
        style,
        hovered === true && styles.stepHovered,
      ]}
    >
      <Text style={styles.stepGlyph}>{glyph}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  step: {
    position: 'absolute',
    height: STEP_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  left: { left: 0 },
  right: { right: 0 },
  stepHovered: { backgroundColor: colors.block },
  stepGlyph: { color: colors.text, fontSize: 32, lineHeight: 36 },
});
