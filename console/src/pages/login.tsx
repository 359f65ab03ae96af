/*
 * Shows the login form and trades the name and password typed into it for the account they belong
 * to. A submit posts both to the server through call; an ok answer hands its value to onLogin,
 * which decides what comes next, and any other answer puts its message in an alert inside the
 * form.
 */
import { useState, type FormEvent } from 'react';
import { Button, Form, Input, Label, TextField } from 'react-aria-components';

import { call, type Me } from '../api.ts';

export function LoginPage({ onLogin }: { onLogin: (me: Me) => void }) {
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const data = new FormData(event.currentTarget);
    // Disables the button until the answer is there, so that a second press sends no second login.
    setBusy(true);
    const answer = await call<Me>('POST', 'login', {
      username: data.get('username'),
      password: data.get('password'),
    });
    setBusy(false);
    if (answer.kind === 'ok') onLogin(answer.value);
    else setError(answer.message);
  };
  return (
    <main className="login">
      <h1>Velmora console</h1>
      <Form onSubmit={submit}>
        <TextField name="username" isRequired autoComplete="username">
          <Label>Name</Label>
          <Input />
        </TextField>
        <TextField name="password" type="password" isRequired autoComplete="current-password">
          <Label>Password</Label>
          <Input />
        </TextField>
        {error !== undefined && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <Button type="submit" isDisabled={busy}>
          Log in
        </Button>
      </Form>
    </main>
  );
}
