// What the server announces of discovery (the `discovery` key of the configuration's first row)
// and the categories a sorted or searched page may name, both from the catalogues the store holds.
import {
  DISCOVERY_SORTS,
  DISCOVERY_VERSION,
  type DiscoveryCategory,
  type DiscoveryJson,
} from 'velmora-protocol';

import type { Catalogue } from '../store/catalogue.ts';

/** The category a player sees first, and the app's own when it knows of no other. */
const DEFAULT_CATEGORY = 'bus';

/**
 * The names of the categories BUSSID players mod, in English and Indonesian, in the order the
 * chips show them; a type that is not here is shown by its own text, after these.
 */
const CATEGORY_LABELS: readonly DiscoveryCategory[] = [
  { type: 'bus', label: { en: 'Buses', id: 'Bus' } },
  { type: 'truck', label: { en: 'Trucks', id: 'Truk' } },
  { type: 'car', label: { en: 'Cars', id: 'Mobil' } },
  { type: 'motorbike', label: { en: 'Motorbikes', id: 'Motor' } },
  { type: 'map', label: { en: 'Maps', id: 'Peta' } },
  { type: 'horn_sound', label: { en: 'Horn sounds', id: 'Suara klakson' } },
  { type: 'sound', label: { en: 'Sounds', id: 'Suara' } },
  { type: 'traffic', label: { en: 'Traffic', id: 'Lalu lintas' } },
  { type: 'skin', label: { en: 'Skins', id: 'Skin' } },
];

/** The categories to announce for the types of pack 0 a store holds (given in byte order). */
function announcedCategories(types: readonly string[]): DiscoveryCategory[] {
  const held = new Set(types);
  const known = CATEGORY_LABELS.filter(({ type }) => held.has(type));
  const knownTypes = new Set(known.map(({ type }) => type));
  const others = types
    .filter((type) => !knownTypes.has(type))
    .map((type) => ({ type, label: { en: type } }));
  const categories = [...known, ...others];
  // An empty catalogue still has the category the app asks for by default.
  return categories.length > 0
    ? categories
    : CATEGORY_LABELS.filter(({ type }) => type === DEFAULT_CATEGORY);
}

/**
 * The store's catalogues as discovery sees them, read once per catalogue generation (a write by
 * any process makes the next read anew): the announcement, and which types exist.
 */
export class CatalogueTypes {
  private read: { generation: number; types: Promise<TypesRead> } | undefined;

  constructor(private readonly store: Catalogue) {}

  /** The announcement as the configuration row carries it: a JSON text. */
  async announcement(): Promise<string> {
    const json: DiscoveryJson = {
      version: DISCOVERY_VERSION,
      search: true,
      sorts: [...DISCOVERY_SORTS],
      categories: (await this.types()).announced,
    };
    return JSON.stringify(json);
  }

  /** Whether a sorted or searched page may name this type: one announced, or held in any pack. */
  async takes(type: string): Promise<boolean> {
    const { announced, held } = await this.types();
    return held.has(type) || announced.some((category) => category.type === type);
  }

  private types(): Promise<TypesRead> {
    const generation = this.store.generation();
    if (this.read?.generation !== generation) {
      const types = this.store.catalogues().then((catalogues) => ({
        announced: announcedCategories(
          catalogues.filter(({ pack }) => pack === '0').map(({ type }) => type),
        ),
        held: new Set(catalogues.map(({ type }) => type)),
      }));
      this.read = { generation, types };
      // A failed read is not kept: the next request reads again.
      types.catch(() => {
        if (this.read?.types === types) this.read = undefined;
      });
    }
    return this.read.types;
  }
}

interface TypesRead {
  readonly announced: DiscoveryCategory[];
  readonly held: ReadonlySet<string>;
}
