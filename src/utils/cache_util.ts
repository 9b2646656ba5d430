import { webTempDir, type TempDir, type TempDirectoryEntry } from '../platform/temp_dir';

const KIB = 1024;
const MIB = 1_048_576;
const GIB = 1_073_741_824;

// Entries are visited one after the other, depth-first; any failure (such as
// an entry removed meanwhile) fails the whole walk.
async function sizeOf(dir: TempDirectoryEntry): Promise<number> {
  let sum = 0;
  for (const entry of await dir.list()) {
    if (entry.kind === 'file') sum += await entry.length();
    else if (entry.kind === 'directory') sum += await sizeOf(entry);
  }
  return sum;
}

async function empty(dir: TempDirectoryEntry): Promise<void> {
  for (const entry of await dir.list()) {
    if (entry.kind === 'directory') await empty(entry);
    else await entry.delete();
  }
}

/** Measures and empties the app's temporary directory. */
export class CacheUtil {
  /** Bytes under the temporary directory. */
  static total(tempDir: TempDir = webTempDir): Promise<number> {
    return sizeOf(tempDir.root);
  }

  /** The total as "0.5 KB", "1.0 MB" or "1.0 GB". */
  static async getCacheSize(tempDir: TempDir = webTempDir): Promise<string> {
    const n = await CacheUtil.total(tempDir);
    if (n <= MIB) return `${(n / KIB).toFixed(1)} KB`;
    if (n < GIB) return `${(n / MIB).toFixed(1)} MB`;
    return `${(n / GIB).toFixed(1)} GB`;
  }

  /** Deletes every file under the temporary directory; the directories stay. */
  static clear(tempDir: TempDir = webTempDir): Promise<void> {
    return empty(tempDir.root);
  }
}
