import { useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog } from 'react-native-paper';
import { useStore } from 'zustand';

import { UnityAdsManager } from '../../ads/ads';
import type { OrvikController } from '../../controller/orvik_controller';
import type { BussidDataModel } from '../../model/bussid_data';
import { runtimeConfig } from '../../model/runtime_config';
import { useScrollKeptOnReturn } from '../../platform/list_scroll/list_scroll';
import { texts } from '../../texts/texts';
import { Kcolor } from '../../utils/colors';
import { showDialog } from '../widget/dialog_host';
import { TextButton } from '../widget/text_button';
import { useEndOfList } from './end_of_list';
import { ModCard } from './widget/mod_card';

interface ModListProps {
  readonly list: OrvikController;
  /** Asks for the list's next page. */
  readonly fetchNext: (list: OrvikController) => void;
  readonly onTapFun: (list: OrvikController, index: number) => Promise<void>;
  /** What the last row says when the list ended without a single mod; by default its end text. */
  readonly emptyText?: string;
  /** Whether another list covers this one for now. */
  readonly covered?: boolean;
}

/**
 * A list of mod cards that grows page by page: native ad cards between the cards, the next page
 * asked for near the end, and a card's tap offering the ad before its details.
 */
export function ModList({ list, fetchNext, onTapFun, emptyText, covered = false }: ModListProps) {
  const { mods, hasMore, pageFailed } = useStore(list.store);
  const fetchThis = useCallback(() => fetchNext(list), [fetchNext, list]);
  const { listProps, onLastRowBuilt } = useEndOfList(mods.length, fetchThis);
  const flatList = useRef<FlatList<BussidDataModel>>(null);
  useScrollKeptOnReturn(flatList, covered);

  const openCardDialog = useCallback(
    (index: number) => {
      showDialog(texts.watchAdTitle, ({ close }) => (
        <Dialog.Actions>
          <TextButton label={texts.cancel} onPress={close} />
          <TextButton
            label={texts.watch}
            onPress={() => {
              close();
              void onTapFun(list, index);
            }}
          />
        </Dialog.Actions>
      ));
    },
    [onTapFun, list],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: BussidDataModel; index: number }) => (
      <>
        <ModCard model={item} onPress={() => openCardDialog(index)} />
        {/* The interval is read anew for every separator. */}
        {index % runtimeConfig.getState().nativeAdInterval === 0
          ? UnityAdsManager.showFacebookNativeAd()
          : null}
        {index === mods.length - 1 ? <BuiltMarker onChange={onLastRowBuilt} /> : null}
      </>
    ),
    [openCardDialog, mods.length, onLastRowBuilt],
  );

  return (
    <FlatList
      ref={flatList}
      style={styles.list}
      data={mods}
      keyExtractor={(_item, index) => String(index)}
      renderItem={renderItem}
      ListFooterComponent={
        <LastRow
          hasMore={hasMore}
          pageFailed={pageFailed}
          onRetry={fetchThis}
          endText={mods.length === 0 ? emptyText : undefined}
        />
      }
      scrollEventThrottle={16}
      // Rows are built well ahead of the scroll, half a page at a time: the window reaches five
      // screens past the viewport, beyond the end threshold, so the last row is built, and the
      // next page asked for, before a fling gets there.
      initialNumToRender={6}
      maxToRenderPerBatch={15}
      windowSize={11}
      testID="mod-list"
      {...listProps}
    />
  );
}

/** Reports while it is built: placed in the list's last card row. */
function BuiltMarker({ onChange }: { onChange: (built: boolean) => void }) {
  useEffect(() => {
    onChange(true);
    return () => onChange(false);
  }, [onChange]);
  return null;
}

interface LastRowProps {
  readonly hasMore: boolean;
  readonly pageFailed: boolean;
  readonly onRetry: () => void;
  readonly endText: string | undefined;
}

/**
 * The spinner while more may come; the end text after an empty page; after a failed page, that it
 * failed, with "Retry".
 */
function LastRow({ hasMore, pageFailed, onRetry, endText }: LastRowProps) {
  if (hasMore && !pageFailed) {
    return (
      <View style={styles.lastRow}>
        <ActivityIndicator color={Kcolor.appColor} accessibilityLabel={texts.loadingMore} />
      </View>
    );
  }
  return (
    <View style={styles.lastRow}>
      <Text>{pageFailed ? texts.pageFailed : (endText ?? texts.noMoreData)}</Text>
      {pageFailed ? (
        <TextButton label={texts.retry} onPress={onRetry} textColor={Kcolor.appColor} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  lastRow: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});
