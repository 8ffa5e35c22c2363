// Child-process entry for crash tests and benchmarks: `tsx server/store/standalone.ts <dataDir> [port] [rules]`.
// Prints "port=<n>" once it listens. KVETRA_BENCH_METRICS=on hooks the server's metrics into the
// commit path, as the full server has them (benchmarks compare the two).
import { createMetrics } from '../ops/metrics.js';
import { allowAllRules, signedInRules, startStoreServer } from './harness.js';

const [dataDir, port, rulesName] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: standalone.ts <dataDir> [port] [allow-all|signed-in]');
  process.exit(2);
}
const metrics =
  process.env.KVETRA_BENCH_METRICS === 'on'
    ? createMetrics({
        store: () => server.store.stats(),
        push: () => ({ queued: 0, inFlight: 0 }),
        lagSeconds: () => 0,
        dataBytes: async () => 0,
        lastBackupAt: async () => null,
        ready: () => true,
      })
    : null;
const server = await startStoreServer({
  dataDir,
  port: port ? Number(port) : 0,
  rules: rulesName === 'signed-in' ? signedInRules : allowAllRules,
  observer: metrics?.store,
});
process.stdout.write(`port=${server.port}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
