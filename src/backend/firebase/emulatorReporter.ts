// Repeats, among the run's last lines, which Firebase emulator suites skipped and why, so that a
// run without them is never taken for a full one.
import { emulatorsUnavailable, type EmulatorName } from './emulators';

const LABELS: Record<EmulatorName, string> = {
  firestore: 'Firestore (store contract, access matrix, export round trip)',
  auth: 'Authentication (identity contract)',
  functions: 'Functions',
  storage: 'Storage (file cases of the identity contract)',
};

/** One line per emulator that is missing here, naming what is missing. */
export function emulatorSkipLines(names: readonly EmulatorName[] = ['firestore', 'auth', 'storage']): string[] {
  return names.flatMap((n) => {
    const reason = emulatorsUnavailable([n]);
    return reason ? [`SKIPPED emulator suites — ${LABELS[n]}: ${reason}`] : [];
  });
}

export default class EmulatorSkipReporter {
  onTestRunEnd(): void {
    const lines = emulatorSkipLines();
    if (lines.length > 0) process.stdout.write(`\n${lines.join('\n')}\n`);
  }
}
