import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { BUCKETS, type Bucket } from './upload_tokens.ts';

export const MAX_PART_NUMBER = 10_000;
export const MAX_OBJECT_BYTES = 1024 * 1024 * 1024;
const MULTIPART_TTL_SECONDS = 7 * 24 * 3600;
/** Temporary files, and part folders of uploads nobody has touched, older than this are removed by `sweep`. */
export const STALE_SECONDS = 24 * 3600;
const INCOMING = '.incoming';
const PARTS = '.parts';
const TEMP_PREFIX = '.tmp-';

export interface StoredObject {
  key: string;
  hash: string;
  fsize: number;
}

interface Part {
  etag: string;
  size: number;
  file: string;
}

export interface MultipartUpload {
  readonly id: string;
  readonly bucket: Bucket;
  readonly key: string;
  /** Unix seconds. */
  readonly expireAt: number;
  readonly parts: Map<number, Part>;
  /** Unix seconds of the last part received (or the start). */
  touched: number;
}

/** A body written to a temporary file while it arrived, not yet an object or a part. */
export interface Staged {
  readonly temp: string;
  readonly size: number;
  readonly md5: string;
  readonly crc32: number;
}

export class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function md5Hex(data: Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

function tempName(): string {
  return `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`;
}

async function modifiedSeconds(path: string): Promise<number | undefined> {
  try {
    return Math.floor((await stat(path)).mtimeMs / 1000);
  } catch {
    return undefined;
  }
}

async function entriesOf(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch {
    return [];
  }
}

/**
 * Files of both buckets under one folder. A file's name on disk is a hash of its key, so no path is ever
 * built from text a client sent; part files live under the server-made upload id.
 */
export class ObjectStore {
  private readonly uploads = new Map<string, MultipartUpload>();

  constructor(readonly dir: string) {}

  objectPath(bucket: Bucket, key: string): string {
    return join(this.dir, bucket, sha256(key));
  }

  private async commit(bucket: Bucket, key: string, write: (temp: string) => Promise<void>): Promise<string> {
    const folder = join(this.dir, bucket);
    await mkdir(folder, { recursive: true });
    const temp = join(folder, tempName());
    try {
      await write(temp);
      await rename(temp, this.objectPath(bucket, key));
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
    return this.objectPath(bucket, key);
  }

  async putObject(bucket: Bucket, key: string, data: Buffer): Promise<StoredObject> {
    await this.commit(bucket, key, (temp) => writeFile(temp, data));
    return { key, hash: md5Hex(data), fsize: data.length };
  }

  /**
   * Writes `source` to a temporary file as it arrives (so no body is ever held whole), with its size and
   * checksums. More than `limit` bytes: StoreError 413, and nothing stays behind.
   */
  async stage(source: Readable, limit: number, folder = join(this.dir, INCOMING)): Promise<Staged> {
    await mkdir(folder, { recursive: true });
    const temp = join(folder, tempName());
    const out = await open(temp, 'wx');
    const md5 = createHash('md5');
    let sum = 0;
    let size = 0;
    try {
      for await (const chunk of source) {
        const data = chunk as Buffer;
        size += data.length;
        if (size > limit) throw new StoreError(413, 'request entity too large');
        md5.update(data);
        sum = crc32(data, sum);
        await out.write(data);
      }
    } catch (e) {
      await out.close();
      await rm(temp, { force: true });
      throw e;
    }
    await out.close();
    return { temp, size, md5: md5.digest('hex'), crc32: sum >>> 0 };
  }

  async discard(staged: Staged): Promise<void> {
    await rm(staged.temp, { force: true });
  }

  /** The staged body becomes the object. */
  async commitStaged(bucket: Bucket, key: string, staged: Staged): Promise<StoredObject> {
    await mkdir(join(this.dir, bucket), { recursive: true });
    try {
      await rename(staged.temp, this.objectPath(bucket, key));
    } catch (e) {
      await this.discard(staged);
      throw e;
    }
    return { key, hash: staged.md5, fsize: staged.size };
  }

  /** Stages a part's body in its upload's folder (see `stage`). */
  stagePart(upload: MultipartUpload, source: Readable, limit: number): Promise<Staged> {
    return this.stage(source, limit, this.partsDir(upload.id));
  }

  /** Size of a stored object, or undefined when there is none. */
  async objectSize(bucket: Bucket, key: string): Promise<number | undefined> {
    try {
      const s = await stat(this.objectPath(bucket, key));
      return s.isFile() ? s.size : undefined;
    } catch {
      return undefined;
    }
  }

  startMultipart(bucket: Bucket, key: string, nowSeconds: number): MultipartUpload {
    this.sweep(nowSeconds);
    const upload: MultipartUpload = {
      id: randomBytes(16).toString('hex'),
      bucket,
      key,
      expireAt: nowSeconds + MULTIPART_TTL_SECONDS,
      parts: new Map(),
      touched: nowSeconds,
    };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  /** The live upload of that id for that object; undefined answers as "no such upload". */
  findMultipart(id: string, bucket: Bucket, key: string, nowSeconds: number): MultipartUpload | undefined {
    const upload = this.uploads.get(id);
    if (!upload || upload.bucket !== bucket || upload.key !== key) return undefined;
    if (upload.expireAt < nowSeconds) {
      void this.dropMultipart(upload.id);
      return undefined;
    }
    return upload;
  }

  private partsDir(id: string): string {
    return join(this.dir, PARTS, id);
  }

  /** Makes a part staged with `stagePart` part `partNumber` of the upload and answers its etag. */
  async commitPart(upload: MultipartUpload, partNumber: number, staged: Staged, nowSeconds: number): Promise<string> {
    const file = join(this.partsDir(upload.id), String(partNumber));
    try {
      await rename(staged.temp, file);
    } catch (e) {
      await this.discard(staged);
      throw e;
    }
    // Finished or aborted while this part was on its way.
    if (this.uploads.get(upload.id) !== upload) {
      await rm(file, { force: true });
      throw new StoreError(612, 'no such uploadId');
    }
    const etag = `${staged.md5}-${partNumber}`;
    upload.parts.set(partNumber, { etag, size: staged.size, file });
    upload.touched = nowSeconds;
    return etag;
  }

  /** Joins the listed parts in their order into the object and forgets the upload. */
  async completeMultipart(upload: MultipartUpload, list: readonly { partNumber: number; etag: string }[]): Promise<StoredObject> {
    if (list.length === 0) throw new StoreError(400, 'no parts');
    let previous = 0;
    let total = 0;
    const files: string[] = [];
    for (const { partNumber, etag } of list) {
      if (partNumber <= previous) throw new StoreError(400, 'parts must be in ascending order of partNumber');
      previous = partNumber;
      const part = upload.parts.get(partNumber);
      if (!part) throw new StoreError(400, `part ${partNumber} was not uploaded`);
      if (part.etag !== etag) throw new StoreError(400, `etag of part ${partNumber} does not match`);
      total += part.size;
      files.push(part.file);
    }
    if (total > MAX_OBJECT_BYTES) throw new StoreError(413, 'object too large');
    // A second completion of the same upload finds it gone.
    this.uploads.delete(upload.id);
    try {
      const md5 = createHash('md5');
      await this.commit(upload.bucket, upload.key, async (temp) => {
        const out = await open(temp, 'wx');
        try {
          // Parts are bounded in size, so each is read whole.
          for (const file of files) {
            const data = await readFile(file);
            md5.update(data);
            await out.write(data);
          }
        } finally {
          await out.close();
        }
      });
      return { key: upload.key, hash: md5.digest('hex'), fsize: total };
    } finally {
      await rm(this.partsDir(upload.id), { recursive: true, force: true });
    }
  }

  async dropMultipart(id: string): Promise<void> {
    this.uploads.delete(id);
    await rm(this.partsDir(id), { recursive: true, force: true });
  }

  private sweep(nowSeconds: number): void {
    for (const upload of [...this.uploads.values()]) {
      if (upload.expireAt < nowSeconds) void this.dropMultipart(upload.id);
    }
  }

  /**
   * Removes what a crash or a client that gave up left behind: temporary files older than a day, part
   * folders no upload of this process has touched for a day (a killed server's, or abandoned ones), and
   * uploads idle that long. Answers how many files and folders went.
   */
  async sweepStale(nowSeconds: number): Promise<number> {
    const before = nowSeconds - STALE_SECONDS;
    let removed = 0;
    for (const upload of [...this.uploads.values()]) {
      if (upload.touched <= before || upload.expireAt < nowSeconds) {
        await this.dropMultipart(upload.id);
        removed += 1;
      }
    }
    for (const folder of [...BUCKETS, INCOMING].map((f) => join(this.dir, f))) {
      for (const name of await entriesOf(folder)) {
        if (!name.startsWith(TEMP_PREFIX)) continue;
        const m = await modifiedSeconds(join(folder, name));
        if (m !== undefined && m <= before) {
          await rm(join(folder, name), { force: true });
          removed += 1;
        }
      }
    }
    for (const id of await entriesOf(join(this.dir, PARTS))) {
      if (this.uploads.has(id)) continue;
      const m = await modifiedSeconds(this.partsDir(id));
      if (m !== undefined && m <= before) {
        await rm(this.partsDir(id), { recursive: true, force: true });
        removed += 1;
      }
    }
    return removed;
  }

  /** Bytes of the parts received so far by unfinished uploads under the key prefix. */
  pendingBytes(prefix: string): number {
    let total = 0;
    for (const upload of this.uploads.values()) {
      if (!upload.key.startsWith(prefix)) continue;
      for (const part of upload.parts.values()) total += part.size;
    }
    return total;
  }

  /** Drops the unfinished uploads under the key prefix (their account is gone). */
  async dropUploadsUnder(prefix: string): Promise<void> {
    await Promise.all([...this.uploads.values()].filter((u) => u.key.startsWith(prefix)).map((u) => this.dropMultipart(u.id)));
  }

  async removeObject(bucket: Bucket, key: string): Promise<void> {
    await rm(this.objectPath(bucket, key), { force: true });
  }

  /** Parts of unfinished uploads are useless once the server that knew them is gone. */
  async close(): Promise<void> {
    const ids = [...this.uploads.keys()];
    await Promise.all(ids.map((id) => this.dropMultipart(id)));
  }
}
