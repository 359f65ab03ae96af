import { useEffect, useState, type FormEvent } from 'react';
import { Button, Form, Input, Label, TextField } from 'react-aria-components';

import { call } from '../api.ts';
import { NoticeText, noticeOf, type Notice } from '../widgets/notice.tsx';

const FIELDS = [
  { name: 'google_native', label: 'Google native ad unit' },
  { name: 'homeNativePosition', label: 'Native ad interval (rows)' },
  { name: 'google_banner', label: 'Google banner ad unit' },
  { name: 'google_int', label: 'Google interstitial ad unit' },
  { name: 'google_int_count', label: 'Interstitial every (opens)' },
  { name: 'google_reward', label: 'Google rewarded ad unit' },
  { name: 'google_app_open', label: 'Google app-open ad unit' },
] as const;

type Config = Partial<Record<(typeof FIELDS)[number]['name'], string | null>>;

export function ConfigPage() {
  const [config, setConfig] = useState<Config | null>();
  const [message, setMessage] = useState<Notice>();
  useEffect(() => {
    void call<Config | null>('GET', 'config').then((answer) => {
      if (answer.kind === 'ok') setConfig(answer.value ?? {});
    });
  }, []);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const data = new FormData(event.currentTarget);
    const values = Object.fromEntries(
      FIELDS.map(({ name }) => [name, String(data.get(name) ?? '')]),
    );
    const answer = await call<Config>('PUT', 'config', values);
    setMessage(noticeOf(answer, 'Saved.'));
    if (answer.kind === 'ok') setConfig(answer.value);
  };
  if (config === undefined) return <p aria-busy="true">Loading...</p>;
  return (
    <>
      <h1>Configuration</h1>
      <Form onSubmit={submit}>
        {FIELDS.map(({ name, label }) => (
          <TextField key={name} name={name} defaultValue={config?.[name] ?? ''}>
            <Label>{label}</Label>
            <Input />
          </TextField>
        ))}
        <NoticeText notice={message} />
        <Button type="submit">Save</Button>
      </Form>
    </>
  );
}
