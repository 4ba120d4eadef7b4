/*
 * Manages the console's operator accounts through one command with the actions add, disable and
 * list. `check` settles the action and its arguments and, for an add, also reads the new password,
 * so nothing is left to ask once `dbCommand` has opened the database. Its result is a union tagged
 * by `action`, on which `run` branches. The rules for names, logins and passwords come from
 * bookings/operators.js.
 */
import { OPERATOR_ROLES, type OperatorRole } from '@yatri/protocol/console';
import {
  addOperator,
  changeOperatorByLogin,
  checkLogin,
  checkOperatorPassword,
  FIRST_OPERATOR_COMMAND,
  checkOperatorName,
  listOperators,
  normalLogin,
  type NewOperatorDetails,
} from '../bookings/operators.js';
import { dbCommand, refuse } from './booking-commands.js';
import type { SecretInput } from './secret-input.js';

const USAGE =
  'operator add --name NAME --login LOGIN --role dispatcher|admin | operator disable LOGIN | operator list';
const USAGE_LINE = `Usage: npm run ops -- ${USAGE}`;
const SYSTEM = { kind: 'system' } as const;

/**
 * `json` stands outside the union, so it can be read whatever the action; `details` exists only
 * for an add and `login` only for a disable.
 */
type Checked = { json: boolean } & (
  | { action: 'add'; details: NewOperatorDetails }
  | { action: 'disable'; login: string }
  | { action: 'list' }
);

/**
 * A missing --role is undefined and matches no role. The guard also narrows `values['role']`, so
 * that it fits the new account's details without a cast.
 */
const isRole = (value: unknown): value is OperatorRole =>
  OPERATOR_ROLES.some((role) => role === value);

export const operatorCommand = dbCommand<Checked>({
  summary:
    "the console's accounts: add one (the password is read from standard input), disable one (its sessions end), list them",
  usage: USAGE,
  // --password is known only to be refused with a reason rather than as an unknown option.
  options: {
    name: { type: 'string' },
    login: { type: 'string' },
    role: { type: 'string' },
    password: { type: 'string' },
  },
  async check({ values, positionals }, _config, input) {
    // Tested before the action, so this refusal comes first whatever else was typed.
    if (values['password'] !== undefined) {
      return {
        refused:
          'A password is never given as an argument (it would stay in the shell history): the command reads it from standard input.',
      };
    }
    const json = values['json'] === true;
    const [action, ...rest] = positionals;
    if (action === 'list' && rest.length === 0) return { action, json };
    if (action === 'disable' && rest.length === 1 && rest[0] !== undefined) {
      // The login is checked as typed; its normal form is what `run` then looks up and prints.
      const problem = checkLogin(rest[0]);
      return problem === null
        ? { action, login: normalLogin(rest[0]), json }
        : { refused: problem };
    }
    // A missing or unknown action ends here too, as does a list or disable with the wrong number
    // of arguments.
    if (action !== 'add' || rest.length > 0 || !isRole(values['role'])) {
      return { refused: USAGE_LINE };
    }
    const { name = '', login = '' } = values as Record<string, string>;
    // The login is looked at only when the name has no problem, so one problem is reported at a
    // time. A missing option is checked as an empty string.
    const problem = checkOperatorName(name) ?? checkLogin(login);
    if (problem !== null) return { refused: problem };
    // Asked for only once the arguments are right, so that nobody types it in vain.
    const password = await readNewPassword(input, normalLogin(login));
    if ('refused' in password) return password;
    return {
      action,
      details: { name, login, role: values['role'], password: password.text },
      json,
    };
  },
  async run(db, checked, output) {
    const nowIso = new Date().toISOString();
    if (checked.action === 'list') {
      const operators = await listOperators(db);
      if (checked.json) {
        for (const operator of operators) output.out(JSON.stringify(operator));
        return 0;
      }
      if (operators.length === 0)
        output.out(`No operators yet. Add one: ${FIRST_OPERATOR_COMMAND}`);
      // The 0 covers an empty list, for which Math.max would otherwise give -Infinity. Logins of 5
      // and 8 characters give a width of 8.
      const width = Math.max(0, ...operators.map((operator) => operator.login.length));
      for (const operator of operators) {
        const state = operator.disabled ? 'disabled' : 'enabled';
        output.out(
          `${String(operator.id).padStart(4)}  ${operator.login.padEnd(width)}  ` +
            `${operator.role.padEnd(10)}  ${state.padEnd(8)}  ${operator.name}`,
        );
      }
      return 0;
    }
    if (checked.action === 'add') {
      const added = await addOperator(db, SYSTEM, checked.details, nowIso);
      if (!added.done) return refuse(output, `The login ${checked.details.login} is taken.`);
      // Taken from the answer rather than the arguments, so the output shows the account as
      // `addOperator` returned it.
      const { id, login, role } = added.operator;
      output.out(
        checked.json
          ? JSON.stringify({ id, login, role })
          : `Operator ${login} (${role}) added; they sign in at /console/.`,
      );
      return 0;
    }
    // List and add have returned above, so only a disable is left and `login` exists.
    const { login } = checked;
    const change = await changeOperatorByLogin(db, SYSTEM, login, { disabled: true }, nowIso);
    if (!change.done) {
      return refuse(
        output,
        change.reason === 'missing'
          ? `There is no operator ${login}.`
          : `${login} is the last enabled admin; add another admin first (npm run ops -- operator add … --role admin).`,
      );
    }
    // Disabling an account twice is no error: it exits with 0 and prints the same JSON both times.
    // Only the text tells the cases apart, by `change.changed`.
    output.out(
      checked.json
        ? JSON.stringify({ id: change.operator.id, login, disabled: true })
        : change.changed
          ? `Operator ${login} disabled; their sessions have ended.`
          : `Operator ${login} was already disabled.`,
    );
    return 0;
  },
});

/** The new account's password from the input: asked twice at a terminal, one line from a pipe. */
async function readNewPassword(
  input: SecretInput,
  login: string,
): Promise<{ text: string } | { refused: string }> {
  const text = await input.readLine(`Password for ${login}: `);
  // null means that the input ended or was cancelled before a line came; an empty line is treated
  // the same.
  if (text === null || text === '') {
    return { refused: 'No password came on standard input; nothing was added.' };
  }
  // Checked before the second prompt, so that nobody retypes a password that would be refused.
  const problem = checkOperatorPassword(text);
  if (problem !== null) return { refused: problem };
  // `interactive` is tested first, so a pipe is not read for a second line. Cancelling the second
  // prompt gives null, which differs from `text` and is refused as well.
  if (input.interactive && (await input.readLine('The same password again: ')) !== text) {
    return { refused: 'The two passwords differ; nothing was added.' };
  }
  return { text };
}
