// Sizes of the built client: what /app/ loads before it runs, and the lazily loaded map chunk.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

/** The entry script, its preloads and style sheets named by index.html. */
export function initialAssets(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

export function gzipKb(dist: string, files: readonly string[]): number {
  return files.reduce((n, f) => n + gzipSize(path.join(dist, f)), 0) / 1024;
}

/**
 * A lazily loaded chunk (the first whose name matches) with the chunks it imports, statically or
 * lazily, that the first paint does not already load; JavaScript only.
 */
export function chunkClosure(dist: string, name: RegExp, opts: { lazy?: boolean } = {}): string[] {
  const assets = path.join(dist, 'assets');
  const initial = new Set(initialAssets(dist).map((f) => path.basename(f)));
  const entry = fs.readdirSync(assets).find((f) => name.test(f) && f.endsWith('.js'));
  if (!entry) throw new Error(`No chunk ${name} in the build.`);
  const seen = new Set<string>();
  // Lazy imports are written with backquotes by the bundler.
  const reference = opts.lazy ? /(?:from|import)\s*\(?\s*["'`]\.\/([^"'`]+\.js)["'`]/g : /(?:from|import)\s*["']\.\/([^"']+\.js)["']/g;
  const visit = (file: string) => {
    if (seen.has(file) || initial.has(file)) return;
    seen.add(file);
    const code = fs.readFileSync(path.join(assets, file), 'utf8');
    for (const m of code.matchAll(reference)) visit(m[1]);
  };
  visit(entry);
  return [...seen].map((f) => `/assets/${f}`);
}

/**
 * The map chunk (the one holding Leaflet) with the chunks it imports that the first paint does
 * not already load, JavaScript and CSS.
 */
export function mapChunkFiles(dist: string): string[] {
  const css = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /^MapView-.*\.css$/.test(f));
  return [...chunkClosure(dist, /^MapView-/), ...css.map((f) => `/assets/${f}`)];
}
