/** How the map services check their query strings and path parameters. */
import { Ajv } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

// Parameters arrive as text and are never coerced. A missing one takes its schema's default, so
// that it fails in its turn like an empty one. Each route answers a failure in its own protocol.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  allErrors: false,
});

/** Compiles this context's schemas; a repeated query parameter counts by its first value. */
export function useParameterValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  app.addHook('preValidation', async (request) => {
    request.query = firstValues(request.query);
  });
}

function firstValues(query: unknown): Record<string, unknown> {
  if (typeof query !== 'object' || query === null) return {};
  return Object.fromEntries(
    Object.entries(query).map(([name, value]) => [
      name,
      Array.isArray(value) ? (value as unknown[])[0] : value,
    ]),
  );
}

/** The parameter at fault in a failed check, and the schema keyword it broke. */
export function faultOf(error: { validation: FastifySchemaValidationError[] }): {
  parameter: string;
  keyword: string;
} {
  const first = error.validation[0];
  if (first === undefined) return { parameter: '', keyword: '' };
  const parameter =
    first.keyword === 'required'
      ? String(first.params['missingProperty'])
      : first.instancePath.split('/')[1];
  return { parameter: parameter ?? '', keyword: first.keyword };
}
