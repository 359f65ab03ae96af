/*
 * Drives the `user` command from the command line to the stored accounts, feeding passwords
 * through standard input and checking exit status, output and what the store then holds. The steps
 * share one catalogue and depend on their order: the refusals need "ana" to exist, and the list,
 * the removal and the audit log at the end count on exactly the two accounts added first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openAccounts } from '../store/accounts.ts';
import { verifyPassword } from '../store/passwords.ts';
import { catalogue, catalogueFed, testLocation } from '../testing/fixtures.ts';

test('user add, list, password and remove keep the accounts; the password comes from standard input', async () => {
  const location = await testLocation();
  const data = ['--data', location.dataDir];
  // The line break ends the password and is no part of it: the hash checked further down matches
  // 'first password' alone.
  const added = await catalogueFed(
    'first password\n',
    'user',
    'add',
    'ana',
    '--role',
    'admin',
    ...data,
  );
  assert.equal(added.status, 0, added.stderr);
  assert.match(added.stdout, /Added admin "ana"/);
  assert.equal(
    (await catalogueFed('editor password', 'user', 'add', 'ben', '--role', 'editor', ...data))
      .status,
    0,
  );

  // Status 2 is a mistake in the call, status 1 a well-formed call that the accounts or the
  // password rule refuse: 'short' has 5 characters where 10 are needed.
  for (const [args, input, status, message] of [
    [['add', 'ana', '--role', 'editor'], 'another password', 1, /already an account "ana"/],
    [['add', 'cy', '--role', 'editor'], 'short', 1, /at least 10 characters/],
    [['add', 'cy'], 'long enough password', 2, /--role admin or --role editor/],
    [['add', 'cy', '--role', 'root'], 'long enough password', 2, /--role admin or --role editor/],
    [['add', '../cy', '--role', 'editor'], 'long enough password', 2, /is not a name/],
    [['remove', 'nobody'], '', 1, /no account "nobody"/],
    [['rename', 'ana'], '', 2, /unknown action "rename"/],
  ] as const) {
    const result = await catalogueFed(input, 'user', ...args, ...data);
    assert.equal(result.status, status, `${args.join(' ')}: ${result.stderr}`);
    assert.match(result.stderr, message);
  }

  const accounts = await openAccounts(location);
  try {
    const ana = await accounts.account('ana');
    assert.equal(ana?.role, 'admin');
    assert.ok(await verifyPassword('first password', ana!.passwordHash));
    assert.ok(!ana!.passwordHash.includes('first password'));
    // Gives the password change below a session to end.
    await accounts.startSession('digest', ana!.id, Date.now(), 0);

    const changed = await catalogueFed('second password\n', 'user', 'password', 'ana', ...data);
    assert.equal(changed.status, 0, changed.stderr);
    const after = await accounts.account('ana');
    assert.ok(await verifyPassword('second password', after!.passwordHash));
    assert.ok(!(await verifyPassword('first password', after!.passwordHash)));
    assert.equal(await accounts.session('digest'), undefined, 'a new password ends the sessions');

    const list = await catalogue('user', 'list', ...data);
    assert.equal(list.stdout, 'ana  admin\nben  editor\n2 account(s)\n');
    assert.equal((await catalogue('user', 'remove', 'ben', ...data)).status, 0);
    assert.deepEqual(
      (await accounts.accounts()).map((account) => account.name),
      ['ana'],
    );
    // The log comes newest first, hence the reverse. The refused calls above left no entry, since
    // an action is logged only once it has succeeded; a limit of 10 would let a fifth entry show.
    const log = await accounts.auditLog(10);
    assert.deepEqual(log.map((entry) => entry.action).reverse(), [
      'account added',
      'account added',
      'password changed',
      'account removed',
    ]);
  } finally {
    await accounts.close();
  }
});
