import { appLanguage, SOURCE_LANGUAGE } from './languages';

// The screen-reader labels the kit's calendar, time wheel and search field write in English
// themselves.
function kitLabels(): Record<string, string> {
  return {
    'Previous month': $localize`Previous month`,
    'Next month': $localize`Next month`,
    'Show year picker': $localize`Show year picker`,
    'Hide year picker': $localize`Hide year picker`,
    'Select a date': $localize`Select a date`,
    'Select a day': $localize`Select a day`,
    'Select a month': $localize`Select a month`,
    'Select a year': $localize`Select a year`,
    'Select an hour': $localize`Select an hour`,
    'Select a minute': $localize`Select a minute`,
    'Select a day period': $localize`Select a day period`,
    'search text': $localize`search text`,
    reset: $localize`reset`,
  };
}

/**
 * Puts the kit's own English labels in an element (in its shadow tree, where it has one) into the
 * app's language, now and each time the element draws them anew. English leaves them alone;
 * undefined then.
 */
export function translateKitLabels(
  host: Element,
  language = appLanguage(),
): MutationObserver | undefined {
  if (language === SOURCE_LANGUAGE) return undefined;
  const root = host.shadowRoot ?? host;
  const labels = kitLabels();
  const translate = () => {
    for (const element of root.querySelectorAll('[aria-label]')) {
      const label = labels[element.getAttribute('aria-label')!];
      if (label !== undefined) element.setAttribute('aria-label', label);
    }
  };
  const observer = new MutationObserver(translate);
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
  translate();
  return observer;
}
