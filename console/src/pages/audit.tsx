import { useCallback, useEffect, useState } from 'react';
import { Button } from 'react-aria-components';

import { call, type Answer, type AuditRecord } from '../api.ts';

export function AuditPage() {
  const [entries, setEntries] = useState<AuditRecord[]>([]);
  const [more, setMore] = useState(true);
  const shown = useCallback((before: number | undefined, answer: Answer<AuditRecord[]>) => {
    if (answer.kind !== 'ok') return;
    setEntries((earlier) => (before === undefined ? answer.value : [...earlier, ...answer.value]));
    setMore(answer.value.length > 0);
  }, []);
  const load = (before?: number) =>
    void call<AuditRecord[]>('GET', before === undefined ? 'audit' : `audit?before=${before}`).then(
      (answer) => shown(before, answer),
    );
  useEffect(() => {
    void call<AuditRecord[]>('GET', 'audit').then((answer) => shown(undefined, answer));
  }, [shown]);
  return (
    <>
      <h1>Audit log</h1>
      <table>
        <caption className="visually-hidden">Who did what and when, newest first</caption>
        <thead>
          <tr>
            <th scope="col">When (UTC)</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            <th scope="col">Detail</th>
            <th scope="col">Address</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td>{new Date(entry.at).toISOString().replace('T', ' ').slice(0, 19)}</td>
              <td>{entry.account}</td>
              <td>{entry.action}</td>
              <td>{entry.detail}</td>
              <td>{entry.address}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {more && entries.length > 0 && (
        <Button onPress={() => load(entries.at(-1)!.id)}>Older entries</Button>
      )}
    </>
  );
}
