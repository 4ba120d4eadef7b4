/**
 * What back does, as a pure function of what is on screen and where the browser's history stands.
 * The history holds one entry per screen level (and one more while a modal is up, or an overlay
 * over the first screen); the side menu and the other overlays have none of their own.
 */

export type Platform = 'android' | 'ios' | 'web';

/**
 * The history entry the browser is on: the screen depth it stands for, and whether it lies above
 * that screen's own entry, for a modal or for an overlay over the first screen (where back would
 * otherwise leave the app instead of closing it).
 */
export interface HistoryEntry {
  depth: number;
  modal: boolean;
}

export interface BackState {
  menuOpen: boolean;
  /** The topmost alert, action sheet, popover or loading overlay: one that back may dismiss, or not. */
  overlay: 'none' | 'dismissable' | 'fixed';
  modalOpen: boolean;
  /** 1 for a lone root screen, plus one for each screen that back can pop. */
  depth: number;
  /** The browser's current entry; null when it is not one of ours (the first entry of a fresh load). */
  entry: HistoryEntry | null;
  /**
   * For a browser back: how many entries this traversal went back (negative: forward), counted
   * from the entry the browser left. Absent: as many as lie between the screen and `entry`.
   * The two differ while a screen that opened has no entry yet.
   */
  steps?: number;
  platform: Platform;
}

/**
 * `browserBack`: the browser has already moved to `entry`. `hardwareBack`: the Android back
 * button, after the kit's own handlers declined it. `changed`: a screen was opened, popped or set
 * as root, or a modal or another overlay came or went; the first one after a reload also lands here.
 */
export type BackEvent = 'browserBack' | 'hardwareBack' | 'changed';

export type BackAction =
  | { do: 'closeMenu' }
  | { do: 'dismissOverlay' }
  | { do: 'dismissModal' }
  | { do: 'pop' }
  | { do: 'minimize' }
  | { do: 'push'; entry: HistoryEntry }
  | { do: 'replace'; entry: HistoryEntry }
  | { do: 'go'; delta: number };

const FIRST: HistoryEntry = { depth: 1, modal: false };

/** An entry's place in the history: the modal's entry lies above its screen's; one not ours is the first. */
export function indexOf(entry: HistoryEntry | null): number {
  return entry ? entry.depth + (entry.modal ? 1 : 0) : 1;
}

function current(state: BackState): HistoryEntry {
  const firstCovered = state.depth === 1 && state.overlay !== 'none';
  return { depth: state.depth, modal: state.modalOpen || firstCovered };
}

/** What back closes first: the topmost overlay, then the menu, then a modal, then a screen. */
function backTarget(state: BackState): 'fixed' | 'overlay' | 'menu' | 'modal' | 'screen' | 'root' {
  if (state.overlay === 'fixed') return 'fixed';
  if (state.overlay === 'dismissable') return 'overlay';
  if (state.menuOpen) return 'menu';
  if (state.modalOpen) return 'modal';
  return state.depth > 1 ? 'screen' : 'root';
}

export function backRules(state: BackState, event: BackEvent): BackAction[] {
  switch (event) {
    case 'hardwareBack':
      return hardwareBack(state);
    case 'browserBack':
      return browserBack(state);
    case 'changed':
      return changed(state);
  }
}

function hardwareBack(state: BackState): BackAction[] {
  switch (backTarget(state)) {
    case 'fixed':
      return [];
    case 'overlay':
      return [{ do: 'dismissOverlay' }];
    case 'menu':
      return [{ do: 'closeMenu' }];
    case 'modal':
      return [{ do: 'dismissModal' }];
    case 'screen':
      return [{ do: 'pop' }];
    case 'root':
      // As Android does for a root activity: the session and the screen wait in the background.
      return state.platform === 'android' ? [{ do: 'minimize' }] : [];
  }
}

function browserBack(state: BackState): BackAction[] {
  const entry = state.entry ?? FIRST;
  const app = indexOf(current(state));
  const steps = state.steps ?? app - indexOf(entry);
  // Known steps tell a back from a forward even where the history is still ahead of the screen
  // (a screen popped by the back before, whose change is queued behind this one).
  const forward = state.steps === undefined ? indexOf(entry) > app : steps < 1;
  if (forward) {
    // Forward to a screen that was popped: it is gone, so return to the entry of what shows.
    if (indexOf(entry) > app) return [{ do: 'go', delta: app - indexOf(entry) }];
    // Forward onto an entry at or under the screen: the address follows.
    return changed(state);
  }
  // What back closes without an entry of its own gets the entry it consumed back.
  const restore = changed(state);
  switch (backTarget(state)) {
    case 'fixed':
      return restore;
    case 'overlay':
      // The entry back consumed is the one of the screen under the overlay.
      return [{ do: 'dismissOverlay' }, ...changed({ ...state, overlay: 'none' })];
    case 'menu':
      return [{ do: 'closeMenu' }, ...restore];
    case 'modal':
      return [{ do: 'dismissModal' }];
    case 'screen':
      // Several steps at once (the browser's history list) pop as many screens, but never more
      // than the customer went back: a screen still without its entry counts as one step.
      return Array.from({ length: Math.max(1, Math.min(steps, state.depth - 1)) }, () => ({
        do: 'pop' as const,
      }));
    case 'root':
      // An entry left from before a reload: the address follows the screen.
      return [{ do: 'replace', entry: current(state) }];
  }
}

function changed(state: BackState): BackAction[] {
  const entry = state.entry ?? FIRST;
  const now = current(state);
  const from = indexOf(entry);
  const to = indexOf(now);
  if (to > from) {
    return Array.from({ length: to - from }, (_, i) => {
      const index = from + i + 1;
      return { do: 'push', entry: { depth: Math.min(index, now.depth), modal: index > now.depth } };
    });
  }
  // Popped in the app, a new root (Logout, an ended session) or the first screen after a reload:
  // the history goes back as far, never past the first entry, and that entry shows the screen.
  if (to < from)
    return [
      { do: 'go', delta: to - from },
      { do: 'replace', entry: now },
    ];
  return [{ do: 'replace', entry: now }];
}

/** The entry that history.state holds, when it is one of ours. */
export function readEntry(state: unknown): HistoryEntry | null {
  if (typeof state !== 'object' || state === null) return null;
  const { backDepth, backModal } = state as Record<string, unknown>;
  if (typeof backDepth !== 'number' || !Number.isInteger(backDepth) || backDepth < 1) return null;
  return { depth: backDepth, modal: backModal === true };
}

/** The history.state that stands for an entry. */
export function writeEntry(entry: HistoryEntry): { backDepth: number; backModal: boolean } {
  return { backDepth: entry.depth, backModal: entry.modal };
}
