import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { BussidDataModel } from '../model/bussid_data';
import { whenHistorySettled } from '../platform/browser_history/browser_history';
import { hideTopSnackbar, topSnackbarState } from '../platform/top_snackbar/top_snackbar';

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Download: { model: BussidDataModel };
};

type RouteArgs<Name extends keyof RootStackParamList> = RootStackParamList[Name] extends undefined
  ? []
  : [RootStackParamList[Name]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces every route with `name`: going back from it leaves the app. */
export function replaceAll<Name extends keyof RootStackParamList>(
  name: Name,
  ...params: RouteArgs<Name>
): void {
  whenHistorySettled(() =>
    navigationRef.reset({ index: 0, routes: [{ name, params: params[0] }] }),
  );
}

export function push<Name extends keyof RootStackParamList>(
  name: Name,
  ...params: RouteArgs<Name>
): void {
  whenHistorySettled(() => navigationRef.dispatch(StackActions.push(name, params[0])));
}

/** The app's back operation: a showing top snackbar is closed first, and nothing else happens. */
export function back(): void {
  if (topSnackbarState.getState().visible) {
    hideTopSnackbar();
  } else if (navigationRef.canGoBack()) {
    navigationRef.goBack();
  }
}
