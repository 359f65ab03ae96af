import { useCallback, useEffect, useState, type FormEvent } from 'react';
import {
  Button,
  Form,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
  TextField,
} from 'react-aria-components';

import { call, type Answer, type Me } from '../api.ts';
import { NoticeText, noticeOf, type Notice } from '../widgets/notice.tsx';

interface Account extends Me {
  readonly createdAt: number;
}

export function AccountsPage({ me }: { me: Me }) {
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [message, setMessage] = useState<Notice>();
  const shown = useCallback((answer: Answer<Account[]>) => {
    if (answer.kind === 'ok') setAccounts(answer.value);
  }, []);
  const reload = () => void call<Account[]>('GET', 'accounts').then(shown);
  useEffect(() => {
    void call<Account[]>('GET', 'accounts').then(shown);
  }, [shown]);

  const add = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    const data = new FormData(form);
    const answer = await call('POST', 'accounts', {
      name: data.get('name'),
      role: data.get('role'),
      password: data.get('password'),
    });
    setMessage(noticeOf(answer, `Added ${String(data.get('name'))}.`));
    if (answer.kind === 'ok') {
      form.reset();
      reload();
    }
  };
  const remove = async (name: string) => {
    const answer = await call('DELETE', `accounts/${encodeURIComponent(name)}`);
    setMessage(noticeOf(answer, `Removed ${name}; its sessions are ended.`));
    reload();
  };

  return (
    <>
      <h1>Accounts</h1>
      <table>
        <caption className="visually-hidden">Accounts of the console</caption>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Role</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          {accounts.map((account) => (
            <tr key={account.name}>
              <td>{account.name}</td>
              <td>{account.role}</td>
              <td>
                {account.name !== me.name && (
                  <Button
                    aria-label={`Remove ${account.name}`}
                    onPress={() => remove(account.name)}
                  >
                    Remove
                  </Button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Add an account</h2>
      <Form onSubmit={add}>
        <TextField name="name" isRequired>
          <Label>Account name</Label>
          <Input />
        </TextField>
        <Select name="role" defaultSelectedKey="editor">
          <Label>Role</Label>
          <Button>
            <SelectValue />
          </Button>
          <Popover>
            <ListBox>
              <ListBoxItem id="editor">editor</ListBoxItem>
              <ListBoxItem id="admin">admin</ListBoxItem>
            </ListBox>
          </Popover>
        </Select>
        <TextField
          name="password"
          type="password"
          isRequired
          minLength={10}
          autoComplete="new-password"
        >
          <Label>Password (10 characters or more)</Label>
          <Input />
        </TextField>
        <NoticeText notice={message} />
        <Button type="submit">Add</Button>
      </Form>
    </>
  );
}
