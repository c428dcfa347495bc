// npm run staff -- add --login NAME --role admin|operations|finance   (the password from standard input)
// npm run staff -- list
// npm run staff -- disable --login NAME
// npm run staff -- enable --login NAME
// npm run staff -- password --login NAME                                (the new password from standard input)
// The organisation's staff accounts, in the database the server uses (DATA_DIR / DB_FILE /
// DATABASE_URL). Passwords are read from standard input, never from the command line, so that
// nothing secret stays in the shell's history or the process list.
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { openPrepared } from '../server/db/prepare';
import { Refusal } from '../server/domain/errors';
import { addStaff, listStaff, setStaffByLogin } from '../server/domain/staff';
import { loadSettings } from '../server/settings';

const USAGE =
  'usage: npm run staff -- (add --login NAME --role admin|operations|finance | list | disable --login NAME | enable --login NAME | password --login NAME)';

/** The first line of standard input; on a terminal it is asked for without echo. */
async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    const rl = readline.createInterface({ input, output: process.stderr, terminal: true });
    process.stderr.write(prompt);
    // Nothing typed is echoed.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    const line = await new Promise<string>((r) => rl.question('', r));
    rl.close();
    process.stderr.write('\n');
    return line;
  }
  let text = '';
  for await (const chunk of input) text += chunk;
  return text.split(/\r?\n/)[0] ?? '';
}

async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  const { values } = parseArgs({ args: rest, options: { login: { type: 'string' }, role: { type: 'string' } }, strict: true });
  if (!command || !['add', 'list', 'disable', 'enable', 'password'].includes(command) || (command !== 'list' && !values.login)) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const { store } = await openPrepared(settings);
  try {
    if (command === 'list') {
      const { rows } = await listStaff(store.db, 1, 1000);
      for (const m of rows)
        console.log(`${m.login}\t${m.role}\t${m.status === 1 ? 'active' : 'disabled'}\t${m.created_at}\t${m.last_sign_in_at ?? ''}`);
      if (!rows.length) console.log('(no staff)');
      return 0;
    }
    if (command === 'add') {
      const password = await readSecret('password: ');
      const m = await addStaff(store.db, { login: values.login!, password, role: values.role ?? '' });
      console.log(`added ${m.login} (${m.role})`);
      return 0;
    }
    if (command === 'password') {
      const password = await readSecret('new password: ');
      await setStaffByLogin(store.db, values.login!, { password });
      console.log(`password of ${values.login} changed; its sessions ended`);
      return 0;
    }
    await setStaffByLogin(store.db, values.login!, { status: command === 'disable' ? 0 : 1 });
    console.log(`${values.login} ${command === 'disable' ? 'disabled; its sessions ended' : 'enabled'}`);
    return 0;
  } catch (e) {
    if (e instanceof Refusal) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
