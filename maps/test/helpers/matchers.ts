import { expect } from 'vitest';

// Vitest types its asymmetric matchers as `any`; typed as unknown they can sit in object literals
// that are compared with toEqual.

export const anyText: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);

export function textMatching(pattern: RegExp): unknown {
  return expect.stringMatching(pattern);
}
