/*
 * Shows one form that publishes a mod or edits an existing one, decided by whether a mod has been
 * loaded into state. An edit starts with a GET, and the version in the answer goes along with a
 * save or removal as if-match; a 409 is taken as a conflict and offers a button that loads the
 * current version. A successful publish moves to the new mod's address and leaves its message in a
 * module variable for the next page that mounts.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { Button, Form, Input, Label, TextArea, TextField } from 'react-aria-components';

import { call, type Answer, type Mod } from '../api.ts';
import { CountsChart } from '../widgets/counts_chart.tsx';
import { NoticeText, noticeOf, type Notice } from '../widgets/notice.tsx';

const TEXT_FIELDS = [
  { name: 'name', label: 'Name' },
  { name: 'type', label: 'Category (type)' },
  { name: 'pack', label: 'Pack' },
  { name: 'youtube_video', label: 'Video address' },
  { name: 'code', label: 'Code' },
] as const;

/** What the next mod page shows first: set when a publish leads to the new mod's page. */
let notice: Notice | undefined;

/** Publishes a new mod (no id) or edits one: its text, its picture, files and liveries. */
export function ModPage({ id }: { id?: string }) {
  const [mod, setMod] = useState<Mod>();
  // The initializer runs when the page mounts and not at later renders. It empties the module
  // variable as it reads it, so that a later mount does not repeat the message.
  const [message, setMessage] = useState(() => {
    const shown = notice;
    notice = undefined;
    return shown;
  });
  const [conflict, setConflict] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [busy, setBusy] = useState(false);

  // Wrapped in useCallback because the effect below depends on it: a new function at each render
  // would send the GET again and again.
  const loaded = useCallback((answer: Answer<Mod>) => {
    if (answer.kind === 'ok') {
      setMod(answer.value);
      setConflict(false);
    } else setMessage({ text: answer.message, isError: true });
  }, []);
  const load = () => {
    if (id !== undefined) void call<Mod>('GET', `mods/${id}`).then(loaded);
  };
  useEffect(() => {
    if (id !== undefined) void call<Mod>('GET', `mods/${id}`).then(loaded);
  }, [id, loaded]);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    // An empty file input sends an empty file part: a field left alone keeps its files.
    for (const field of ['images', 'download', 'livery']) {
      const files = form.getAll(field).filter((file) => file instanceof File && file.size > 0);
      // The files are read out before the delete, which drops every part of that name; the loop
      // below then adds back just the real ones.
      form.delete(field);
      for (const file of files) form.append(field, file);
    }
    setBusy(true);
    const answer =
      mod === undefined
        ? await call<Mod>('POST', 'mods', form)
        : await call<Mod>('PUT', `mods/${mod.id}`, form, { 'if-match': mod.version });
    setBusy(false);
    if (answer.kind === 'ok' && mod === undefined) {
      notice = noticeOf(answer, 'Published.');
      window.location.hash = `#/mods/${answer.value.id}`;
      return;
    }
    // Keeping the answer also keeps its version, without which the next save would name the one
    // before.
    if (answer.kind === 'ok') setMod(answer.value);
    else setConflict(answer.status === 409);
    setMessage(noticeOf(answer, 'Saved.'));
  };

  // Needs a loaded mod for its id and version. A refused removal stays on the page with its
  // message, and a 409 also brings up the reload button.
  const remove = async () => {
    if (mod === undefined) return;
    const answer = await call('DELETE', `mods/${mod.id}`, undefined, { 'if-match': mod.version });
    if (answer.kind === 'ok') window.location.hash = '#/';
    else {
      setConflict(answer.status === 409);
      setMessage({ text: answer.message, isError: true });
    }
  };

  // An edit must not fall through to the form before its mod is there, since without a mod the
  // form publishes. A load that fails has set a message, which takes the place of the loading
  // text.
  if (id !== undefined && mod === undefined) {
    return message === undefined ? (
      <p aria-busy="true">Loading...</p>
    ) : (
      <p role="alert">{message.text}</p>
    );
  }
  // The fields take defaultValue, which counts only when they mount. With the version as its key,
  // the form mounts anew after a save or reload that changed it, which shows the stored values and
  // empties the file inputs.
  return (
    <>
      <h1>{mod === undefined ? 'Publish a mod' : `Edit mod ${mod.id}`}</h1>
      {mod?.images != null && (
        <img className="picture" src={`/velmora/images/${encodeURIComponent(mod.images)}`} alt="" />
      )}
      <Form onSubmit={submit} key={mod?.version ?? 'new'}>
        {TEXT_FIELDS.map((field) => (
          <TextField
            key={field.name}
            name={field.name}
            defaultValue={mod?.[field.name] ?? (field.name === 'pack' ? '0' : '')}
            isRequired={field.name === 'type' || field.name === 'pack' || field.name === 'name'}
          >
            <Label>{field.label}</Label>
            <Input />
          </TextField>
        ))}
        <TextField name="description" defaultValue={mod?.description ?? ''}>
          <Label>Description</Label>
          <TextArea rows={4} />
        </TextField>
        <label>
          {mod === undefined ? 'Picture' : 'Replace the picture'}
          <input
            type="file"
            name="images"
            accept="image/png,image/jpeg,image/gif,image/webp"
            required={mod === undefined}
          />
        </label>
        <label>
          {mod === undefined ? 'Files' : `Replace the files (now: ${mod.download ?? 'none'})`}
          <input type="file" name="download" multiple required={mod === undefined} />
        </label>
        <label>
          {mod === undefined ? 'Liveries' : `Replace the liveries (now: ${mod.livery || 'none'})`}
          <input type="file" name="livery" multiple />
        </label>
        <NoticeText notice={message} />
        {conflict && <Button onPress={load}>Load the current version</Button>}
        <Button type="submit" isDisabled={busy}>
          {mod === undefined ? 'Publish' : 'Save'}
        </Button>
      </Form>
      {mod !== undefined && (
        <>
          <section aria-label="Remove" className="danger">
            {removing ? (
              <>
                <Button onPress={remove}>Remove this mod for good</Button>
                <Button onPress={() => setRemoving(false)}>Keep it</Button>
              </>
            ) : (
              <Button onPress={() => setRemoving(true)}>Remove</Button>
            )}
          </section>
          <CountsChart id={mod.id} title={`Mod ${mod.id} over time`} />
        </>
      )}
    </>
  );
}
