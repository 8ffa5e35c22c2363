// Builds the first screens for index.html (the build's first-screen plugin calls this): the markup
// of each, rendered from the very tree the client hydrates, and the inline script that picks one.
import { renderToString } from 'react-dom/server';
import { isAdminWebPath } from '../core/roles';
import { startTree } from './FirstScreen';
import { chooseStart, showStart, startIds, type EarlyScripts, type StartChoice, type StartIds } from './startScreen';
import { startSettings } from './startSettings';

export { startIds };

export type FirstScreenMarkup = Record<keyof StartIds['templates'], string>;

/** The markup the client's first render gives for a choice (the theme is a class on the page, not in the markup). */
export function renderFirstScreen(choice: Omit<StartChoice, 'dark'>): string {
  const html = renderToString(startTree({ choice: { ...choice, dark: false } }));
  // React adds a preload for each picture; inside the root they would be nodes the client never draws.
  return html.replace(/<link rel="preload" as="image"[^>]*>/g, '');
}

export function prerenderFirstScreens(): FirstScreenMarkup {
  return {
    welcome: renderFirstScreen({ screen: 'welcome', face: 'mobile' }),
    frame: renderFirstScreen({ screen: 'frame', face: 'mobile' }),
    staff: renderFirstScreen({ screen: 'frame', face: 'staff' }),
  };
}

/** The inline script: the choice and its display, as the functions' own source. */
export function startScript(early: EarlyScripts): string {
  const args = [chooseStart.toString(), isAdminWebPath.toString(), JSON.stringify(startSettings), JSON.stringify(startIds), JSON.stringify(early)];
  const call = `(${showStart.toString()})(${args.join(', ')});`;
  // Nothing in it may end the script element early.
  return call.replace(/<\//g, '<\\/');
}
