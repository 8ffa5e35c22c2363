// Small checks over values read from stored documents, which may hold anything.

/** A text with at least one character. */
export function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The non-empty texts of the list, each once, in the order of their first appearance. */
export function uniqueNonEmpty(values: readonly unknown[]): string[] {
  return [...new Set(values.filter(nonEmpty))];
}

/** The list a field holds, or an empty one when it holds anything else. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
