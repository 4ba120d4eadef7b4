/*
 * Checks both halves of a language switch: storing the choice, marking the frame and reloading,
 * then reading that mark once at the next start. The document and the preferences are replaced by
 * recorders, so no real reload or device storage is involved.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageSwitch, REOPEN_FRAME_KEY, takeReopenFrame } from './language-switch';
import { LANGUAGE_KEY, LANGUAGES, SOURCE_LANGUAGE } from './languages';

describe('LanguageSwitch', () => {
  function switcher() {
    const reload = vi.fn();
    const stored: { key: string; value: string }[] = [];
    const storage = new Map<string, string>();
    // The injected document holds just what switchTo touches: location.reload and the session
    // storage's setItem.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DOCUMENT,
          useValue: {
            location: { reload },
            defaultView: {
              sessionStorage: { setItem: (k: string, v: string) => storage.set(k, v) },
            },
          },
        },
      ],
    });
    const languages = TestBed.inject(LanguageSwitch);
    // The field is protected, hence the cast; it is swapped after injection and before the first
    // switchTo, which reads it at call time.
    (languages as unknown as { preferences: unknown }).preferences = {
      set: async (entry: { key: string; value: string }) => void stored.push(entry),
    };
    return { languages, reload, stored, storage };
  }

  it('stores another language under its own key, marks the frame to reopen and reloads', async () => {
    const { languages, reload, stored, storage } = switcher();
    const hindi = LANGUAGES.find((language) => language.code === 'hi')!;
    await languages.switchTo(hindi);
    expect(stored).toEqual([{ key: LANGUAGE_KEY, value: 'hi' }]);
    expect(LANGUAGE_KEY).not.toBe('cusdata');
    expect(storage.get(REOPEN_FRAME_KEY)).toBe('1');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing for the language already on', async () => {
    const { languages, reload, stored } = switcher();
    // switchTo compares language objects by identity, and the app starts with this very object, so
    // it returns before storing or reloading.
    await languages.switchTo(SOURCE_LANGUAGE);
    expect([stored, reload.mock.calls]).toEqual([[], []]);
  });
});

describe('takeReopenFrame', () => {
  it.each([
    ['1', true],
    [null, false],
  ])('with %j stored answers %s, and clears it', (value, reopen) => {
    const storage = new Map<string, string>(value === null ? [] : [[REOPEN_FRAME_KEY, value]]);
    const store = {
      getItem: (key: string) => storage.get(key) ?? null,
      removeItem: (key: string) => void storage.delete(key),
    };
    expect(takeReopenFrame(store)).toBe(reopen);
    // The mark must be gone after one read, or every later start in the same session would reopen
    // the frame.
    expect(storage.size).toBe(0);
  });
});
