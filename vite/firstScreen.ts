// Puts the first screens into the built index.html: the markup of the welcome and of the neutral
// frames, rendered at build time from the client's own components (src/shell/prerender.tsx), the
// CSS they use inlined, and the inline script that shows the right one before any other script
// runs. The full stylesheet is only preloaded, so it no longer holds the first paint; the entry
// applies it before it takes the first screen over (src/shell/startStyles.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compile, optimize } from '@tailwindcss/node';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';
// Types only: the client's modules are loaded by Vite at build time, never by the config itself.
import type { FirstScreenMarkup } from '../src/shell/prerender';
import type { EarlyScripts, StartIds } from '../src/shell/startScreen';

const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#x27;': "'", '&lt;': '<', '&gt;': '>' };

/** Every class name in the markup: the Tailwind candidates the first screens use. */
export function classNamesOf(html: string): string[] {
  const names = new Set<string>();
  for (const [, value] of html.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of value.replace(/&(?:amp|quot|#x27|lt|gt);/g, (e) => ENTITIES[e]).split(/\s+/)) if (name) names.add(name);
  }
  return [...names];
}

/** The app's stylesheet compiled for the given class names only, as the build compiles it for all. */
export async function stylesFor(cssFile: string, classNames: readonly string[]): Promise<string> {
  const compiler = await compile(fs.readFileSync(cssFile, 'utf8'), { base: path.dirname(cssFile), onDependency: () => {} });
  return optimize(compiler.build([...classNames]), { minify: true }).code;
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

// What the client needs next after each first screen, by the modules whose chunks hold it.
const NEXT: Record<keyof EarlyScripts, RegExp> = {
  welcome: /\/src\/accounts\/SignInSheet\.tsx$/,
  frame: /\/src\/(?:App\.tsx|backend\/(?:local|firebase)\/index\.ts)$/,
};

/** The chunks of the given modules with everything they import statically, less what the entry already loads. */
export function scriptsFor(bundle: Bundle, modules: RegExp): string[] {
  const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
  const loaded = new Set<string>();
  const visit = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const f of chunks.get(file)?.imports ?? []) visit(f, into);
  };
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName, loaded);
  const wanted = new Set<string>();
  for (const c of chunks.values()) if (modules.test(c.facadeModuleId ?? '')) visit(c.fileName, wanted);
  if (wanted.size === 0) throw new Error(`No chunk of ${modules} in the build.`);
  return [...wanted].filter((f) => !loaded.has(f)).map((f) => `/${f}`);
}

/** Renders the first screens through Vite's own module loader (TSX, aliases, import.meta.env). */
async function prerender(root: string, mode: string, define: Record<string, unknown> | undefined, early: EarlyScripts) {
  // Its caches go to a folder of its own: node_modules may be shared with other checkouts.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-first-screen-'));
  const server = await createServer({
    root,
    mode,
    configFile: false,
    cacheDir,
    logLevel: 'error',
    appType: 'custom',
    define,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const mod = (await server.ssrLoadModule('/src/shell/prerender.tsx')) as typeof import('../src/shell/prerender');
    return { markup: mod.prerenderFirstScreens(), script: mod.startScript(early), ids: mod.startIds };
  } finally {
    await server.close();
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** index.html with the first screens in it. */
export function withFirstScreens(html: string, ids: StartIds, markup: FirstScreenMarkup, script: string, css: string): string {
  const rootElement = `<div id="${ids.root}"></div>`;
  if (!html.includes(rootElement)) throw new Error(`index.html has no ${rootElement}`);
  const templates = (Object.keys(markup) as (keyof FirstScreenMarkup)[])
    .map((k) => `<template id="${ids.templates[k]}">${markup[k]}</template>`)
    .join('');
  // The full sheets come after the inlined CSS: where both hold rules for an element, the full
  // sheet's own order decides (the inlined subset alone would put a plain colour after its dark one).
  const sheets = (html.match(/<link rel="stylesheet"[^>]*>/g) ?? []).map((sheet) => {
    html = html.replace(sheet, '');
    return sheet.replace('<link rel="stylesheet"', '<link rel="preload" as="style"').replace(/>$/, ` ${ids.styles}>`);
  });
  return html
    .replace('</head>', `<style>${css}</style>${sheets.join('')}</head>`)
    .replace(rootElement, `${templates}${rootElement}<script>${script}</script>`);
}

export function firstScreen(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let define: Record<string, unknown> | undefined;
  return {
    name: 'kvetra-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      define = config.define;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) throw new Error('The first screens are built with the bundle only.');
        const early: EarlyScripts = { welcome: scriptsFor(ctx.bundle, NEXT.welcome), frame: scriptsFor(ctx.bundle, NEXT.frame) };
        const { markup, script, ids } = await prerender(root, mode, define, early);
        const css = await stylesFor(path.join(root, 'src/index.css'), classNamesOf(Object.values(markup).join('')));
        return withFirstScreens(html, ids, markup, script, css);
      },
    },
  };
}
