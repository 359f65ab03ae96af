/*
 * Exercises two shared state holders without a real screen: the busy flag and the paged mod list.
 * The flag is tested first on a bare provider with a recording listener, then through its hooks,
 * where one component hands out the instance and another counts its own renders. The controller is
 * tested through its store and through the registry, which must give back the very object that was
 * put in.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OrvikController } from '../controller/orvik_controller';
import { BussidDataModel } from '../model/bussid_data';
import { registry } from '../utils/registry';
import {
  CountProvider,
  CountProviderScope,
  useCountProvider,
  useCountProviderInstance,
} from './count_provider';

describe('CountProvider', () => {
  it('notifies on every isAdsLoading call, and the latest call decides', () => {
    const provider = new CountProvider();
    const seen: boolean[] = [];
    provider.addListener((state) => seen.push(state.adsLoading));

    provider.isAdsLoading(false);
    provider.isAdsLoading(true);
    provider.isAdsLoading(true);
    provider.isAdsLoading(false);

    // A store that skipped equal values would record only [true, false] here: the first false
    // matches the initial state, and the second true repeats the one before it.
    expect(seen).toEqual([false, true, true, false]);
    expect(provider.adsLoading).toBe(false);
    expect([provider.progress, provider.downloading]).toEqual([0, false]);
  });

  it('gives every view under the scope one instance, and redraws listeners on every notify', () => {
    const instances = new Set<CountProvider>();
    let handle: CountProvider | undefined;
    let draws = 0;
    function Listening() {
      const { adsLoading } = useCountProvider();
      draws += 1;
      return <Text>{adsLoading ? 'busy' : 'idle'}</Text>;
    }
    function Handler() {
      handle = useCountProviderInstance();
      instances.add(handle);
      return null;
    }
    const screen = render(
      <CountProviderScope>
        <Handler />
        <Listening />
        <Handler />
      </CountProviderScope>,
    );
    expect(instances.size).toBe(1);
    const before = draws;
    // Each call gets its own act, so React cannot merge the two updates into one render. The first
    // sets the value already held and must still redraw.
    act(() => handle!.isAdsLoading(false));
    act(() => handle!.isAdsLoading(true));
    expect(draws).toBe(before + 2);
    expect(screen.getByText('busy')).toBeTruthy();
  });
});

describe('OrvikController', () => {
  it('starts empty with hasMore, appends pages in order and notifies also for an empty page', () => {
    const controller = new OrvikController();
    expect([controller.mods, controller.nextFrom, controller.hasMore]).toEqual([[], 0, true]);
    let notifies = 0;
    controller.store.subscribe(() => (notifies += 1));

    controller.appendMods([BussidDataModel.fromJson({ id: 'a' })]);
    // An empty page adds no item but must still notify, so three calls give three notifies.
    controller.appendMods([]);
    controller.appendMods([BussidDataModel.fromJson({ id: 'b' })]);

    expect(controller.mods.map((m) => m.id)).toEqual(['a', 'b']);
    expect(notifies).toBe(3);
  });

  it('is found by type as the one registered instance', () => {
    const controller = registry.put(OrvikController, new OrvikController());
    expect(registry.find(OrvikController)).toBe(controller);
    expect(registry.find(OrvikController)).toBe(controller);
  });
});
