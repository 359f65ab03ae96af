import type { LinkingOptions } from '@react-navigation/native';

import { encoded } from '../utils/list_fields';
import { navigationRef, type RootStackParamList } from './navigation';

/**
 * The browser's history follows the stack, so that its back and forward move between the list and
 * a mod's details. The details screen is handed its mod in memory: the history entries of this page
 * keep it, and forward opens the same mod again. The catalogue cannot be read by mod, so any other
 * address, a reloaded details address among them, leads to the list. The page's query (the
 * simulated ads' scenario) stays on every address.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState(state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return `${route?.name === 'Download' ? modPath(route.params) : '/'}${window.location.search}`;
  },
  getStateFromPath() {
    // The list that already stands is kept, with its rows and its scroll position: its route, with
    // the drawer's state in it, is handed back whole (a settled state stands for a partial one).
    const current = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    const list = current?.routes.find((route) => route.name === 'Home');
    return { routes: [list ?? { name: 'Home' }] } as PathState;
  },
};

type PathState = ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;

function modPath(params: object | undefined): string {
  const id = (params as RootStackParamList['Download'] | undefined)?.model.id;
  const segment = id === undefined ? undefined : encoded(id);
  return segment === undefined ? '/mod' : `/mod/${segment}`;
}
