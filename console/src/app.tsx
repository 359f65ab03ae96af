import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';

import { call, onSignedOut, type Me } from './api.ts';
import { AccountsPage } from './pages/accounts.tsx';
import { AuditPage } from './pages/audit.tsx';
import { ConfigPage } from './pages/config.tsx';
import { LoginPage } from './pages/login.tsx';
import { ModPage } from './pages/mod.tsx';
import { ModsPage } from './pages/mods.tsx';

/** The page a hash names: #/ (mods), #/publish, #/mods/ID, #/config, #/accounts, #/audit. */
function useRoute(): string {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const changed = () => setHash(window.location.hash);
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return hash.replace(/^#/, '') || '/';
}

export function App() {
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const route = useRoute();
  useEffect(() => {
    onSignedOut(() => setMe(null));
    void call<Me>('GET', 'me').then((answer) => setMe(answer.kind === 'ok' ? answer.value : null));
  }, []);

  if (me === undefined) return <main aria-busy="true" />;
  if (me === null) return <LoginPage onLogin={setMe} />;

  const logout = async () => {
    await call('POST', 'logout');
    setMe(null);
  };
  const editId = /^\/mods\/(\d+)$/.exec(route)?.[1];
  let page;
  if (route === '/publish') page = <ModPage key="new" />;
  else if (editId !== undefined) page = <ModPage key={editId} id={editId} />;
  else if (route === '/config' && me.role === 'admin') page = <ConfigPage />;
  else if (route === '/audit' && me.role === 'admin') page = <AuditPage />;
  else if (route === '/accounts' && me.role === 'admin') page = <AccountsPage me={me} />;
  else page = <ModsPage />;

  return (
    <>
      <header>
        <nav aria-label="Console">
          <a href="#/">Mods</a>
          <a href="#/publish">Publish a mod</a>
          {me.role === 'admin' && <a href="#/config">Configuration</a>}
          {me.role === 'admin' && <a href="#/accounts">Accounts</a>}
          {me.role === 'admin' && <a href="#/audit">Audit log</a>}
        </nav>
        <p>
          Signed in as <strong>{me.name}</strong> ({me.role})
        </p>
        <Button onPress={logout}>Log out</Button>
      </header>
      <main>{page}</main>
    </>
  );
}
