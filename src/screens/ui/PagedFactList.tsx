import { useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItemInfo } from 'react-native';

import type { Fact, FactId } from '../../data/records';
import { idKey, sameId } from '../../data/records';
import type { Redrawable } from '../../data/savedFactsStore';
import { FactCard, pageSize } from '../FactCard';

interface PagedFactListProps<T extends Fact> {
  facts: readonly T[];
  idArray: FactId[];
  screen: Redrawable;
  /** Changes with every redraw of the screen, so the cards on screen follow `idArray`. */
  drawCount: number;
}

const keyOf = (fact: Fact) => idKey(fact.id);

/**
 * A horizontal list paged by whole windows, one `FactCard` per page. Pages have a fixed width,
 * so the list knows every offset in advance and mounts only the page shown and its two
 * neighbours, whatever the length of the list.
 */
export function PagedFactList<T extends Fact>({
  facts,
  idArray,
  screen,
  drawCount,
}: PagedFactListProps<T>) {
  const { width } = pageSize();
  const renderFunc = useCallback(
    ({ item }: ListRenderItemInfo<T>) => (
      <FactCard
        fact={item}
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
  return (
    <FlatList
      data={facts}
      extraData={drawCount}
      renderItem={renderFunc}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      initialNumToRender={1}
      maxToRenderPerBatch={1}
      windowSize={3}
      removeClippedSubviews
      style={styles.list}
      testID="fact-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
