/** A query parameter as one string: the first when repeated, undefined when absent. */
export function firstValue(value: unknown): string | undefined {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value;
  return typeof first === 'string' ? first : undefined;
}
