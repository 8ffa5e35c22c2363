// A Cloud Storage bucket in memory, for the hosted code that reads and removes stored files (no
// Storage emulator runs here): objects by name with their custom metadata and creation time; a
// number in place of an object is the HTTP code its reads fail with.
import type { FileBucket, ListQuery } from '../src/storageFiles.js';

export interface FakeObject {
  metadata?: Record<string, unknown> | null;
  timeCreated?: string;
}

/** The object names a listing's glob takes: `*` is any run of characters but `/`. */
function globOf(glob: string): RegExp {
  return new RegExp(`^${glob.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*')}$`);
}

export function fakeBucket(objects: Record<string, FakeObject | number>): FileBucket & { names(): string[] } {
  const held = new Map(Object.entries(objects));
  const fail = (code: number) => Promise.reject(Object.assign(new Error(`Storage answered ${code}`), { code }));
  return {
    names: () => [...held.keys()].sort(),
    file: (path) => ({
      async getMetadata() {
        const found = held.get(path);
        if (found === undefined) return fail(404);
        if (typeof found === 'number') return fail(found);
        return [{ metadata: found.metadata ?? null }];
      },
      async delete({ ignoreNotFound }) {
        if (!held.delete(path) && !ignoreNotFound) return fail(404);
      },
    }),
    async getFiles(query: ListQuery) {
      const glob = globOf(query.matchGlob);
      const names = [...held.keys()].filter((name) => name.startsWith(query.prefix) && glob.test(name)).sort();
      const from = query.pageToken ? names.findIndex((name) => name > query.pageToken!) : 0;
      const page = from < 0 ? [] : names.slice(from, from + query.maxResults);
      const more = from >= 0 && from + query.maxResults < names.length;
      const listed = page.map((name) => {
        const found = held.get(name);
        return { name, metadata: { timeCreated: typeof found === 'object' ? found.timeCreated : undefined } };
      });
      return [listed, more ? { pageToken: page[page.length - 1] } : null];
    },
  };
}
