// Child-process entry for crash tests and benchmarks: `tsx server/store/standalone.ts <dataDir> [port] [rules]`.
// Prints "port=<n>" once it listens.
import { allowAllRules, signedInRules, startStoreServer } from './harness.js';

const [dataDir, port, rulesName] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: standalone.ts <dataDir> [port] [allow-all|signed-in]');
  process.exit(2);
}
const server = await startStoreServer({
  dataDir,
  port: port ? Number(port) : 0,
  rules: rulesName === 'signed-in' ? signedInRules : allowAllRules,
});
process.stdout.write(`port=${server.port}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
