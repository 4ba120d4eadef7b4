// Finding what a customer sees, run inside the page by either engine's client. Ionic draws its
// buttons and pickers in shadow roots, which neither WebKit's classic WebDriver nor BiDi's CSS
// locator enters, so the search walks open shadow roots itself.

/**
 * @typedef {object} Query
 * @property {string} [text] the visible text, whole (spaces collapsed)
 * @property {boolean} [prefix] the text only begins so
 * @property {string} [contains] text somewhere inside (a card with its booking code)
 * @property {string} [label] a field's label, an ARIA label or an Ionic control's label
 * @property {string} [placeholder] a text field's placeholder
 * @property {string} [css] a selector, for what has no words (a calendar day)
 * @property {{ css: string, contains?: string }} [inside] only within such an element
 * @property {boolean} [field] the text field itself rather than its Ionic wrapper
 * @property {boolean} [tappable] only once a tap at its middle would reach it (no transition or
 *   overlay in the way), and it stands still
 */

/**
 * The first visible element matching the query, or null. Self-contained: it is sent to the page
 * as source text.
 * @param {Query} query
 * @returns {Element | null}
 */
export function locate(query) {
  const squash = (/** @type {string | null | undefined} */ text) =>
    (text ?? '').replace(/\s+/g, ' ').trim();

  /** @param {ParentNode} root @param {Element[]} into */
  const everything = (root, into = []) => {
    if (root instanceof Element && root.shadowRoot) everything(root.shadowRoot, into);
    for (const element of root.querySelectorAll('*')) {
      into.push(element);
      if (element.shadowRoot) everything(element.shadowRoot, into);
    }
    return into;
  };

  /** The parent across a shadow root's edge. @param {Element} element */
  const up = (element) =>
    element.parentElement ??
    /** @type {ShadowRoot | null} */ (element.parentNode)?.host ??
    (element.assignedSlot || null);

  /** @param {Element} element */
  const shown = (element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    for (let at = /** @type {Element | null} */ (element); at; at = up(at)) {
      if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')) return false;
    }
    return true;
  };

  /** @param {Element} element */
  const labels = (element) => {
    const names = [element.getAttribute('aria-label'), element.getAttribute('label')];
    if ('labels' in element && element.labels) {
      for (const label of /** @type {NodeListOf<HTMLLabelElement>} */ (element.labels))
        names.push(label.textContent);
    }
    return names.map(squash);
  };

  /** @param {Element} element */
  const matches = (element) => {
    if (query.css !== undefined && !element.matches(query.css)) return false;
    if (
      query.placeholder !== undefined &&
      element.getAttribute('placeholder') !== query.placeholder
    )
      return false;
    if (query.label !== undefined && !labels(element).includes(query.label)) return false;
    if (query.contains !== undefined && !squash(element.textContent).includes(query.contains))
      return false;
    if (query.text !== undefined) {
      const { text, prefix } = query;
      const has = (/** @type {Element} */ at) =>
        prefix ? squash(at.textContent).startsWith(text) : squash(at.textContent) === text;
      // The innermost element with the words, not every ancestor that also holds them.
      if (!has(element) || [...element.children].some(has)) return false;
    }
    return true;
  };

  let roots = [document];
  if (query.inside) {
    const { css, contains } = query.inside;
    roots = everything(document).filter(
      (element) =>
        element.matches(css) &&
        (contains === undefined || squash(element.textContent).includes(contains)) &&
        shown(element),
    );
  }
  const CONTROLS =
    'button, a[href], input, textarea, label, [role=button], [role=radio], [role=tab], [role=option], [role=link], [role=menuitem], ion-button, ion-item, ion-select';

  /** The control that holds the words (a button around its label), or the element itself. */
  const control = (/** @type {Element} */ element) => {
    for (let at = /** @type {Element | null} */ (element); at; at = up(at))
      if (at.matches(CONTROLS)) return at;
    return element;
  };

  /** Whether a tap at the middle lands on the element or inside it, as Playwright checks. */
  const reached = (/** @type {Element} */ element) => {
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const rect = element.getBoundingClientRect();
    const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    /** @type {Document | ShadowRoot} */
    let scope = document;
    let hit = scope.elementFromPoint(x, y);
    while (hit?.shadowRoot && hit.shadowRoot !== scope) {
      scope = hit.shadowRoot;
      hit = scope.elementFromPoint(x, y) ?? hit;
      if (hit === scope.host) break;
    }
    // A lasting sign: the same place as the last look.
    const place = `${Math.round(rect.left)},${Math.round(rect.top)}`;
    const kept = /** @type {any} */ (element);
    const still = kept.lastPlace === place;
    kept.lastPlace = place;
    for (let at = hit; at; at = up(at)) if (at === element) return still;
    return false;
  };

  for (const root of roots) {
    const candidates = root instanceof Element ? [root, ...everything(root)] : everything(root);
    const found = candidates.find((element) => matches(element) && shown(element));
    if (!found) continue;
    const target =
      !query.field || found.matches('input, textarea')
        ? found
        : (everything(found).find((element) => element.matches('input, textarea')) ?? null);
    if (!target || !query.tappable) return target;
    // A tap goes to the control: Ionic's ripple lies over a button's words.
    const tapped = query.field ? target : control(target);
    return reached(tapped) ? tapped : null;
  }
  return null;
}

/** @param {Query} query */
export function describe(query) {
  const parts = Object.entries(query).map(([key, value]) => `${key} ${JSON.stringify(value)}`);
  return parts.join(', ');
}
