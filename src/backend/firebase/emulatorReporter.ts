// Repeats, among the run's last lines, which Firebase emulator suites skipped and why, so that a
// run without them is never taken for a full one.
import { emulatorsUnavailable, type EmulatorName } from './emulators';

const LABELS: Record<EmulatorName, string> = {
  firestore: 'Firestore (store contract, access matrix, export round trip, Firebase journey)',
  auth: 'Authentication (identity contract)',
  functions: 'Functions (the Firebase journey)',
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
  private readonly names: readonly EmulatorName[];
  constructor(options: { names?: EmulatorName[] } = {}) {
    this.names = options.names ?? ['firestore', 'auth', 'storage'];
  }

  onTestRunEnd(): void {
    const lines = emulatorSkipLines(this.names);
    if (lines.length > 0) process.stdout.write(`\n${lines.join('\n')}\n`);
  }
}
