/*
 * Checks that escapeHtml turns markup characters into entities, drops the bell character but keeps
 * the tab, and escapes the ampersand of an existing entity again.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../src/reset-page/escape-html.js';

describe('escapeHtml', () => {
  it.each([
    ['P & T Colony', 'P &amp; T Colony'],
    ["John's Mill", 'John&apos;s Mill'],
    ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ['bell\u0007 and tab\t', 'bell and tab\t'],
    ['already &amp; escaped', 'already &amp;amp; escaped'],
  ])('escapes %j for a page', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});
