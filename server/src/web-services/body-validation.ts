import { Ajv } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { hasHiddenCharacters } from '../auth/account-rules.js';
import type { Texts } from '../i18n/en.js';

// Fastify's default validator coerces types (a number becomes text). The booking endpoints must
// refuse a wrong type instead, so their context compiles body schemas without coercion.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  allowUnionTypes: true,
});

// Texts that people read back (lists, the profile, the driver's screen); other text may hold
// anything well-formed. Addresses may run over several lines, with tabs.
const READ_BACK_MEMBERS = ['cust_name', 'email', 'pick_add', 'drop_add', 'kilometers', 'duration'];
const MULTI_LINE_MEMBERS = ['pick_add', 'drop_add'];
const LINE_BREAKS_AND_TABS = /\r\n|[\n\t]/g;
// In a u-flag pattern \p{Cs} matches only a surrogate without its pair: text that is not
// well-formed, which SQLite and PostgreSQL would each store differently.
const LONE_SURROGATE = /\p{Cs}/u;

/** Far more than any of our bodies needs (they are flat objects). */
const MAX_DEPTH = 32;

type Validator = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/**
 * Every body is checked against its schema, then for text that is not well-formed (in any member,
 * names included) and for hidden characters in names; each failure is a validation error, which
 * the endpoint answers in its envelope.
 */
export function useStrictBodyValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => {
    const matchesSchema = ajv.compile(schema);
    const validate: Validator = (data) => {
      // Checked first and without recursion: every later walk (the schema, the text checks, the
      // key's hash) recurses, and a deep enough body would run it out of stack.
      if (nestedDeeperThan(data, MAX_DEPTH)) {
        validate.errors = [textError('depth', '')];
        return false;
      }
      validate.errors = matchesSchema(data) ? textErrors(data) : matchesSchema.errors;
      return validate.errors === null || validate.errors === undefined;
    };
    return validate;
  });
}

/** Whether arrays and objects sit more than `limit` levels deep, walked without recursion. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

function textErrors(body: unknown): FastifySchemaValidationError[] | null {
  const malformed = malformedTextAt(body, '');
  if (malformed !== null) return [textError('wellFormed', malformed)];
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const name = READ_BACK_MEMBERS.find((member) => {
    const value = record[member];
    if (typeof value !== 'string') return false;
    return hasHiddenCharacters(
      MULTI_LINE_MEMBERS.includes(member) ? value.replace(LINE_BREAKS_AND_TABS, ' ') : value,
    );
  });
  return name === undefined ? null : [textError('visibleText', `/${name}`)];
}

/** The path of the first string (value or member name) that is not well-formed, or null. */
function malformedTextAt(value: unknown, at: string): string | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? at : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    // A bad member name is reported against the body, never repeated.
    if (LONE_SURROGATE.test(key)) return '';
    const found = malformedTextAt(item, `${at}/${key}`);
    if (found !== null) return found;
  }
  return null;
}

function textError(keyword: string, instancePath: string): FastifySchemaValidationError {
  return { keyword, instancePath, schemaPath: '#', params: {}, message: keyword };
}

/** One sentence for the first thing wrong with a body, naming the member but never its value. */
export function describeBodyError(
  error: { validation: FastifySchemaValidationError[] },
  texts: Texts,
): string {
  const first = error.validation[0];
  if (first === undefined) return texts.bodyInvalid;
  const member = first.instancePath.replace(/^\//, '');
  if (first.keyword === 'required') {
    return texts.memberMissing(String(first.params['missingProperty']));
  }
  if (first.keyword === 'depth') return texts.bodyTooDeep;
  if (first.keyword === 'wellFormed') {
    return member === '' ? texts.bodyNotUnicode : texts.memberNotUnicode(member);
  }
  if (first.keyword === 'visibleText') return texts.memberHidden(member);
  if (member === '') return texts.bodyNotObject;
  if (first.keyword === 'type') {
    // A member that may take one of several types fails once per type, each error in turn.
    const types = error.validation
      .filter((e) => e.keyword === 'type' && e.instancePath === first.instancePath)
      .flatMap((e) => [e.params['type']].flat())
      .map(String);
    return texts.memberType(member, types);
  }
  return texts.memberInvalid(member);
}
