/**
 * Types the JavaScript module for TypeScript callers; the port may be text or a number because it
 * ends up as text.
 */
export function testServerEnv(port: string | number, dataDir: string): Record<string, string>;
export const retries: number;
