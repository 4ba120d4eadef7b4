/*
 * Keeps the settings tables in README.md equal to what `withSettingsTables` generates, and checks
 * that it repairs edited tables and refuses a README without their intro lines.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  APP_TABLE_INTRO,
  SERVER_TABLE_INTRO,
  withSettingsTables,
} from '../src/settings/readme-tables.js';

/**
 * Resolved from this file's location, so the working directory does not matter.
 */
const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

describe("the README's settings tables", () => {
  it('are the ones the manifests give (npm run -w server readme:settings rewrites them)', () => {
    expect(withSettingsTables(readme)).toBe(readme);
  });

  it.each([
    ['a row gone', (text: string) => text.replace(/\n\| `LOG_LEVEL` [^\n]*/, '')],
    [
      'a default changed',
      (text: string) => text.replace('| `PORT` | `8100` |', '| `PORT` | `80` |'),
    ],
    [
      'a row added',
      (text: string) =>
        text.replace('| `MAPS_API_KEY`', '| `MAP_STYLE` | dark | x |\n| `MAPS_API_KEY`'),
    ],
  ])('are put right when %s', (_, edit) => {
    const edited = edit(readme);
    // Guards the test itself: if an edit's pattern no longer matched the README, the text would
    // stay unchanged and the next check would prove nothing.
    expect(edited).not.toBe(readme);
    expect(withSettingsTables(edited)).toBe(withSettingsTables(readme));
  });

  it.each([APP_TABLE_INTRO, SERVER_TABLE_INTRO])(
    'refuse a README without the line "%s"',
    (intro) => {
      expect(() => withSettingsTables(readme.replace(intro, 'Settings'))).toThrow(intro);
    },
  );
});
