/*
 * Runs the language start-up against sources made of plain promises, checking the language chosen,
 * the catalogue addresses asked for and the lang set on the root element. Failing sources must
 * still end in a usable language, never in a rejected start.
 */
import { LanguageSources, startLanguage } from './start-language';
import { appLanguage, setAppLanguage, SOURCE_LANGUAGE } from './languages';

function sources(overrides: Partial<LanguageSources>): LanguageSources & { fetched: string[] } {
  const fetched: string[] = [];
  return {
    fetched,
    stored: () => Promise.resolve(null),
    device: () => Promise.resolve(['en-US']),
    // Records the address and then resolves; a case that overrides translate leaves fetched empty.
    translate: (url) => (fetched.push(url), Promise.resolve()),
    ...overrides,
  };
}

describe('startLanguage', () => {
  let root: HTMLElement;
  // A detached html element takes the lang, so the test page's own root is untouched.
  beforeEach(() => (root = document.createElement('html')));
  // The current language is module state that would otherwise leak from a Hindi case into the next
  // one.
  afterEach(() => setAppLanguage(SOURCE_LANGUAGE));

  it('fetches nothing for English and marks the page English', async () => {
    const given = sources({});
    expect((await startLanguage(given, root)).code).toBe('en');
    expect(given.fetched).toEqual([]);
    expect(root.lang).toBe('en');
  });

  it("loads Hindi's catalogue for a Hindi device before it answers", async () => {
    const given = sources({ device: () => Promise.resolve(['hi-IN']) });
    await startLanguage(given, root);
    expect(given.fetched).toEqual(['assets/i18n/hi.json']);
    expect([appLanguage().code, root.lang]).toEqual(['hi', 'hi']);
  });

  it('starts in English when the catalogue cannot be had (offline, not kept yet)', async () => {
    // The rejection comes before setAppLanguage is reached, so the current language is still
    // English although hi was chosen.
    const given = sources({
      stored: () => Promise.resolve('hi'),
      translate: () => Promise.reject(new Error('offline')),
    });
    await startLanguage(given, root);
    expect([appLanguage().code, root.lang]).toEqual(['en', 'en']);
  });

  it('takes the device language when the store cannot be read', async () => {
    // A failed read counts as no stored choice, which leaves the decision to the device's list.
    const given = sources({
      stored: () => Promise.reject(new Error('broken')),
      device: () => Promise.resolve(['hi']),
    });
    expect((await startLanguage(given, root)).code).toBe('hi');
  });
});
