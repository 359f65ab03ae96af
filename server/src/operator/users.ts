// `catalogue user ...`: the console's accounts. Passwords are read from the terminal without
// echo, or from standard input when that is no terminal; never from an argument, which other
// users of the machine could read in the process list.
import readline from 'node:readline';

import { ROLES, openAccounts, type Role } from '../store/accounts.ts';
import type { CatalogueLocation } from '../store/open.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword } from '../store/passwords.ts';

export const USER_USAGE = `Usage: npm run catalogue -- user add NAME --role admin|editor [--data DIR]
       npm run catalogue -- user list [--data DIR]
       npm run catalogue -- user remove NAME [--data DIR]
       npm run catalogue -- user password NAME [--data DIR]

The accounts of the operator's console at /console/. An admin may do everything,
accounts and the configuration included; an editor publishes, edits and removes
mods. add and password read the password from the terminal (asked twice), or its
first line from standard input when that is no terminal; it takes at least
${MIN_PASSWORD_LENGTH} characters. Changing a password or removing an account ends its sessions.

  --role ROLE  admin or editor (add)`;

/** A name of letters, digits and . _ -, shown as it is in the audit log. */
const NAME_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

/** Carries out one `user` action on a catalogue that is open; the message for the operator. */
export async function runUserCommand(
  location: CatalogueLocation,
  [action, name, ...extra]: string[],
  role: string | undefined,
): Promise<string> {
  if (extra.length > 0) throw new UserUsageError(`unexpected argument "${extra[0]}"`);
  if (action === undefined) throw new UserUsageError('say "add", "list", "remove" or "password"');
  if (action !== 'list' && name === undefined) throw new UserUsageError('name the account');
  if (action === 'list' && name !== undefined)
    throw new UserUsageError(`unexpected argument "${name}"`);
  if (name !== undefined && !NAME_PATTERN.test(name)) {
    throw new UserUsageError(`"${name}" is not a name: 1 to 64 letters, digits, ".", "_" or "-"`);
  }
  if (action === 'add' && !ROLES.includes(role as Role)) {
    throw new UserUsageError('give the role: --role admin or --role editor');
  }
  if (action !== 'add' && role !== undefined) throw new UserUsageError('--role is for add');
  const accounts = await openAccounts(location);
  try {
    switch (action) {
      case 'list': {
        const all = await accounts.accounts();
        return [
          ...all.map((account) => `${account.name}  ${account.role}`),
          `${all.length} account(s)`,
        ].join('\n');
      }
      case 'add': {
        const hash = await hashPassword(await readPassword());
        if (!(await accounts.addAccount(name!, role as Role, hash, Date.now()))) {
          throw new Error(`there is already an account "${name}"`);
        }
        await accounts.audit(auditEntry(name!, 'account added', `${name} as ${role}`));
        return `Added ${role} "${name}".`;
      }
      case 'remove':
        if (!(await accounts.removeAccount(name!)))
          throw new Error(`there is no account "${name}"`);
        await accounts.audit(auditEntry(name!, 'account removed', name!));
        return `Removed "${name}"; its sessions are ended.`;
      case 'password': {
        if ((await accounts.account(name!)) === undefined) {
          throw new Error(`there is no account "${name}"`);
        }
        const hash = await hashPassword(await readPassword());
        if (!(await accounts.setPassword(name!, hash)))
          throw new Error(`there is no account "${name}"`);
        await accounts.audit(auditEntry(name!, 'password changed', name!));
        return `Changed the password of "${name}"; its sessions are ended.`;
      }
      default:
        throw new UserUsageError(`unknown action "${action}"`);
    }
  } finally {
    await accounts.close();
  }
}

/** A mistake in how the command was called: its usage is printed with it. */
export class UserUsageError extends Error {}

const auditEntry = (name: string, action: string, detail: string) => ({
  at: Date.now(),
  // The command line has no account of its own: the entry says who ran it by its name.
  account: `(command line: ${name})`,
  action,
  detail,
  address: null,
});

async function readPassword(): Promise<string> {
  const password = process.stdin.isTTY ? await askTwice() : await firstLineOfStdin();
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new Error(`the password may have at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return password;
}

async function firstLineOfStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0] ?? '';
}

async function askTwice(): Promise<string> {
  const first = await ask('Password: ');
  const second = await ask('Again: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

/** Asks on the terminal with the typed characters not shown. */
function ask(question: string): Promise<string> {
  return new Promise((resolve) => {
    const terminal = readline.createInterface({
      input: process.stdin,
      output: process.stderr,
      terminal: true,
    });
    let asked = false;
    const write = (terminal as unknown as { _writeToOutput(text: string): void })._writeToOutput;
    // readline echoes what is typed through this method; after the question, nothing is shown.
    (terminal as unknown as { _writeToOutput(text: string): void })._writeToOutput = (text) => {
      if (!asked) write.call(terminal, text);
    };
    terminal.question(question, (answer) => {
      terminal.close();
      process.stderr.write('\n');
      resolve(answer);
    });
    asked = true;
  });
}
