import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  useCallback,
  useEffect,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { PaperProvider } from 'react-native-paper';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { linking } from './screens/linking';
import { navigationRef } from './screens/navigation';
import { RootStack } from './screens/routes';
import { DialogHost } from './screens/widget/dialog_host';
import { AppErrorBoundary } from './screens/widget/app_error_boundary';
import { FloatingSnackbarHost } from './screens/widget/floating_snackbar';
import { OrvikController } from './controller/orvik_controller';
import { installCrashLog } from './platform/crash_log/crash_log';
import { queryDevice, type DeviceAnswer } from './platform/device_info/device_info';
import { GestureRoot } from './platform/gesture_root/gesture_root';
import { setPageLanguage } from './platform/page_language/page_language';
import { FullScreenAdHost } from './platform/simulated_ads/full_screen_ad_host';
import { TopSnackbarHost } from './platform/top_snackbar/top_snackbar_host';
import { unityAds } from './platform/unity_ads';
import { CountProviderScope } from './provider/count_provider';
import { language } from './texts/texts';
import { debugPrint } from './utils/log';
import { registry } from './utils/registry';
import { settings } from './utils/settings';
import { navigationTheme, theme } from './utils/theme';
import { AppIcon, type AppIconName } from './screens/widget/app_icon';

const APP_TITLE = 'Velmora';

/** The device information service; it keeps its answer, which no part of the app reads. */
export const deviceInfo = {
  answer: undefined as DeviceAnswer | undefined,
  async query(): Promise<void> {
    this.answer = await queryDevice();
  },
};

/**
 * Prepares the process-wide services, each step finished before the next. A step that throws is
 * logged and start-up goes on, so the app always reaches its first screen.
 */
export async function main(): Promise<void> {
  installCrashLog();
  setPageLanguage(language);
  try {
    await unityAds.initialize({
      gameId: settings.unityGameId,
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => debugPrint('Initialization Complete'),
      onFailed: (error, message) => debugPrint(`Initialization Failed: ${error} ${message}`),
    });
  } catch (error) {
    debugPrint(`Unity Ads start threw: ${String(error)}`);
  }
  try {
    await deviceInfo.query();
  } catch (error) {
    debugPrint(`Device information query threw: ${String(error)}`);
  }
  registry.put(OrvikController, new OrvikController());
}

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Paper draws its icons with the app's one icon set, so its Material Community font is never
 * fetched. Paper names icons in that set; the Paper components the app uses draw none of their own,
 * and the common names (close, check, menu) are the same in both.
 */
const paperSettings: PaperSettings = {
  icon: ({ name, color, size, direction, testID }) => (
    <AppIcon
      name={name as AppIconName}
      color={color}
      size={size}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      testID={testID}
    />
  ),
};

/**
 * The safe area as it stands before the first frame, so that the app draws at once: Android's from
 * the library. The web page asks for no insets (its viewport has no viewport-fit=cover), so there
 * they are 0, and the frame is the window. Without them the provider drew nothing until an effect
 * had measured them, and then the whole app in one task, which a transition cannot slice.
 */
function initialSafeArea(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

/**
 * Everything around the navigation: the busy state's scope, gestures, the safe area, Paper with the
 * theme, and the hosts of the dialogs, the snackbars and the full-screen ads, which stand above
 * every route.
 */
export function AppShell({ children }: { children: ReactNode }) {
  const [safeArea] = useState(initialSafeArea);
  return (
    <CountProviderScope>
      <GestureRoot>
        <SafeAreaProvider initialMetrics={safeArea}>
          <PaperProvider theme={theme} settings={paperSettings}>
            {children}
            <DialogHost />
            <FloatingSnackbarHost />
            <StatusBar style="light" />
          </PaperProvider>
          <TopSnackbarHost />
          <FullScreenAdHost />
        </SafeAreaProvider>
      </GestureRoot>
    </CountProviderScope>
  );
}

/**
 * The routes start on the splash whatever the page's address (the web's history cannot open a
 * details screen afresh); after a render error they start again from the home list.
 */
const SPLASH_ONLY = { index: 0, routes: [{ name: 'Splash' as const }] };
const HOME_ONLY = { index: 0, routes: [{ name: 'Home' as const }] };

/**
 * The root: the busy state's scope above the routed application, whose first screen is the splash.
 * A render error anywhere below shows a way back, which remounts the routes on the home list.
 */
export function MyApp() {
  const [recoveries, setRecoveries] = useState(0);
  const backToList = useCallback(() => setRecoveries((count) => count + 1), []);
  return (
    <AppShell>
      <AppErrorBoundary key={recoveries} onBackToList={backToList}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          linking={linking}
          initialState={recoveries > 0 ? HOME_ONLY : SPLASH_ONLY}
        >
          <RootStack />
        </NavigationContainer>
      </AppErrorBoundary>
    </AppShell>
  );
}

let started: Promise<void> | undefined;

/**
 * The registered root component: runs `main` once and draws nothing of its own until it is done.
 * The root view is then rendered as a transition, which React does in slices that leave the page
 * free in between.
 */
export function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    started ??= main();
    void started.then(() => startTransition(() => setReady(true)));
  }, []);
  return ready ? <MyApp /> : null;
}
