// Reading the error code a failed operation ends with.

/** The code of the failure `run` ends with, or "no error" when it succeeds. */
export async function failureCode(run: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof run === 'function' ? run() : run);
  } catch (error) {
    return String((error as { code?: unknown } | null)?.code);
  }
  return 'no error';
}
