// Size of the data folder and room left on its disk, for the metrics and the operator's page.
// Walking many uploads costs time, so a figure is kept for a while.
import fs from 'node:fs/promises';
import path from 'node:path';

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += await folderBytes(p);
    else if (e.isFile()) total += await fs.stat(p).then((s) => s.size, () => 0);
  }
  return total;
}

export interface DiskFigures {
  freeBytes: number;
  totalBytes: number;
}

export interface DataFolder {
  bytes(): Promise<number>;
  disk(): Promise<DiskFigures | null>;
}

export function dataFolder(dir: string, keepMs = 30_000): DataFolder {
  let cached: { at: number; value: Promise<number> } | null = null;
  return {
    bytes() {
      const t = Date.now();
      if (!cached || t - cached.at > keepMs) cached = { at: t, value: folderBytes(dir) };
      return cached.value;
    },
    async disk() {
      try {
        const s = await fs.statfs(dir);
        return { freeBytes: s.bavail * s.bsize, totalBytes: s.blocks * s.bsize };
      } catch {
        return null;
      }
    },
  };
}
