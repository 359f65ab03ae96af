/*
 * Hands pages straight to `appendMods`, with no repository or server, and reads back the merged
 * list, the offset and the store's notifications.
 */
import { BussidDataModel } from '../model/bussid_data';
import { OrvikController } from './orvik_controller';

const mod = (id: string | undefined, name: string) => new BussidDataModel({ id, name });
const listed = (controller: OrvikController) =>
  controller.mods.map((m) => `${m.id ?? '-'}:${m.name}`);

describe('OrvikController.appendMods', () => {
  it('keeps the first copy of an id across pages and within a page, and every mod without an id', () => {
    const controller = new OrvikController();
    controller.appendMods([mod('3', 'a'), mod('2', 'b'), mod(undefined, 'c')]);
    // The catalogue gained a mod between the pages: the next offset repeats "2", and a page can
    // even carry the same id twice.
    controller.appendMods([mod('2', 'b again'), mod('1', 'd'), mod('1', 'd again')]);
    // The second 'c' stays although its name is already listed: only ids are compared, and these
    // mods have none.
    controller.appendMods([mod(undefined, 'e'), mod(undefined, 'c')]);

    expect(listed(controller)).toEqual(['3:a', '2:b', '-:c', '1:d', '-:e', '-:c']);
  });

  it('notifies for a page that adds nothing new, and leaves the offset to its caller', () => {
    const controller = new OrvikController();
    controller.appendMods([mod('1', 'a')]);
    controller.setNextFrom(30);
    let notified = 0;
    // Subscribed after the set-up, because the first `appendMods` and `setNextFrom` notify too and
    // would make the count 4.
    controller.store.subscribe(() => notified++);

    controller.appendMods([mod('1', 'a')]);
    controller.appendMods([]);

    expect(notified).toBe(2);
    // `appendMods` writes only `mods`, so the 30 survives; in a real fetch `fetchNext` advances
    // the offset itself.
    expect([controller.mods.length, controller.nextFrom]).toEqual([1, 30]);
  });
});
