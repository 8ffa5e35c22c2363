// The first screen stands in index.html before any of the app's scripts has run: the signed-out
// welcome, or a neutral frame (the loading gate) for a device that keeps a session, for the staff
// workspace and for a VK ID return. A small script inlined into the page chooses between them from
// what this device keeps, and leaves its choice for the client, which takes the same screen over.
// The two functions below are that script's source (the build inlines them as text), so they refer
// to nothing outside themselves and their parameters. This module imports nothing: the entry
// reads its ids, and the settings live in ./startSettings.

export type StartScreen = 'welcome' | 'frame';
export type Face = 'mobile' | 'staff';

export interface StartChoice {
  screen: StartScreen;
  face: Face;
  /** The dark theme is kept for this device. */
  dark: boolean;
}

/** A tap on one of the welcome's buttons made before the client took over. */
export type StartAction = 'login' | 'register';

export interface StartSettings {
  /** Where the theme is kept ("dark" or anything else). */
  themeKey: string;
  /** "1" while the identity service reports an account on this device. */
  sessionKey: string;
  /** The page a VK ID return lands on: its handling shows the loading gate. */
  vkCallbackPath: string;
  /** Shared tracking pages start with this: they draw themselves, with no first screen and none of its scripts. */
  trackPath: string;
}

/** Scripts to fetch right after the first paint, by the screen chosen (the client's next needs). */
export type EarlyScripts = Record<StartScreen, readonly string[]>;

/** What the inline script leaves on `window` for the client. */
export interface StartHandOff {
  choice: StartChoice;
  /** Ends the keeping of taps and returns those made so far, oldest first. */
  takeOver(): StartAction[];
}

/** The element ids and the `window` property the inline script works with. */
export interface StartIds {
  root: string;
  global: string;
  /** The attribute that marks the preloaded full stylesheet. */
  styles: string;
  /** Template ids by what they hold. */
  templates: { welcome: string; frame: string; staff: string };
}

export const startIds: StartIds = {
  root: 'root',
  global: '__kvetraStart',
  styles: 'data-kvetra-styles',
  templates: { welcome: 'kvetra-start-welcome', frame: 'kvetra-start-frame', staff: 'kvetra-start-staff' },
};

/** Kept by the client from every report of the identity service: a synchronous script cannot read the hosted backend's own store. */
export const SESSION_MARK_KEY = 'kvetra.signed-in';

/** Pure: which first screen a page path and this device's storage call for. */
export function chooseStart(
  path: string,
  read: (key: string) => string | null,
  settings: StartSettings,
  isStaffPath: (path: string) => boolean,
): StartChoice {
  const face: Face = isStaffPath(path) ? 'staff' : 'mobile';
  const welcome = face === 'mobile' && read(settings.sessionKey) !== '1' && path !== settings.vkCallbackPath;
  return { screen: welcome ? 'welcome' : 'frame', face, dark: read(settings.themeKey) === 'dark' };
}

/**
 * The inline script: chooses, switches the dark style on, puts the chosen screen's markup into the
 * root, keeps taps on the welcome's buttons (`data-start-action`) until the client takes over and,
 * once the screen is painted, applies the full stylesheet and starts fetching what the client will
 * need next for it.
 */
export function showStart(
  choose: typeof chooseStart,
  isStaffPath: (path: string) => boolean,
  settings: StartSettings,
  ids: StartIds,
  early: EarlyScripts,
): void {
  const read = (key: string) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  const choice = choose(location.pathname, read, settings, isStaffPath);
  document.documentElement.classList.toggle('dark', choice.dark);
  if (location.pathname.startsWith(settings.trackPath)) return;
  const root = document.getElementById(ids.root)!;
  const template = document.getElementById(ids.templates[choice.face === 'staff' ? 'staff' : choice.screen]) as HTMLTemplateElement;
  root.appendChild(template.content.cloneNode(true));
  const taps: StartAction[] = [];
  const keep = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.('[data-start-action]');
    if (button) taps.push(button.getAttribute('data-start-action') as StartAction);
  };
  root.addEventListener('click', keep);
  const handOff: StartHandOff = {
    choice,
    takeOver: () => {
      root.removeEventListener('click', keep);
      return taps.splice(0);
    },
  };
  (window as unknown as Record<string, StartHandOff>)[ids.global] = handOff;
  // Once the screen is on the display (first contentful paint), so nothing here competes with it:
  // the full stylesheet goes in force (the same rules for this screen, parsed while the entry
  // still loads) and the next scripts are fetched. Where no paint is reported (a hidden tab), the
  // client does both itself when it runs.
  const fetchNext = () => {
    for (const sheet of document.querySelectorAll<HTMLLinkElement>(`link[${ids.styles}]`)) sheet.rel = 'stylesheet';
    for (const href of early[choice.screen]) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    }
  };
  try {
    const painted = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      painted.disconnect();
      fetchNext();
    });
    painted.observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing: the client's own loading does it
  }
}
