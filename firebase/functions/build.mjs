// Bundles the functions with the shared code of server/ and src/ (Cloud Functions uploads only
// this folder); the Firebase SDKs stay external and are installed from package.json.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
