/*
 * Turns a fixed table of entries into the rows of a side menu, under a coloured header. A tap
 * passes the drawer's own props to the entry's handler, which goes back, opens a dialog, shares
 * the store address or hands an address to another application. The last two kinds run
 * asynchronously: the tap does not wait for them, and no row shows their progress. Nothing here
 * holds state between taps, so a new entry needs only a table row and a handler.
 */
import {
  DrawerContentScrollView,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Dialog, List, Paragraph } from 'react-native-paper';

import { canOpenExternal, openExternal } from '../../../platform/launcher/launcher';
import { shareText } from '../../../platform/share/share';
import { fill, texts } from '../../../texts/texts';
import { Kcolor } from '../../../utils/colors';
import { debugPrint } from '../../../utils/log';
import { APP_VERSION, settings } from '../../../utils/settings';
import { MIN_TOUCH_SIZE } from '../../../utils/theme';
import { back } from '../../navigation';
import { showDialog } from '../../widget/dialog_host';
import { showFloatingSnackbar } from '../../widget/floating_snackbar';
import { TextButton } from '../../widget/text_button';
import { AppIcon, type AppIconName } from '../../widget/app_icon';

/** The drawer's width: the screen width divided by 1.4. */
export const drawerWidth = (screenWidth: number) => screenWidth / 1.4;

type IconName = AppIconName;

/**
 * The table is built outside the component, so a handler cannot close over the drawer's props; it
 * receives them at each tap instead.
 */
interface Entry {
  readonly title: string;
  readonly icon: IconName;
  readonly onPress: (context: DrawerContentComponentProps) => void;
}

/**
 * Rows appear in this order. Titles are read once, when the module is evaluated, and also serve as
 * the React keys, so two entries must not share one.
 */
const ENTRIES: readonly Entry[] = [
  // The app's back operation: a showing top snackbar first, then the drawer itself.
  { title: texts.drawerHome, icon: 'home', onPress: () => back() },
  {
    title: texts.drawerAbout,
    icon: 'info-outline',
    onPress: (context) => showAlertDialog(context),
  },
  { title: texts.drawerShare, icon: 'share', onPress: () => void share() },
  {
    title: texts.drawerReview,
    icon: 'star-outline',
    // The address is read at the tap, not when the table is built. The promise can be dropped
    // because _launchUrl catches its own failures.
    onPress: () => void _launchUrl(settings.storeUrl),
  },
  {
    title: texts.drawerPrivacy,
    icon: 'privacy-tip',
    onPress: () => void _launchUrl(settings.privacyPolicyUrl),
  },
];

/** The home screen's drawer: the header with the logo, and the five entries. */
export function drawer(context: DrawerContentComponentProps) {
  // The style comes after the spread, so it wins over a contentContainerStyle among the drawer's
  // props.
  return (
    <DrawerContentScrollView {...context} contentContainerStyle={styles.list}>
      <View style={styles.header}>
        <Image
          source={require('../../../../assets/logo.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.headerGap} />
        <Text style={styles.title}>Velmora</Text>
      </View>
      {ENTRIES.map((entry) => (
        <List.Item
          key={entry.title}
          title={entry.title}
          style={styles.entryRow}
          titleStyle={styles.entry}
          left={(props) => (
            <AppIcon name={entry.icon} size={24} color={Kcolor.appColor} style={props.style} />
          )}
          onPress={() => entry.onPress(context)}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
        />
      ))}
    </DrawerContentScrollView>
  );
}

/** Opens the About dialog over the current route and returns at once; the drawer stays open. */
function showAlertDialog(_context: DrawerContentComponentProps): void {
  showDialog(texts.aboutTitle, ({ close }) => (
    <>
      <Dialog.Content>
        <Paragraph>{APP_VERSION}</Paragraph>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton label={texts.ok} onPress={close} textColor={Kcolor.appColor} />
      </Dialog.Actions>
    </>
  ));
}

async function share(): Promise<void> {
  // Only the result 'copied' needs a message, naming the address that was copied; any other result
  // ends without one.
  if ((await shareText(settings.storeUrl)) === 'copied') {
    showFloatingSnackbar(fill(texts.storeAddressCopied, { address: settings.storeUrl }), 4_000);
  }
}

/** Opens an address in an external application if the system can; otherwise nothing happens. */
async function _launchUrl(address: string): Promise<void> {
  // Both awaits are inside the try, so a failed check and a failed opening end alike in the debug
  // log. An answer of false skips the opening and logs nothing.
  try {
    if (await canOpenExternal(address)) await openExternal(address);
  } catch (error) {
    debugPrint(`Could not open ${address}: ${String(error)}`);
  }
}

/**
 * The header has no fixed height: 24 + 80 + 16 + 24 gives 144 plus the title's line, so larger
 * text makes it taller. Entry rows likewise have only a minimum height.
 */
const styles = StyleSheet.create({
  // The header reaches the drawer's edges; the library pads its content by default.
  list: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  header: {
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
  },
  logo: { width: 80, height: 80 },
  headerGap: { height: 16 },
  title: { color: Kcolor.white },
  entryRow: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
  entry: { fontSize: 16 },
});
