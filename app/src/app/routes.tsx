import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { hideTopSnackbar, topSnackbarState } from '../platform/top_snackbar/top_snackbar';
import { pageTransition } from './page_transition';
import { SplashScreen } from './splash/splash_screen';

export type RootStackParamList = {
  Splash: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createStackNavigator<RootStackParamList>();

/** Every screen of the app; there is no route table beyond this stack. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, ...pageTransition }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
    </Stack.Navigator>
  );
}

/** Replaces every route with `name`: going back from it leaves the app. */
export function replaceAll<Name extends keyof RootStackParamList>(
  name: Name,
  ...params: RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]]
): void {
  navigationRef.reset({ index: 0, routes: [{ name, params: params[0] }] });
}

export function push<Name extends keyof RootStackParamList>(
  name: Name,
  ...params: RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]]
): void {
  navigationRef.dispatch(StackActions.push(name, params[0]));
}

/** The app's back operation: a showing top snackbar is closed first, and nothing else happens. */
export function back(): void {
  if (topSnackbarState.getState().visible) {
    hideTopSnackbar();
  } else if (navigationRef.canGoBack()) {
    navigationRef.goBack();
  }
}
