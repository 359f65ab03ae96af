import { createDrawerNavigator, DrawerToggleButton } from '@react-navigation/drawer';
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Dialog } from 'react-native-paper';

import { UnityAdsManager } from '../../ads/ads';
import type { BussidDataModel } from '../../model/bussid_data';
import { runtimeConfig } from '../../model/runtime_config';
import { useScrollKeptOnReturn } from '../../platform/list_scroll/list_scroll';
import { texts } from '../../texts/texts';
import { Kcolor } from '../../utils/colors';
import { CustomeLoader } from '../widget/custome_loader';
import { showDialog } from '../widget/dialog_host';
import { TextButton } from '../widget/text_button';
import { useEndOfList } from './end_of_list';
import { useHomeState } from './home_state';
import { drawer, drawerWidth } from './widget/drawer_widget';
import { ModCard } from './widget/mod_card';

const Drawer = createDrawerNavigator();

/** The home route: the whole page, drawer included, inside the busy panel's loader. */
export function HomeScreen() {
  const { width } = useWindowDimensions();
  return (
    <CustomeLoader
      child={
        <Drawer.Navigator
          drawerContent={drawer}
          screenOptions={{
            title: 'Velmora',
            headerTitleAlign: 'center',
            headerLeft: (props) => (
              <DrawerToggleButton {...props} accessibilityLabel={texts.menuButton} />
            ),
            drawerStyle: { width: drawerWidth(width) },
          }}
        >
          <Drawer.Screen name="HomePage" component={HomePage} />
        </Drawer.Navigator>
      }
    />
  );
}

function HomePage() {
  const { mods, hasMore, pageFailed, fetchNext, onTapFun } = useHomeState();
  const { listProps, onLastRowBuilt } = useEndOfList(mods.length, fetchNext);
  const list = useRef<FlatList<BussidDataModel>>(null);
  useScrollKeptOnReturn(list);

  const openCardDialog = useCallback(
    (index: number) => {
      showDialog(texts.watchAdTitle, ({ close }) => (
        <Dialog.Actions>
          <TextButton label={texts.cancel} onPress={close} />
          <TextButton
            label={texts.watch}
            onPress={() => {
              close();
              void onTapFun(index);
            }}
          />
        </Dialog.Actions>
      ));
    },
    [onTapFun],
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
    <View style={styles.page}>
      <FlatList
        ref={list}
        style={styles.list}
        data={mods}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderItem}
        ListFooterComponent={
          <LastRow hasMore={hasMore} pageFailed={pageFailed} onRetry={fetchNext} />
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
      {UnityAdsManager.showFacebookBanner()}
    </View>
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
}

/**
 * The spinner while more may come; the end text after an empty page; after a failed page, that it
 * failed, with "Retry".
 */
function LastRow({ hasMore, pageFailed, onRetry }: LastRowProps) {
  if (hasMore && !pageFailed) {
    return (
      <View style={styles.lastRow}>
        <ActivityIndicator color={Kcolor.appColor} accessibilityLabel={texts.loadingMore} />
      </View>
    );
  }
  return (
    <View style={styles.lastRow}>
      <Text>{pageFailed ? texts.pageFailed : texts.noMoreData}</Text>
      {pageFailed ? (
        <TextButton label={texts.retry} onPress={onRetry} textColor={Kcolor.appColor} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  lastRow: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});
