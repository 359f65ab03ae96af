/*
 * Lists the catalogue a page at a time, with a search and buttons that move a mod one way or the
 * other in the order. The search text, the offset and a counter of moves are state, and one effect
 * fetches the page when one of them changes. A move posts to the server and then raises the
 * counter, so the new order comes from the server and is not worked out here.
 */
import { useEffect, useState } from 'react';
import { Button, Input, Label, SearchField } from 'react-aria-components';

import { call, type Mod } from '../api.ts';
import { CountsChart } from '../widgets/counts_chart.tsx';

/** As the app pages its list. */
const PAGE_SIZE = 30;

export function ModsPage() {
  const [query, setQuery] = useState('');
  const [from, setFrom] = useState(0);
  const [page, setPage] = useState<{ total: number; mods: Mod[] }>();
  const [error, setError] = useState<string>();
  // Its value is not shown: a change merely makes the effect below run again with the same search
  // and offset.
  const [moves, setMoves] = useState(0);
  useEffect(() => {
    // The to parameter carries the page size and not an end: the third page asks for from=60 and
    // to=30.
    const search = new URLSearchParams({ q: query, from: String(from), to: String(PAGE_SIZE) });
    void call<{ total: number; mods: Mod[] }>('GET', `mods?${search}`).then((answer) => {
      if (answer.kind === 'ok') setPage(answer.value);
      else setError(answer.message);
    });
  }, [query, from, moves]);

  const move = async (mod: Mod, towards: 'newer' | 'older') => {
    const answer = await call('POST', `mods/${mod.id}/move`, { towards });
    if (answer.kind === 'ok') {
      // Clears the message of an earlier failed move, which would otherwise stay above the
      // reordered list.
      setError(undefined);
      setMoves((n) => n + 1);
    } else setError(answer.message);
  };

  // Offsets count from 0 and the text from 1: with 65 mods, offset 30 and 30 rows it reads 31 to
  // 60. Next stays enabled there, as 60 is below 65, and is disabled at offset 60, as 90 is not.
  return (
    <>
      <h1>Mods</h1>
      <SearchField
        value={query}
        onChange={(text) => {
          setQuery(text);
          // A new search starts at its first page, since the old offset may lie past the end of a
          // shorter result.
          setFrom(0);
        }}
      >
        <Label>Search</Label>
        <Input />
      </SearchField>
      {error !== undefined && <p role="alert">{error}</p>}
      {page !== undefined && (
        <>
          <p aria-live="polite">
            {page.total} mod(s)
            {page.total > 0 && `, ${from + 1} to ${from + page.mods.length} shown`}
          </p>
          <table>
            <caption className="visually-hidden">Mods in catalogue order, newest first</caption>
            <thead>
              <tr>
                <th scope="col">Id</th>
                <th scope="col">Name</th>
                <th scope="col">Catalogue</th>
                <th scope="col">Views</th>
                <th scope="col">Downloads</th>
                <th scope="col">Order</th>
              </tr>
            </thead>
            <tbody>
              {page.mods.map((mod) => (
                <tr key={mod.id}>
                  <td>{mod.id}</td>
                  <td>
                    <a href={`#/mods/${mod.id}`}>{mod.name ?? '(no name)'}</a>
                  </td>
                  <td>
                    {mod.type}/{mod.pack}
                  </td>
                  <td>{mod.seen}</td>
                  <td>{mod.download_count}</td>
                  <td>
                    <div className="order">
                      <Button
                        aria-label={`Move ${mod.name ?? mod.id} up`}
                        onPress={() => move(mod, 'newer')}
                      >
                        Up
                      </Button>
                      <Button
                        aria-label={`Move ${mod.name ?? mod.id} down`}
                        onPress={() => move(mod, 'older')}
                      >
                        Down
                      </Button>
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="paging">
            <Button isDisabled={from === 0} onPress={() => setFrom(Math.max(0, from - PAGE_SIZE))}>
              Previous page
            </Button>
            <Button
              isDisabled={from + PAGE_SIZE >= page.total}
              onPress={() => setFrom(from + PAGE_SIZE)}
            >
              Next page
            </Button>
          </div>
        </>
      )}
      <CountsChart title="The whole catalogue" />
    </>
  );
}
