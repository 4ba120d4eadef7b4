import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

// The app's texts as its catalogues give them, so that a spec written with the English words
// runs in any of the app's languages.

export type LanguageCode = 'en' | 'hi';

const catalogue = (file: string): Record<string, string> =>
  (
    JSON.parse(readFileSync(join(__dirname, '..', 'src', 'locale', file), 'utf8')) as {
      translations: Record<string, string>;
    }
  ).translations;

const ENGLISH = catalogue('messages.json');
const TRANSLATIONS: Record<Exclude<LanguageCode, 'en'>, Record<string, string>> = {
  hi: catalogue('hi.json'),
};

let current: LanguageCode = 'en';

/** The language the running test speaks: set by the test's `language` option. */
export function speak(language: LanguageCode): void {
  current = language;
}

export function speaking(): LanguageCode {
  return current;
}

/**
 * An app text in the running test's language, its placeholders filled in; throws for a text the
 * app does not have, so a spec cannot look for a word the customer never sees.
 */
export function say(english: string, values: Record<string, string> = {}): string {
  const id = Object.keys(ENGLISH).find((key) => ENGLISH[key] === english && !key.includes('.'));
  if (id === undefined) throw new Error(`Not a text of the app: ${english}`);
  const text = current === 'en' ? english : TRANSLATIONS[current][id];
  return text.replace(/\{\$(\w+)\}/g, (_, name: string) => values[name] ?? `{$${name}}`);
}

/** An app text as a pattern matching it whole, any placeholder standing for any text. */
function pattern(text: string): RegExp {
  const parts = text.split(/\{\$\w+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.+')}$`);
}

/** Whether a text is one of the app's own in the running test's language (not a name or data). */
export function isAppText(text: string): boolean {
  const texts = current === 'en' ? ENGLISH : TRANSLATIONS[current];
  return Object.values(texts)
    .filter((message) => /\p{L}/u.test(message.replace(/\{\$\w+\}/g, '')))
    .some((message) => pattern(message.trim()).test(text.trim()));
}

// The English texts that read differently in a translation: those must never show in it.
const untranslated = (language: Exclude<LanguageCode, 'en'>) =>
  Object.entries(ENGLISH)
    .filter(([id, text]) => TRANSLATIONS[language][id].trim() !== text.trim())
    .map(([, text]) => ({ text, pattern: pattern(text.trim()) }));

/**
 * The texts a person meets on the screen now that are one of the app's English texts: text of
 * visible elements, and what their read attributes say, in shadow trees too. Names, codes and
 * what the server or the map sent are no app texts, so they never match.
 */
export async function englishLeft(page: Page): Promise<string[]> {
  if (current === 'en') return [];
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const visible = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[aria-hidden="true"], .ion-page-hidden, .ion-page-invisible');
    const walk = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.children)) {
        if (!(el instanceof HTMLElement) || ['STYLE', 'SCRIPT'].includes(el.tagName)) continue;
        if (visible(el)) {
          for (const node of Array.from(el.childNodes)) {
            if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '') {
              texts.push(node.textContent!.trim());
            }
          }
          for (const name of ['placeholder', 'aria-label', 'alt', 'title', 'label']) {
            const value = el.getAttribute(name);
            if (value !== null && value.trim() !== '') texts.push(value.trim());
          }
          if (el.innerText !== undefined && el.childElementCount > 0) {
            texts.push(el.innerText.trim().replace(/\s+/g, ' '));
          }
        }
        if (el.shadowRoot) walk(el.shadowRoot);
        walk(el);
      }
    };
    walk(document.body);
    return texts;
  });
  const english = untranslated(current);
  return [...new Set(shown)].filter((text) =>
    english.some((message) => message.pattern.test(text)),
  );
}
