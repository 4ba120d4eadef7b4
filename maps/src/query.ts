/** How the map services check their query strings and path parameters. */
import { Ajv } from 'ajv';
import type { FastifyInstance, FastifySchema, FastifySchemaValidationError } from 'fastify';

// Parameters arrive as text and are never coerced. A missing one takes its schema's default, so
// that it fails in its turn like an empty one. Each route answers a failure in its own protocol.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  allErrors: false,
});

/** A decimal number as the map protocols write degrees: "12.9", "-77", "12.", ".5". */
export const DECIMAL_NUMBER = '[-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)';
/** The longest text read as one latitude or longitude: far longer than any decimal degrees. */
export const MAX_DEGREES_LENGTH = 40;

/** Compiles this context's schemas; a repeated query parameter counts by its first value. */
export function useParameterValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => compileCapped(schema));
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

type Validation = { error: FastifySchemaValidationError[] } | true;

/**
 * Each parameter's maxLength is checked before Ajv runs, whatever order Ajv gives its keywords,
 * so no pattern, split or number parser ever reads an overlong text.
 */
function compileCapped(schema: FastifySchema): (data: unknown) => Validation {
  const validate = ajv.compile(schema);
  const properties = (schema as { properties?: Record<string, { maxLength?: unknown }> })
    .properties;
  const limits = Object.entries(properties ?? {}).flatMap(([name, property]) =>
    typeof property.maxLength === 'number' ? [[name, property.maxLength] as const] : [],
  );
  return (data) => {
    const values = (typeof data === 'object' && data !== null ? data : {}) as Record<
      string,
      unknown
    >;
    for (const [name, limit] of limits) {
      const value = values[name];
      if (typeof value === 'string' && value.length > limit) {
        return { error: [overlong(name, limit)] };
      }
    }
    return validate(data) ? true : { error: validate.errors ?? [] };
  };
}

function overlong(name: string, limit: number): FastifySchemaValidationError {
  return {
    keyword: 'maxLength',
    instancePath: `/${name}`,
    schemaPath: `#/properties/${name}/maxLength`,
    params: { limit },
    message: `must NOT have more than ${limit} characters`,
  };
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
