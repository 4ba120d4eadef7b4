import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../src/reset-page/escape-html.js';

describe('escapeHtml', () => {
  it.each([
    ['Yatri Cabs', 'Yatri Cabs'],
    ['P & T Colony', 'P &amp; T Colony'],
    ['<a href="x">it\'s</a>', '&lt;a href=&quot;x&quot;&gt;it&apos;s&lt;/a&gt;'],
    ['&amp; stays text', '&amp;amp; stays text'],
    ['bell\u0007 and\ttab\nline', 'bell and\ttab\nline'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});
