import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { navigationRef, type RootStackParamList } from '../screens/navigation';
import { AppShell } from '../main';
import { navigationTheme } from '../utils/theme';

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
 * Renders `screens` inside the app's own shell (the busy state's scope, Paper, the hosts of dialogs,
 * snackbars and full-screen ads), on a navigator on the app's `navigationRef` (so `push` and `back`
 * work). The stack starts with
 * `routes`, the last one on top; transitions are off so that a push or a pop is done at once.
 */
export function renderApp(screens: TestScreens, routes: readonly TestRoute[]) {
  const names = Object.keys(screens) as RouteName[];
  return render(
    <AppShell>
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
    </AppShell>,
  );
}
