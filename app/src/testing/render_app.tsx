import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { navigationRef, type RootStackParamList } from '../app/navigation';
import { DialogHost } from '../app/widget/dialog_host';
import { FloatingSnackbarHost } from '../app/widget/floating_snackbar';
import { FullScreenAdHost } from '../platform/simulated_ads/full_screen_ad_host';
import { CountProviderScope } from '../provider/count_provider';
import { navigationTheme, theme } from '../utils/theme';

type RouteName = keyof RootStackParamList;

/** The screens a test mounts, by route name; a route without one cannot be opened in that test. */
export type TestScreens = {
  readonly [Name in RouteName]?: ComponentType<StackScreenProps<RootStackParamList, Name>>;
};

/** One route of the starting stack, bottom first. */
export type TestRoute = {
  [Name in RouteName]: RootStackParamList[Name] extends undefined
    ? { readonly name: Name; readonly params?: undefined }
    : { readonly name: Name; readonly params: RootStackParamList[Name] };
}[RouteName];

const Stack = createStackNavigator<RootStackParamList>();

/** A screen that draws nothing and does nothing: a route to sit below the one under test. */
export function BlankScreen() {
  return null;
}

/**
 * Renders `screens` as the app's root does: the busy state's scope, Paper with the app theme, the
 * navigator on the app's `navigationRef` (so `push` and `back` work), and the hosts of the dialogs,
 * the floating snackbar, the simulated full-screen ads and the top snackbar. The stack starts with
 * `routes`, the last one on top; transitions are off so that a push or a pop is done at once.
 */
export function renderApp(screens: TestScreens, routes: readonly TestRoute[]) {
  const names = Object.keys(screens) as RouteName[];
  return render(
    <CountProviderScope>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              initialState={{
                index: routes.length - 1,
                routes: routes.map((route) => ({ ...route })),
              }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {names.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    // Each entry of `screens` is typed for its own route name.
                    component={screens[name] as ComponentType}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
            <FloatingSnackbarHost />
            <FullScreenAdHost />
          </PaperProvider>
          <Toast />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </CountProviderScope>,
  );
}
