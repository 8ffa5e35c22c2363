// The shared tracking page's weight: its chunk with everything it imports beyond the entry, set
// against the signed-in client's chunk with the same, in one build. Fails when the page's chunks
// reach any of the signed-in client's (the shell, the controller, the order screens).
import fs from 'node:fs';
import path from 'node:path';
import { chunkClosure, gzipKb, initialAssets } from './bundle';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.resolve(process.env.KVETRA_BENCH_DIST ?? path.join(root, 'dist'));
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run "vite build" first.`);
  process.exit(1);
}

const track = chunkClosure(dist, /^track-/);
const trackWithMap = chunkClosure(dist, /^track-/, { lazy: true });
const signedIn = chunkClosure(dist, /^App-/, { lazy: true });
const leaked = trackWithMap.filter((f) => /\/(App|MainGate|CustomerHome|OrderDetailsScreen|AppController)-/.test(f));

const trackKb = gzipKb(dist, track);
const appKb = gzipKb(dist, signedIn);
console.log(`track_page_js_files=${track.length} (${track.map((f) => path.basename(f)).join(', ')})`);
console.log(`track_page_js_gzip_kb=${trackKb.toFixed(1)} signed_in_client_all_js_gzip_kb=${appKb.toFixed(1)} ratio=${(trackKb / appKb).toFixed(3)}`);
// The entry every page of /app/ loads first (it carries React and the first screen).
console.log(`entry_js_gzip_kb=${gzipKb(dist, initialAssets(dist).filter((f) => f.endsWith('.js'))).toFixed(1)}`);
console.log(`track_page_with_map_js_gzip_kb=${gzipKb(dist, trackWithMap).toFixed(1)}`);
if (leaked.length > 0) {
  console.error(`The tracking page loads the signed-in client: ${leaked.join(', ')}`);
  process.exit(1);
}
