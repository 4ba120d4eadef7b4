import { Ajv } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

// Fastify's default validator coerces types (a number becomes text). The booking endpoints must
// refuse a wrong type instead, so their context compiles body schemas without coercion.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  allowUnionTypes: true,
});

export function useStrictBodyValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
}

const TYPE_WORDS: Record<string, string> = { string: 'text', integer: 'a whole number' };

/** One sentence for the first thing wrong with a body, naming the member but never its value. */
export function describeBodyError(error: { validation: FastifySchemaValidationError[] }): string {
  const first = error.validation[0];
  if (first === undefined) return 'The request body is not valid.';
  const member = first.instancePath.replace(/^\//, '');
  if (first.keyword === 'required') {
    return `The member ${String(first.params['missingProperty'])} is missing.`;
  }
  if (member === '') return 'The request body must be a JSON object.';
  if (first.keyword === 'type') {
    // A member that may take one of several types fails once per type, each error in turn.
    const types = error.validation
      .filter((e) => e.keyword === 'type' && e.instancePath === first.instancePath)
      .flatMap((e) => [e.params['type']].flat())
      .map((t) => TYPE_WORDS[String(t)] ?? String(t));
    return `The member ${member} must be ${types.join(' or ')}.`;
  }
  return `The member ${member} is not valid.`;
}
