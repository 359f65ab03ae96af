import type { LinkingOptions } from '@react-navigation/native';

import { onHistoryMove, stepBackQuietly } from '../platform/browser_history/browser_history.web';
import { encoded } from '../utils/list_fields';
import { navigationRef, type RootStackParamList } from './navigation';

/**
 * The browser's history follows the stack, so that back moves from a mod's details to the list. The
 * details are opened only after the ad before them: forward into a details entry, which would open
 * them with no ad, leads to the list instead. The catalogue cannot be read by mod, so any other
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

const DETAILS_PATH = /^\/mod(\/|$)/;

// Back never lands on a details entry from the list (the list is under every details route), so a
// move there from the list is a forward. Taking it before the stack does also means no restore of
// the details is still settling when the player's next back arrives.
onHistoryMove(() => {
  const top = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!DETAILS_PATH.test(window.location.pathname)) return false;
  if (top?.routes[top.index]?.name === 'Download') return false;
  stepBackQuietly();
  return true;
});

type PathState = ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;

function modPath(params: object | undefined): string {
  const id = (params as RootStackParamList['Download'] | undefined)?.model.id;
  const segment = id === undefined ? undefined : encoded(id);
  return segment === undefined ? '/mod' : `/mod/${segment}`;
}
