import { computeMsgId } from '@angular/compiler';
import { clearTranslations, loadTranslations } from '@angular/localize';

/** Loads translations, by their English text, for the tests of the enclosing block. */
export function useTranslations(byEnglish: Record<string, string>): void {
  beforeAll(() =>
    loadTranslations(
      Object.fromEntries(
        Object.entries(byEnglish).map(([english, text]) => [computeMsgId(english, ''), text]),
      ),
    ),
  );
  afterAll(() => clearTranslations());
}
