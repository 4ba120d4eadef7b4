/*
 * Runs the operator commands two ways: inside the test process, through `runOps` with scripted
 * input and captured output, and as child processes with real pipes. Results are checked from
 * outside the command, by signing in over the app's console routes and by reading the audit log.
 * One app is shared by much of the file, so accounts from earlier tests stay in its database.
 * Tests that depend on the whole set of operators, such as the last admin or an empty list, create
 * an app of their own and close it in `finally`. The last group feeds the secret-line reader with
 * in-memory streams.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_OPERATOR_COMMAND, firstOperatorHint } from '../src/bookings/operators.js';
import { runOps } from '../src/cli/commands.js';
import { commands } from '../src/cli/registry.js';
import { readSecretLine, type SecretInput } from '../src/cli/secret-input.js';
import { loadConfig, type Config } from '../src/config.js';
import { addTestOperator, consoleCall, signIn } from './helpers/console.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

/**
 * Working directory of the child processes, because they are started with relative paths such as
 * `src/main.ts`.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/** Standard input as the lines given, at a terminal or from a pipe; records what it was asked. */
function lines(given: (string | null)[], interactive = false) {
  const asked: string[] = [];
  const input: SecretInput = {
    interactive,
    readLine: async (prompt) => {
      asked.push(prompt);
      // Takes the lines in order and uses the array up. Once it is empty the answer is null, which
      // stands for the end of input. `??` leaves an empty string as it is, so `['']` (a blank
      // line) and `[null]` (no line) remain separate cases.
      return given.shift() ?? null;
    },
  };
  return { input, asked };
}

/**
 * Runs a command in this process and returns its exit code with the lines it wrote to each output.
 * Without an `input` there are no lines to read, so a command that asks for a password gets null
 * instead of waiting on the test runner's own standard input.
 */
async function ops(argv: string[], config: Config, input = lines([]).input) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(
    argv,
    { config: () => config, output: { out: (l) => out.push(l), err: (l) => err.push(l) }, input },
    commands,
  );
  return { code, out, err };
}

/**
 * Shared by the tests below that don't create their own app. Logins must therefore differ between
 * tests, and no test may assume that the table holds just its own accounts.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Oldest entry first, so `.at(-1)` is the latest. The inner join goes through the operator's row,
 * so a login that was never added gives an empty list, which is how tests show that nothing was
 * stored.
 */
const auditOf = (login: string) =>
  t.app.db
    .selectFrom('audit_log')
    .innerJoin('operators', 'operators.id', 'audit_log.subject_id')
    .select(['actor', 'operator_id', 'action', 'before', 'after'])
    .where('subject_kind', '=', 'operator')
    .where('operators.login', '=', login)
    .orderBy('audit_log.id')
    .execute();

describe('operator add', () => {
  it('adds an account with the password from standard input; it signs in with it', async () => {
    // One line is enough here because the input is not interactive. The login is passed as
    // `Kavya`, while the message, the prompt, the sign-in and the audit entry below use `kavya`:
    // the command lowers its case before using it.
    const stdin = lines(['a long desk password']);
    const result = await ops(
      ['operator', 'add', '--name', 'Kavya Nair', '--login', 'Kavya', '--role', 'admin'],
      t.config,
      stdin.input,
    );
    expect(result).toEqual({
      code: 0,
      out: ['Operator kavya (admin) added; they sign in at /console/.'],
      err: [],
    });
    expect(stdin.asked).toEqual(['Password for kavya: ']);
    const session = await signIn(t.app, { login: 'kavya', password: 'a long desk password' });
    expect(session.response.json()).toMatchObject({
      operator: { name: 'Kavya Nair', login: 'kavya', role: 'admin' },
    });
    // The command acts without a signed-in operator, hence actor `system` and a null
    // `operator_id`. `after` is compared as a JSON string, so the order of its keys matters, and
    // the exact match also proves that the password is not recorded.
    expect(await auditOf('kavya')).toEqual([
      {
        actor: 'system',
        operator_id: null,
        action: 'operator-added',
        before: null,
        after: JSON.stringify({ name: 'Kavya Nair', login: 'kavya', role: 'admin' }),
      },
    ]);
  });

  it('asks twice at a terminal and adds nothing when the two differ', async () => {
    // The `true` marks the input as a terminal, which makes the command ask a second time. Both
    // prompts must appear before the comparison fails.
    const stdin = lines(['first password', 'other password'], true);
    const result = await ops(
      ['operator', 'add', '--name', 'Two Tries', '--login', 'two-tries', '--role', 'dispatcher'],
      t.config,
      stdin.input,
    );
    expect(result.code).toBe(1);
    expect(result.err).toEqual(['The two passwords differ; nothing was added.']);
    expect(stdin.asked).toEqual(['Password for two-tries: ', 'The same password again: ']);
    expect(await auditOf('two-tries')).toEqual([]);
  });

  it('takes the password typed the same twice at a terminal', async () => {
    const stdin = lines(['same password', 'same password'], true);
    const result = await ops(
      ['operator', 'add', '--name', 'Twice', '--login', 'twice', '--role', 'dispatcher', '--json'],
      t.config,
      stdin.input,
    );
    expect(result.code).toBe(0);
    // The id depends on how many accounts the shared database already has, so just its type is
    // checked.
    expect(JSON.parse(result.out[0] ?? '')).toEqual({
      id: expect.any(Number) as unknown,
      login: 'twice',
      role: 'dispatcher',
    });
    await signIn(t.app, { login: 'twice', password: 'same password' });
  });

  it('refuses a login that is taken', async () => {
    const taken = await addTestOperator(t.app);
    const result = await ops(
      ['operator', 'add', '--name', 'Again', '--login', taken.login, '--role', 'admin'],
      t.config,
      lines(['another password']).input,
    );
    expect([result.code, result.err]).toEqual([1, [`The login ${taken.login} is taken.`]]);
  });

  // A complete and valid command of eight words, from which the cases below are cut. `slice(0,
  // -2)` drops the role option with its value, `slice(0, -1)` leaves `--role` waiting for another
  // value, and `slice(0, 4)` ends after the name.
  const ADD = ['operator', 'add', '--name', 'Ravi', '--login', 'ravi', '--role', 'dispatcher'];
  // Columns: case name, arguments, lines on standard input, exit code, and text expected among the
  // errors. An unknown option exits with 2, the other refusals with 1. Cases about the arguments
  // of `add` mostly supply a good password, so that the password can't be the reason for the
  // refusal.
  it.each<[string, string[], (string | null)[], number, string]>([
    [
      'a password as an argument',
      [...ADD, '--password', 'hunter22'],
      [],
      1,
      'never given as an argument',
    ],
    [
      'a password as an argument with =',
      [...ADD, '--password=hunter22'],
      [],
      1,
      'never given as an argument',
    ],
    ['no password on standard input', ADD, [null], 1, 'No password came on standard input'],
    ['an empty line for the password', ADD, [''], 1, 'No password came on standard input'],
    ['a short password', ADD, ['short'], 1, 'at least 8 characters'],
    ['no role', ADD.slice(0, -2), ['long enough'], 1, 'Usage: npm run ops -- operator add'],
    ['an unknown role', [...ADD.slice(0, -1), 'boss'], ['long enough'], 1, 'Usage:'],
    [
      'no name',
      ['operator', 'add', '--login', 'ravi', '--role', 'admin'],
      ['long enough'],
      1,
      "Enter the operator's name.",
    ],
    [
      'a bad login',
      [...ADD.slice(0, 4), '--login', 'ravi kumar', '--role', 'admin'],
      ['long enough'],
      1,
      'A login has',
    ],
    ['an extra word', [...ADD, 'now'], ['long enough'], 1, 'Usage:'],
    ['an unknown option', [...ADD, '--colour', 'red'], ['long enough'], 2, 'Usage:'],
    ['disable without a login', ['operator', 'disable'], [], 1, 'Usage:'],
    ['list with a word', ['operator', 'list', 'all'], [], 1, 'Usage:'],
    ['no action', ['operator'], [], 1, 'Usage:'],
  ])('refuses %s before it opens the database', async (_case, argv, stdin, code, sentence) => {
    // The data folder is a path inside this new folder and does not exist yet. Anything that
    // creates it shows up in the listing of `fresh`, even if the command fails afterwards.
    const fresh = await mkdtemp(path.join(tmpdir(), 'operator-args-'));
    try {
      const config = loadConfig({ DATA_DIR: path.join(fresh, 'data') });
      const result = await ops(argv, config, lines(stdin).input);
      expect(result.code).toBe(code);
      expect(result.err.join('\n')).toContain(sentence);
      // Opening the database would have made its folder and file.
      expect(await readdir(fresh)).toEqual([]);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  });

  it('does not ask for the password when the arguments are wrong', async () => {
    // A usable password is waiting, so an empty `asked` proves that the missing role was noticed
    // before any prompt.
    const stdin = lines(['long enough']);
    await ops(['operator', 'add', '--name', 'Ravi', '--login', 'ravi'], t.config, stdin.input);
    expect(stdin.asked).toEqual([]);
  });
});

describe('operator disable', () => {
  it('disables the account and ends its sessions, with an audit entry', async () => {
    // Keeps an enabled admin in the database, so disabling the next account can't run into the
    // rule about the last one.
    await addTestOperator(t.app, 'admin');
    const leaving = await addTestOperator(t.app);
    // The session must be opened before the account is disabled; otherwise the 401 below would not
    // show that a live session was ended.
    const session = await signIn(t.app, leaving);
    // Given in capitals to show that the lookup ignores case; the reply uses the login as stored.
    const result = await ops(['operator', 'disable', leaving.login.toUpperCase()], t.config);
    expect(result).toEqual({
      code: 0,
      out: [`Operator ${leaving.login} disabled; their sessions have ended.`],
      err: [],
    });
    expect((await consoleCall(t.app, 'GET', '/session', session)).statusCode).toBe(401);
    // The password is the right one, so the 403 comes from the account being disabled. The 401
    // above is for the old session.
    expect(
      (
        await consoleCall(t.app, 'POST', '/session', {
          body: { login: leaving.login, password: leaving.password },
        })
      ).statusCode,
    ).toBe(403);
    expect((await auditOf(leaving.login)).at(-1)).toEqual({
      actor: 'system',
      operator_id: null,
      action: 'operator-changed',
      before: JSON.stringify({ disabled: false }),
      after: JSON.stringify({ disabled: true }),
    });

    const again = await ops(['operator', 'disable', leaving.login], t.config);
    expect(again).toEqual({
      code: 0,
      out: [`Operator ${leaving.login} was already disabled.`],
      err: [],
    });
    // Still two entries: the one from adding the account and the one from the first disable.
    // Repeating the command succeeds but writes nothing to the log.
    expect(await auditOf(leaving.login)).toHaveLength(2);
  });

  it('refuses an unknown login', async () => {
    const result = await ops(['operator', 'disable', 'nobody'], t.config);
    expect([result.code, result.err]).toEqual([1, ['There is no operator nobody.']]);
  });

  it('refuses to disable the last enabled admin', async () => {
    // The shared app already has other enabled admins, such as `kavya`, so the last-admin rule
    // could not be reached there.
    const own = await createTestApp();
    try {
      const only = await addTestOperator(own.app, 'admin');
      const result = await ops(['operator', 'disable', only.login], own.config);
      expect(result.code).toBe(1);
      expect(result.err[0]).toContain(`${only.login} is the last enabled admin`);
      // The refusal must leave the account as it was, so it can still sign in.
      await signIn(own.app, only);
    } finally {
      await own.close();
    }
  });
});

describe('operator list', () => {
  it('lists the accounts with their roles and states, and no hashes', async () => {
    const own = await createTestApp();
    try {
      expect((await ops(['operator', 'list'], own.config)).out).toEqual([
        `No operators yet. Add one: ${FIRST_OPERATOR_COMMAND}`,
      ]);
      const boss = await addTestOperator(own.app, 'admin', { login: 'boss', name: 'Big Boss' });
      const desk = await addTestOperator(own.app, 'dispatcher', {
        login: 'desk-one',
        name: 'Desk One',
      });
      await ops(['operator', 'disable', 'desk-one'], own.config);

      const { code, out } = await ops(['operator', 'list'], own.config);
      expect(code).toBe(0);
      // Columns are padded to their longest value: `boss` gets four spaces to match `desk-one`,
      // `admin` five to match `dispatcher`, and `enabled` one to match `disabled`.
      expect(out).toEqual([
        textLine(boss.id, 'boss    ', 'admin     ', 'enabled ', 'Big Boss'),
        textLine(desk.id, 'desk-one', 'dispatcher', 'disabled', 'Desk One'),
      ]);
      const json = await ops(['operator', 'list', '--json'], own.config);
      // The JSON form is one object per line, not a single array, so the lines are parsed
      // separately.
      expect(json.out.map((line) => JSON.parse(line) as unknown)).toEqual([
        { id: boss.id, name: 'Big Boss', login: 'boss', role: 'admin', disabled: false },
        { id: desk.id, name: 'Desk One', login: 'desk-one', role: 'dispatcher', disabled: true },
      ]);
      // An encoded Argon2 hash contains this word, so its absence from both forms shows that no
      // hash was printed.
      expect(out.join('\n') + json.out.join('\n')).not.toContain('argon2');
    } finally {
      await own.close();
    }
  });
});

/**
 * The id is right-aligned to four characters and the columns are joined by two spaces, so id 7
 * starts the line as `   7  boss`. Callers pass the other columns already padded.
 */
function textLine(id: number, ...columns: string[]): string {
  return [String(id).padStart(4), ...columns].join('  ');
}

describe('the first operator', () => {
  it.each([
    ['no operator at all', [], true],
    ['only disabled ones', ['disabled'], true],
    ['an enabled dispatcher', ['dispatcher'], false],
  ] as const)('is asked for with %s', async (_case, accounts, asked) => {
    const own = await createTestApp();
    try {
      for (const account of accounts) {
        if (account === 'disabled') {
          await addTestOperator(own.app, 'dispatcher');
          // There is no `where`, so this disables the whole table. That is right only because this
          // app is new and holds just the account added above.
          await own.app.db
            .updateTable('operators')
            .set({ disabled_at: '2026-01-01T00:00:00.000Z' })
            .execute();
        } else {
          await addTestOperator(own.app, account);
        }
      }
      const hint = await firstOperatorHint(own.app.db);
      // Three outcomes are kept apart: null for no hint, true for a hint ending in the command,
      // false for a hint with other text. False matches neither expectation, so a wrong hint fails
      // in each case.
      expect(hint === null ? null : hint.endsWith(FIRST_OPERATOR_COMMAND)).toBe(
        asked ? true : null,
      );
    } finally {
      await own.close();
    }
  });

  it('is made by the very command the hint prints, with a password from standard input', async () => {
    const own = await createTestApp();
    try {
      const hint = await firstOperatorHint(own.app.db);
      // Drops the text up to and including `npm run ops -- `, leaving the arguments that `runOps`
      // takes.
      const argv = shellWords(hint?.split(': npm run ops -- ')[1] ?? '');
      const result = await ops(argv, own.config, lines(['first admin password']).input);
      expect(result.code).toBe(0);
      const session = await signIn(own.app, { login: 'admin', password: 'first admin password' });
      expect(session.response.json()).toMatchObject({ operator: { role: 'admin' } });
      expect(await firstOperatorHint(own.app.db)).toBeNull();
    } finally {
      await own.close();
    }
  });
});

describe('the server at its start', () => {
  it('prints its ready line, then the line that makes the first operator', async () => {
    const own = await createTestApp();
    // Port 0 lets the system pick a free port, which is why the ready line is matched with `\d+`.
    // The data folder is that of `own`, so the server sees a database without operators.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: own.config.dataDir,
      STATIC_DIR: path.join(own.config.dataDir, 'no-app'),
      LOG_LEVEL: 'error',
    };
    // The copied environment may carry a database address of its own. It is removed first and set
    // again only for PostgreSQL, so the child uses the same database as `own`.
    delete env['DATABASE_URL'];
    if (own.config.database.kind === 'postgres') {
      env['DATABASE_URL'] = own.config.database.connectionString;
    }
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn so that an early exit isn't missed. The promise
    // serves twice: to fail the wait for output, and to hold back the cleanup.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const output = await new Promise<string>((resolve, reject) => {
        let seen = '';
        const read = (chunk: Buffer) => {
          // A line can arrive split over several chunks, so the search runs over everything
          // collected so far. Both streams feed the same text.
          seen += chunk.toString('utf8');
          if (seen.includes(FIRST_OPERATOR_COMMAND)) resolve(seen);
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // Without this a server that fails to start would leave the test waiting until its
        // timeout. After a successful wait the later rejection has no effect, since a promise
        // settles once.
        void exited.then(() => reject(new Error(`the server stopped:\n${seen}`)));
      });
      expect(output.split('\n').slice(0, 2)).toEqual([
        expect.stringMatching(/^Cab booking server ready: open http:\/\/127\.0\.0\.1:\d+\/$/),
        `No operator can sign in to the console yet; create the first with: ${FIRST_OPERATOR_COMMAND}`,
      ]);
    } finally {
      child.kill('SIGTERM');
      // The child must be gone before `own` is closed, because it works on the same database and
      // data folder.
      await exited;
      await own.close();
    }
  });
});

/** Splits a command line as a shell does, for the plain and double-quoted words we print. */
function shellWords(line: string): string[] {
  // Group 1 is a quoted word without its quotes, group 2 a plain one: `--name "Big Boss"` gives
  // `--name` and `Big Boss`. `??` keeps an empty quoted word as an empty argument. Quotes count
  // only at the start of a word.
  return [...line.matchAll(/"([^"]*)"|(\S+)/g)].map((match) => match[1] ?? match[2] ?? '');
}

describe('the operator command as a process', () => {
  // Resolves for a failed command too, with its exit code, so tests can check refusals without
  // catching an error.
  const runCommand = (args: string[], stdin: string) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DATA_DIR: t.config.dataDir,
        LOG_LEVEL: 'silent',
      };
      delete env['DATABASE_URL'];
      if (t.config.database.kind === 'postgres')
        env['DATABASE_URL'] = t.config.database.connectionString;
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'src/cli/ops.ts', ...args],
        { cwd: serverDir, env },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
      // Writes the text and closes the pipe. With an empty string the child sees the end of its
      // input at once.
      child.stdin?.end(stdin);
    });

  // A password ends at the first line end or at the end of the input. In the Windows case the `\r`
  // must not become part of it, and the second line is left out.
  it.each([
    ['one line', 'piped desk password\n', 'piped desk password'],
    ['a last line without its newline', 'unterminated password', 'unterminated password'],
    [
      'Windows line ends, and more lines after',
      'crlf password here\r\nignored\r\n',
      'crlf password here',
    ],
  ])('reads the password from a pipe: %s', async (_case, stdin, password) => {
    // The cases share one database and each adds an account, so a fixed login would be refused as
    // taken from the second case on.
    const login = `piped-${Math.random().toString(36).slice(2, 8)}`;
    const result = await runCommand(
      ['operator', 'add', '--name', 'Piped In', '--login', login, '--role', 'dispatcher'],
      stdin,
    );
    expect(result).toMatchObject({
      code: 0,
      stdout: `Operator ${login} (dispatcher) added; they sign in at /console/.\n`,
    });
    // Nothing is asked of a pipe, and nothing it sent is echoed.
    expect(result.stderr).not.toContain(password);
    await signIn(t.app, { login, password });
  });

  it('fails, and adds nothing, when standard input ends without a password', async () => {
    const result = await runCommand(
      ['operator', 'add', '--name', 'Nobody Typed', '--login', 'nobody-typed', '--role', 'admin'],
      '',
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('No password came on standard input');
    expect(await auditOf('nobody-typed')).toEqual([]);
  });
});

describe('reading a secret line', () => {
  /** A terminal that records what is written to it and what mode it is put in. */
  function terminal() {
    // A stream with the two terminal members the reader is given here. `setRawMode` returns the
    // stream, as Node's does, and notes the mode so that a test can check it was switched back.
    const input = Object.assign(new PassThrough(), {
      isTTY: true,
      modes: [] as boolean[],
      setRawMode(raw: boolean) {
        input.modes.push(raw);
        return input;
      },
    });
    const screen = new PassThrough();
    let shown = '';
    screen.on('data', (chunk: Buffer) => (shown += chunk.toString('utf8')));
    // `shown` is returned as a function because the string is replaced with each chunk; returning
    // its value would give the empty text from before the read.
    return { input, screen, shown: () => shown };
  }

  // In raw mode keys arrive as characters: `\r` is Enter, `\x7f` Backspace, `\x03` Ctrl-C and
  // `\x04` Ctrl-D. In the second case the backspace removes the `x`, so `secrex` followed by `t`
  // becomes `secret`. Ctrl-C gives null even though `half` was typed.
  it.each([
    ['a line ended by Enter', 'secret pass\r', 'secret pass'],
    ['a line edited with backspace', 'secrex\x7ft pass\r', 'secret pass'],
    ['Ctrl-C', 'half\x03', null],
    ['Ctrl-D on an empty line', '\x04', null],
  ])(
    'at a terminal takes %s, prompts, and echoes nothing typed',
    async (_case, typed, expected) => {
      const tty = terminal();
      const read = readSecretLine(tty.input, tty.screen, 'Password: ');
      tty.input.write(typed);
      expect(await read).toBe(expected);
      // The newline is the reader's own: Enter isn't echoed, so without it the next output would
      // continue on the prompt's line.
      expect(tty.shown()).toBe('Password: \n');
      // Raw mode goes on once and off again, also after a cancelled read; otherwise the user's
      // shell would be left without echo.
      expect(tty.input.modes).toEqual([true, false]);
    },
  );

  it.each([
    ['the first line', 'first\nsecond\n', 'first'],
    ['nothing from an empty input', '', null],
  ])('from a pipe takes %s, with no prompt', async (_case, sent, expected) => {
    // Has no `isTTY`, so it is read as a pipe.
    const pipe = new PassThrough();
    const screen = new PassThrough();
    let shown = '';
    screen.on('data', (chunk: Buffer) => (shown += chunk.toString('utf8')));
    const read = readSecretLine(pipe, screen, 'Password: ');
    pipe.end(sent);
    expect(await read).toBe(expected);
    expect(shown).toBe('');
  });
});
