// The catalogues' keys against the app's texts: the English source catalogue must be the one the
// extractor makes now, and every other catalogue must translate each of its messages, with the
// same placeholders, and nothing else. `--write` refreshes the source catalogue.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run } from './run.mjs';

export const localeDir = join(root, 'app', 'src', 'locale');
export const SOURCE_FILE = 'messages.json';

/** The placeholders of a message text in the catalogues' form, `{$name}`, sorted. */
export function placeholders(text) {
  return [...text.matchAll(/\{\$([^}]+)\}/g)].map(([, name]) => name).sort();
}

/**
 * What is wrong with the catalogues, one line each: a key of the source missing from a catalogue,
 * a key of a catalogue the source does not have, a translation whose placeholders differ.
 */
export function catalogueProblems(source, catalogues) {
  const problems = [];
  for (const [name, translations] of Object.entries(catalogues)) {
    for (const [id, text] of Object.entries(source)) {
      if (!(id in translations)) problems.push(`${name}: missing ${id} "${text}"`);
      else if (placeholders(text).join() !== placeholders(translations[id]).join()) {
        problems.push(
          `${name}: ${id} has placeholders ${placeholders(translations[id])}, not ${placeholders(text)}`,
        );
      }
    }
    for (const id of Object.keys(translations)) {
      if (!(id in source)) problems.push(`${name}: unused ${id} "${translations[id]}"`);
    }
  }
  return problems;
}

/** Names, shown as they are in every language. */
export const NAMES = ['Yatri Cabs', 'Hyndai', 'Xcent'];

// Attributes a person reads or hears.
const READ_ATTRIBUTES = ['placeholder', 'aria-label', 'alt', 'title', 'label', 'header', 'message'];

/**
 * Words written into a template as they stand, which no catalogue can translate: text between
 * tags and the read attributes, leaving out comments, bindings and the texts of `<style>`.
 */
export function templateWords(html) {
  const bare = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/\{\{[\s\S]*?\}\}/g, ' ');
  const words = [];
  for (const [, attribute, value] of bare.matchAll(/\s([\w-]+)="([^"]*)"/g)) {
    if (READ_ATTRIBUTES.includes(attribute) && /[A-Za-z]{2}/.test(value)) words.push(value);
  }
  for (const [, between] of bare.replace(/<[^>]*>/g, '<>').matchAll(/>([^<]+)</g)) {
    // Less the control flow's blocks and the character references.
    const text = between
      .replace(/@[a-z]+[^{]*\{/g, '')
      .replace(/[{}]|&[a-z]+;/g, '')
      .trim();
    if (/[A-Za-z]{2}/.test(text)) words.push(text);
  }
  return words.filter((text) => !NAMES.includes(text));
}

/** The English texts as the extractor finds them in the app's code now. */
export async function extractSource() {
  const dir = mkdtempSync(join(tmpdir(), 'i18n-'));
  try {
    await run('npx', ['ng', 'extract-i18n', '--format', 'json', '--output-path', dir], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return JSON.parse(readFileSync(join(dir, SOURCE_FILE), 'utf8')).translations;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const readCatalogue = (file) => JSON.parse(readFileSync(join(localeDir, file), 'utf8'));

export function sourceFileText(translations) {
  return `${JSON.stringify({ locale: 'en', translations }, null, 2)}\n`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const source = await extractSource();
  const problems = [];
  if (process.argv.includes('--write')) {
    writeFileSync(join(localeDir, SOURCE_FILE), sourceFileText(source));
  } else if (readFileSync(join(localeDir, SOURCE_FILE), 'utf8') !== sourceFileText(source)) {
    problems.push(
      `${SOURCE_FILE} is not what the code says: run node scripts/check-i18n.mjs --write`,
    );
  }
  const catalogues = Object.fromEntries(
    readdirSync(localeDir)
      .filter((file) => file.endsWith('.json') && file !== SOURCE_FILE)
      .map((file) => [file, readCatalogue(file).translations]),
  );
  problems.push(...catalogueProblems(source, catalogues));
  const templates = readdirSync(join(root, 'app', 'src'), { recursive: true }).filter(
    (file) => file.endsWith('.html') && file !== 'index.html',
  );
  for (const file of templates) {
    const html = readFileSync(join(root, 'app', 'src', file), 'utf8');
    for (const words of templateWords(html)) problems.push(`${file}: untranslatable "${words}"`);
  }
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`Catalogues match the app's ${Object.keys(source).length} texts.`);
}
