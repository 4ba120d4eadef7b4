import { Type } from '@angular/core';
import { prefetchNextScreens, segmentOf } from './ionic-nav-stack';
import type { ScreenName } from '../models/screen-params';
import { NEXT_SCREENS, SCREENS } from './screens';

const now = (work: () => void) => work();
const settled = () => new Promise((resolve) => setTimeout(resolve));

function fakeLoader(screen: ScreenName, outcome: 'loads' | 'fails' = 'loads') {
  const component = class {} as Type<unknown>;
  const load = vi.spyOn(SCREENS[screen], 'load');
  if (outcome === 'loads') load.mockResolvedValue(component);
  else load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
  return { load, component };
}

// The registry's state lives for the whole file: each case uses screens no other case touches.
describe('prefetchNextScreens', () => {
  // No case loads a real page: one whose code is still loading as the file ends fails the run.
  beforeEach(() => {
    for (const screen of Object.keys(SCREENS) as ScreenName[])
      vi.spyOn(SCREENS[screen], 'load').mockResolvedValue(class {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('fetches each next screen once, when idle, without creating it', async () => {
    const next = NEXT_SCREENS.SidebarPage ?? [];
    const loaders = next.map((screen) => fakeLoader(screen));
    const idle: (() => void)[] = [];
    prefetchNextScreens('SidebarPage', (work) => idle.push(work));
    prefetchNextScreens('SidebarPage', (work) => idle.push(work));
    expect(loaders.map(({ load }) => load.mock.calls.length)).toEqual(next.map(() => 0));
    idle.forEach((work) => work());
    await settled();
    expect(loaders.map(({ load }) => load.mock.calls.length)).toEqual(next.map(() => 1));
    expect(loaders.map(({ component }) => segmentOf(component))).toEqual(
      next.map((screen) => SCREENS[screen].segment),
    );
    // Already fetched screens are not fetched again by a later screen that also leads to them.
    prefetchNextScreens('HireoptionPage', now);
    await settled();
    expect(loaders[0]?.load).toHaveBeenCalledTimes(1);
  });

  it('tries a screen again later when its code could not be fetched (offline)', async () => {
    const login = fakeLoader('LoginPage', 'fails');
    prefetchNextScreens('SignupPage', now);
    await settled();
    expect(login.load).toHaveBeenCalledTimes(1);
    login.load.mockResolvedValue(login.component);
    prefetchNextScreens('ChangePasswordPage', now);
    await settled();
    expect(login.load).toHaveBeenCalledTimes(2);
    expect(segmentOf(login.component)).toBe('login');
  });
});
