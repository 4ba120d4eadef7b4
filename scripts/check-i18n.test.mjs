/*
 * Runs the pure functions of check-i18n.mjs on small catalogues and a template held in memory, so
 * neither the extractor nor the locale files are involved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { catalogueProblems, placeholders, templateWords } from './check-i18n.mjs';

const SOURCE = { 1: 'Login', 2: 'Total Amount {$amount} Rs' };

test('catalogues that translate every message, and no other, pass', () => {
  const hi = { 1: 'लॉगिन', 2: 'कुल किराया {$amount}' };
  assert.deepEqual(catalogueProblems(SOURCE, { 'hi.json': hi }), []);
});

// Each case breaks one rule only, hence the single problem expected. The unused key case keeps
// {$amount}, or a second line would appear.
for (const [what, hi, problem] of [
  ['a missing key', { 1: 'लॉगिन' }, /^hi\.json: missing 2 "Total Amount/],
  ['an unused key', { 1: 'लॉगिन', 2: '{$amount}', 3: 'पुराना' }, /^hi\.json: unused 3/],
  ['a lost placeholder', { 1: 'लॉगिन', 2: 'कुल किराया' }, /^hi\.json: 2 has placeholders/],
]) {
  test(`${what} fails`, () => {
    const problems = catalogueProblems(SOURCE, { 'hi.json': hi });
    assert.equal(problems.length, 1);
    assert.match(problems[0], problem);
  });
}

test('placeholders are read by name, in any order', () => {
  assert.deepEqual(placeholders('{$b} and {$a}'), ['a', 'b']);
  assert.deepEqual(placeholders('none'), []);
});

test('words written into a template are found, bindings and comments are not', () => {
  const html = `
    <!-- A note for developers -->
    <ion-title>{{ t.title }}</ion-title>
    <input [placeholder]="t.mobile" placeholder="Mobile number" />
    <img alt="" src="x.png" /><p>+91 {{ number() }}</p>
    @if (shown()) {
      <span>Customer Id:{{ id() }}</span>
    } @else {
      <span>{{ a }} &gt; Yatri Cabs</span>
    }`;
  // Attribute words come before text between tags. "+91" lacks two letters in a row, and Yatri
  // Cabs is one of the NAMES.
  assert.deepEqual(templateWords(html), ['Mobile number', 'Customer Id:']);
});
