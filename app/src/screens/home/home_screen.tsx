/*
 * Draws the home route: a drawer navigator whose single page shows the mod list, with search,
 * sorting and categories when an announcement allows them. The page keeps no list data itself. One
 * hook supplies the home list, the search list and the finder's state, and taps, typing and
 * scrolling go back through the callbacks it returns. The header belongs to the navigator, so the
 * page pushes its search parts there after rendering. During a search the home list stays mounted
 * under the search list, which is why it can return as it stood.
 */
import {
  createDrawerNavigator,
  DrawerToggleButton,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { UnityAdsManager } from '../../ads/ads';
import { CoveredList } from '../../platform/list_scroll/covered_list';
import { fill, texts } from '../../texts/texts';
import { MIN_TOUCH_SIZE } from '../../utils/theme';
import { CustomeLoader } from '../widget/custome_loader';
import { useHomeState } from './home_state';
import { DiscoveryBar } from './widget/discovery_bar';
import { drawer, drawerWidth } from './widget/drawer_widget';
import { ModList } from './mod_list';
import { SearchHeader } from './widget/search_header';

/**
 * Created once, outside any component: a navigator made during a render would be a new component
 * type each time and would remount the whole page.
 */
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
            // The label is placed after the spread, so it wins over one passed in by the
            // navigator.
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

/** A list's key: a list asked for anew starts as a new list, at its top. */
const listKey = ({ type, sort, q }: { type: string; sort?: string; q?: string }) =>
  JSON.stringify([type, sort, q]);

function HomePage() {
  const navigation = useNavigation();
  // A move of the history between the list's own entries is the list's only while nothing
  // stands over it (the details screen, the drawer).
  const isFocused = useIsFocused();
  const drawerOpen = useDrawerStatus() === 'open';
  // A ref lets the callback below keep one identity and still read the latest value when it is
  // called.
  const alone = useRef(true);
  // Without a dependency list this runs after every render, so the ref follows both the focus and
  // the drawer.
  useEffect(() => {
    alone.current = isFocused && !drawerOpen;
  });
  const takesMoves = useCallback(() => alone.current, []);
  const { controller, searchList, searching, discovery, finder, fetchNext, onTapFun } =
    useHomeState({ takesMoves });
  // "text" is what the search field displays; "q" is the term named in the message for an empty
  // result.
  const { open, text, q, sort, type } = finder.finder;
  const { openSearch, closeSearch, typeText, chooseSort, chooseType } = finder;

  // A layout effect sets the header before the screen is painted, so the old one does not flash.
  // setOptions merges into earlier options, so both keys are given even when undefined: leaving
  // one out would keep the previous button or search header. "text" is a dependency because the
  // header function captures it, and the field would otherwise show old input.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: discovery?.search
        ? () => (
            <IconButton
              icon="search"
              accessibilityLabel={texts.searchAction}
              onPress={openSearch}
              style={styles.searchAction}
            />
          )
        : undefined,
      header: open
        ? () => <SearchHeader text={text} onChangeText={typeText} onClose={closeSearch} />
        : undefined,
    });
  }, [navigation, discovery, open, text, openSearch, typeText, closeSearch]);

  // Both lists share fetchNext and onTapFun. The home list is covered, not removed, while the
  // search list exists only during a search. Each key is made from type, order and search, so
  // further pages stay in the same list but a new query starts a fresh one. Only the search list
  // gets its own text for an empty result.
  return (
    <View style={styles.page}>
      {discovery === undefined ? null : (
        <DiscoveryBar
          discovery={discovery}
          type={type}
          sort={sort}
          onType={chooseType}
          onSort={chooseSort}
        />
      )}
      <View style={styles.lists}>
        <CoveredList covered={searching}>
          <ModList
            key={listKey(controller.query)}
            list={controller}
            fetchNext={fetchNext}
            onTapFun={onTapFun}
            covered={searching}
          />
        </CoveredList>
        {searching ? (
          <View style={[StyleSheet.absoluteFill, styles.searchList]}>
            <ModList
              key={listKey(searchList.query)}
              list={searchList}
              fetchNext={fetchNext}
              onTapFun={onTapFun}
              emptyText={fill(texts.noResults, { query: q })}
            />
          </View>
        ) : null}
      </View>
      {UnityAdsManager.showFacebookBanner()}
    </View>
  );
}

/**
 * The search list fills the "lists" area alone, so the discovery bar and the banner stay visible
 * around it. Its opaque background hides the home list beneath.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  searchAction: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, margin: 0, marginEnd: 4 },
  lists: { flex: 1 },
  // Over the home list, which stays where it stood underneath.
  searchList: { backgroundColor: '#FFFFFF' },
});
