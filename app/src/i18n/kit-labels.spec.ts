/*
 * Checks that English aria-labels inside an element are swapped for the app's language, both at
 * the call and after later changes. A small host with an open shadow tree plays the kit's part,
 * and the test rewrites its labels as the kit would. English is the exception: no observer is made
 * and the labels stay.
 */
import { useTranslations } from '../testing/translations';
import { translateKitLabels } from './kit-labels';
import { LANGUAGES, SOURCE_LANGUAGE } from './languages';

const HINDI = LANGUAGES.find((language) => language.code === 'hi')!;

function kitElement(): { host: HTMLElement; button: HTMLElement } {
  const host = document.createElement('div');
  const button = document.createElement('button');
  button.setAttribute('aria-label', 'Next month');
  // The tree has to be open: a closed one leaves host.shadowRoot null, and the search would fall
  // back to the host's own children.
  host.attachShadow({ mode: 'open' }).append(button);
  return { host, button };
}

describe("the kit's own labels", () => {
  useTranslations({ 'Next month': 'अगला महीना', 'Hide year picker': 'साल की सूची बंद करें' });

  it('are translated at once, and again when the kit writes them anew', async () => {
    const { host, button } = kitElement();
    const observer = translateKitLabels(host, HINDI);
    expect(button.getAttribute('aria-label')).toBe('अगला महीना');
    button.setAttribute('aria-label', 'Hide year picker');
    const added = document.createElement('button');
    added.setAttribute('aria-label', 'Next month');
    host.shadowRoot!.append(added);
    // Mutation observers report in a microtask, so waiting for a timer lets the changed label and
    // the added button both be translated first.
    await new Promise((resolve) => setTimeout(resolve));
    expect([button, added].map((b) => b.getAttribute('aria-label'))).toEqual([
      'साल की सूची बंद करें',
      'अगला महीना',
    ]);
    observer?.disconnect();
  });

  it('are found in an element without a shadow tree too', () => {
    const host = document.createElement('div');
    host.innerHTML = '<input aria-label="Next month">';
    // The first pass runs before the observer is returned, so disconnecting at once loses nothing.
    translateKitLabels(host, HINDI)?.disconnect();
    expect(host.firstElementChild!.getAttribute('aria-label')).toBe('अगला महीना');
  });

  it('stay as the kit wrote them in English', () => {
    const { host, button } = kitElement();
    expect(translateKitLabels(host, SOURCE_LANGUAGE)).toBeUndefined();
    expect(button.getAttribute('aria-label')).toBe('Next month');
  });
});
