// Part of `npm install` / `npm ci`: the Cloud Functions host is its own package (it deploys on its
// own), but the type check and the tests read it, so one install at the root sets it up too.
// An install that is already there is kept; KVETRA_SKIP_FUNCTIONS_INSTALL=1 skips the step.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'firebase', 'functions');
const installed = fs.existsSync(path.join(dir, 'node_modules', '.package-lock.json'));

if (process.env.KVETRA_SKIP_FUNCTIONS_INSTALL === '1' || installed || !fs.existsSync(path.join(dir, 'package.json'))) {
  process.exit(0);
}
console.log('Installing the Cloud Functions package (firebase/functions)…');
const npm = process.env.npm_execpath;
const [command, args] = npm ? [process.execPath, [npm, 'ci', '--no-audit', '--no-fund']] : ['npm', ['ci', '--no-audit', '--no-fund']];
const result = spawnSync(command, args, { cwd: dir, stdio: 'inherit', shell: !npm && process.platform === 'win32' });
process.exit(result.status ?? 1);
