/*
 * Checks the back rules as a plain function: each case builds a state, hands it to `backRules`
 * with one event and compares the ordered list of actions that comes back. No DOM, navigator or
 * browser history takes part; the state only says what shows on screen and which history entry is
 * current. Three tables take the hardware button, the browser's back and a change on screen in
 * turn. A sweep over depths and entries then bounds the moves through the history, and a last
 * table checks which stored values are read as entries.
 */
import {
  BackAction,
  BackEvent,
  backRules,
  BackState,
  HistoryEntry,
  readEntry,
  writeEntry,
} from './back-rules';

/**
 * A modal's entry keeps the depth of the screen under it and lies one position higher: `at(2,
 * true)` comes third, after `at(1)` and `at(2)`.
 */
const at = (depth: number, modal = false): HistoryEntry => ({ depth, modal });

/**
 * The resting state is the first screen, uncovered, on its own entry. Overrides replace single
 * fields, so a case that sets only `depth: 3` still has `entry: at(1)`. `steps` stays absent
 * unless a case gives it.
 */
function state(overrides: Partial<BackState>): BackState {
  return {
    menuOpen: false,
    overlay: 'none',
    modalOpen: false,
    depth: 1,
    entry: at(1),
    platform: 'web',
    ...overrides,
  };
}

/**
 * Carries no count: going back two screens is two of these in the list.
 */
const pop: BackAction = { do: 'pop' };
/**
 * Adds one entry, so a screen at depth 3 over `at(1)` takes two of them, `at(2)` then `at(3)`, and
 * the browser's back has an entry to land on for each level.
 */
const push = (entry: HistoryEntry): BackAction => ({ do: 'push', entry });
/**
 * Not idle even when the entry equals the current one: the bridge writes the top screen's address
 * along with it.
 */
const replace = (entry: HistoryEntry): BackAction => ({ do: 'replace', entry });
/**
 * Relative to the current entry, negative for back: from `at(4)` to `at(1)` is `go(-3)`.
 */
const go = (delta: number): BackAction => ({ do: 'go', delta });

describe('back rules', () => {
  // The button itself moves no history, so no push, replace or go is expected here. What lies on
  // top is dealt with first, and a fixed overlay blocks everything under it, an open menu
  // included.
  it.each<[string, Partial<BackState>, BackAction[]]>([
    ['at the root on Android: to the background', { platform: 'android' }, [{ do: 'minimize' }]],
    ['at the root on the web: nothing, the app stays', { platform: 'web' }, []],
    ['at the root on iOS: nothing', { platform: 'ios' }, []],
    ['a pushed screen: pops it', { depth: 3, platform: 'android' }, [pop]],
    ['the menu open: closes it', { depth: 2, menuOpen: true }, [{ do: 'closeMenu' }]],
    ['an alert up: dismisses it', { depth: 3, overlay: 'dismissable' }, [{ do: 'dismissOverlay' }]],
    ['the loading overlay up: nothing', { depth: 3, overlay: 'fixed', platform: 'android' }, []],
    ['the loading overlay over the open menu: nothing', { overlay: 'fixed', menuOpen: true }, []],
    ['a modal up: dismisses it', { depth: 2, modalOpen: true }, [{ do: 'dismissModal' }]],
    [
      'an action sheet over a modal: dismisses the sheet',
      { modalOpen: true, overlay: 'dismissable' },
      [{ do: 'dismissOverlay' }],
    ],
  ])('hardware back, %s', (_case, overrides, actions) => {
    // The whole list is compared, so an extra action or another order fails too.
    expect(backRules(state(overrides), 'hardwareBack')).toEqual(actions);
  });

  // The browser has already moved to `entry` when these run.
  it.each<[string, Partial<BackState>, BackAction[]]>([
    ['from a pushed screen: pops it', { depth: 3, entry: at(2) }, [pop]],
    ['two entries at once: pops two screens', { depth: 4, entry: at(2) }, [pop, pop]],
    [
      'with the menu open: closes it and gives the frame its entry back',
      { depth: 2, entry: at(1), menuOpen: true },
      [{ do: 'closeMenu' }, push(at(2))],
    ],
    [
      'with an alert up: dismisses it and keeps the screen',
      { depth: 3, entry: at(2), overlay: 'dismissable' },
      [{ do: 'dismissOverlay' }, push(at(3))],
    ],
    [
      'with the loading overlay up: only the entry comes back',
      { depth: 3, entry: at(2), overlay: 'fixed' },
      [push(at(3))],
    ],
    [
      'with the loading overlay over a modal: the modal keeps its entry',
      { depth: 2, entry: at(2), overlay: 'fixed', modalOpen: true },
      [push(at(2, true))],
    ],
    [
      'with a modal up: dismisses it, whose entry it was',
      { depth: 2, entry: at(2), modalOpen: true },
      [{ do: 'dismissModal' }],
    ],
    [
      'once, while the screen that opened has no entry yet: pops that screen only',
      { depth: 4, entry: at(2), steps: 1 },
      [pop],
    ],
    [
      'three entries at once from the history list: pops three screens',
      { depth: 5, entry: at(2), steps: 3 },
      [pop, pop, pop],
    ],
    [
      'more entries than screens: pops down to the root',
      { depth: 2, entry: at(1), steps: 3 },
      [pop],
    ],
    [
      'with the menu open, a second back already taken: the frame gets its entries back',
      { depth: 3, entry: at(1), steps: 1, menuOpen: true },
      [{ do: 'closeMenu' }, push(at(2)), push(at(3))],
    ],
    [
      'with an alert up over a screen that has no entry yet: its entry comes back',
      { depth: 4, entry: at(2), steps: 1, overlay: 'dismissable' },
      [{ do: 'dismissOverlay' }, push(at(3)), push(at(4))],
    ],
    [
      'forward onto an entry under the screen: the address follows, nothing pops',
      { depth: 3, entry: at(3), steps: -1 },
      [replace(at(3))],
    ],
    [
      'once more, while the history still holds the screen the back before popped: pops',
      { depth: 2, entry: at(3), steps: 1 },
      [pop],
    ],
    ['forward to a popped screen: returns', { depth: 2, entry: at(3) }, [go(-1)]],
    [
      'forward, counted, to a popped screen: returns',
      { depth: 2, entry: at(3), steps: -1 },
      [go(-1)],
    ],
    ['forward to a closed modal: returns', { depth: 2, entry: at(2, true) }, [go(-1)]],
    [
      'at the root, onto an entry that is not ours: the address follows the screen',
      { depth: 1, entry: null },
      [replace(at(1))],
    ],
    [
      'with an alert over the first screen: dismisses it, and the app stays on its entry',
      { depth: 1, entry: at(1), overlay: 'dismissable' },
      [{ do: 'dismissOverlay' }, replace(at(1))],
    ],
    [
      'with the loading overlay over the first screen: the entry above it comes back',
      { depth: 1, entry: at(1), overlay: 'fixed' },
      [push(at(1, true))],
    ],
  ])('browser back %s', (_case, overrides, actions) => {
    // `steps` counts the entries the browser moved, positive for back and negative for forward. At
    // depth 4 on `at(2)` the expected result is two pops without it, but one with `steps: 1`,
    // because the newest screen had no entry yet. Where a back closes a cover instead of a screen,
    // the entries it used up are pushed again.
    expect(backRules(state(overrides), 'browserBack')).toEqual(actions);
  });

  // After a change the screen is right and the history follows it. `go` stands before `replace`
  // because the rewrite is meant for the entry landed on; the other way round it would overwrite
  // the one being left.
  it.each<[string, Partial<BackState>, BackAction[]]>([
    ['a screen opened: a new entry', { depth: 3, entry: at(2) }, [push(at(3))]],
    [
      'the frame with its planner at once: an entry for each level',
      { depth: 3, entry: at(1) },
      [push(at(2)), push(at(3))],
    ],
    ['the first screen of a fresh load: claims the entry', { entry: null }, [replace(at(1))]],
    [
      'a screen popped in the app: back one entry',
      { depth: 2, entry: at(3) },
      [go(-1), replace(at(2))],
    ],
    [
      'a new root four levels deep (Logout, an ended session, the first screen after a reload)',
      { depth: 1, entry: at(4) },
      [go(-3), replace(at(1))],
    ],
    ['a new root at the same depth: the address only', { entry: at(1) }, [replace(at(1))]],
    [
      'a screen popped by browser back: the address only',
      { depth: 2, entry: at(2) },
      [replace(at(2))],
    ],
    [
      'a modal presented: its entry',
      { depth: 2, modalOpen: true, entry: at(2) },
      [push(at(2, true))],
    ],
    [
      'a modal closed in the app: back over its entry',
      { depth: 2, entry: at(2, true) },
      [go(-1), replace(at(2))],
    ],
    [
      'an overlay over the first screen: an entry above it',
      { depth: 1, overlay: 'dismissable', entry: at(1) },
      [push(at(1, true))],
    ],
    [
      'the loading overlay over the first screen, its entry taken already: the address only',
      { depth: 1, overlay: 'fixed', entry: at(1, true) },
      [replace(at(1, true))],
    ],
    [
      'an overlay over the first screen gone: back over its entry',
      { depth: 1, entry: at(1, true) },
      [go(-1), replace(at(1))],
    ],
    [
      "an overlay over a pushed screen: the address only, back closes it on the screen's entry",
      { depth: 2, overlay: 'dismissable', entry: at(2) },
      [replace(at(2))],
    ],
  ])('a change: %s', (_case, overrides, actions) => {
    expect(backRules(state(overrides), 'changed')).toEqual(actions);
  });

  it('never goes back past the first entry, whatever the depth and the entry', () => {
    // The cast keeps the two literals from widening to `string`, which the event parameter would
    // not accept.
    for (const event of ['changed', 'browserBack'] as BackEvent[]) {
      for (let depth = 1; depth <= 5; depth++) {
        for (let entryDepth = 1; entryDepth <= 5; entryDepth++) {
          for (const modal of [false, true]) {
            const entry = at(entryDepth, modal);
            // Only `go` counts, so the sum is how far the browser is sent from the entry it is on.
            const moved = backRules(state({ depth, entry }), event)
              .map((action) => (action.do === 'go' ? action.delta : 0))
              .reduce((sum, delta) => sum + delta, 0);
            // Positions start at 1. `at(4, true)` is at position 5, so at most four steps back are
            // allowed from it.
            expect(entryDepth + (modal ? 1 : 0) + moved).toBeGreaterThanOrEqual(1);
          }
        }
      }
    }
  });

  // Typed `unknown` since `history.state` can hold anything. A depth has to be a whole number from
  // 1 up; whatever else is stored gives null, which the tables above treat as an entry to claim.
  // The modal case goes through `writeEntry`, so it checks the round trip.
  it.each<[string, unknown, HistoryEntry | null]>([
    ['no state', null, null],
    ['a state of someone else', { page: 3 }, null],
    ['a depth of 0', { backDepth: 0 }, null],
    ['a fractional depth', { backDepth: 2.5 }, null],
    ['a depth as text', { backDepth: '2' }, null],
    ['a screen entry', { backDepth: 2 }, at(2)],
    ['a modal entry', writeEntry(at(3, true)), at(3, true)],
  ])('reads %s from history.state', (_case, stored, entry) => {
    // A stored depth without a modal mark has to read as `modal: false`, not as a missing field.
    expect(readEntry(stored)).toEqual(entry);
  });
});
