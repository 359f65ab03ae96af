import { CATALOGUE_QUERY, type ListQuery } from '../model/list_query';
import { settings } from './settings';

/** The entries of a list field (`download`, `filesize`, `livery`), by the wire protocol's rule. */
export { splitListField } from 'velmora-protocol/keys';

/**
 * Text from the catalogue percent-encoded for an address, or none when it cannot be: valid JSON may
 * carry a lone surrogate, which is no Unicode text and makes `encodeURIComponent` throw.
 */
export function encoded(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * A name from the catalogue as one path segment of an address, so that no name can leave its folder:
 * "/", "?", "#" and the like are percent-encoded. "." and ".." stay dot segments even when encoded, so
 * they give no address at all. The empty name gives the folder itself.
 */
function segment(name: string): string | undefined {
  if (name === '.' || name === '..') return undefined;
  return encoded(name);
}

function folderAddress(folder: string, name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const path = segment(name);
  return path === undefined ? undefined : `${settings.baseUrl}/${folder}/${path}`;
}

/** The mod picture; none when the mod names no picture, so no request is made for it. */
export function pictureUrl(images: string | undefined): string | undefined {
  return folderAddress('images', images);
}

/** Livery picture i; the same address is opened for the livery's download. */
export function liveryUrl(entry: string | undefined): string | undefined {
  return folderAddress('livery', entry);
}

/** File i of a mod, opened in the browser for its download. */
export function fileUrl(entry: string | undefined): string | undefined {
  return folderAddress('file', entry);
}

/**
 * The view or download counter of a mod; a mod without an id sends the text null, as the server
 * expects. None when the id cannot be written into an address.
 */
export function counterUrl(
  script: 'seensCount.php' | 'downloadCount.php',
  id: string | undefined,
): string | undefined {
  const query = id === undefined ? 'null' : encoded(id);
  return query === undefined ? undefined : `${settings.baseUrl}/${script}?id=${query}`;
}

/**
 * The page of `query` that starts at `from`, ordered by the ranking generation `rank` when one is
 * given. Today's four keys come first, in today's order; each key of a discovery list is appended
 * only when it has a value, so the catalogue's own list is asked for exactly as it always was.
 * None when the query cannot be written into an address.
 */
export function pageUrl(
  from: number,
  query: ListQuery = CATALOGUE_QUERY,
  rank?: string,
): string | undefined {
  const type = encoded(query.type);
  const q = query.q ? encoded(query.q) : '';
  if (type === undefined || q === undefined) return undefined;
  let url = `${settings.baseUrl}/subCategory.php?type=${type}&pack=0&to=${PAGE_SIZE}&from=${from}`;
  if (query.sort !== undefined) url += `&sort=${query.sort}`;
  if (q !== '') url += `&q=${q}`;
  if (rank !== undefined) url += `&rank=${rank}`;
  return url;
}

export const PAGE_SIZE = 30;
