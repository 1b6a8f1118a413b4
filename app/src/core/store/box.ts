/**
 * Named stores ("boxes") of values under text keys, each kept in one encrypted file.
 *
 * File format, an append log replayed at open:
 *   "TXB1"                        4 bytes, the format mark
 *   frame*                        in the order the changes were made
 * frame:
 *   u32 LE body length, then the body:
 *   u8 operation                  1 put, 2 delete
 *   u16 LE key length, UTF-8 key
 *   (put only) the value          in the typed value encoding of codec.ts
 *
 * Every change appends one frame; a put over an existing key or a delete leaves dead frames
 * behind. When the dead frames pass the box's limit the file is rewritten with the live
 * entries only. A damaged tail (a frame cut short) is dropped at open and the file rewritten,
 * so one bad write never stops the application from starting.
 */
import type { SecureFiles } from '../../platform/secureFiles';
import { logError } from '../log';
import { ByteReader, ByteWriter, decodeValue, encodeValue } from './codec';

const MARK = new Uint8Array([0x54, 0x58, 0x42, 0x31]); // "TXB1"
const OP_PUT = 1;
const OP_DELETE = 2;

/** Decides from the live and the dead entry counts whether to rewrite the file. */
export type CompactionRule = (entries: number, deletedEntries: number) => boolean;

/** Both of the application's boxes: rewrite once more than 20 entries are dead. */
export const compactAfter20Deleted: CompactionRule = (_entries, deleted) => deleted > 20;

export interface BoxOptions {
  compactWhen?: CompactionRule;
}

function frame(op: number, key: string, value?: Uint8Array): Uint8Array {
  const body = new ByteWriter();
  body.byte(op);
  const keyBytes = new TextEncoder().encode(key);
  if (keyBytes.length > 0xffff) throw new Error('Record key too long');
  body.uint16(keyBytes.length);
  body.bytes(keyBytes);
  if (value !== undefined) body.bytes(value);
  const bytes = body.toBytes();
  const out = new ByteWriter();
  out.uint32(bytes.length);
  out.bytes(bytes);
  return out.toBytes();
}

function join(parts: Uint8Array[]): Uint8Array {
  let size = MARK.length;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  out.set(MARK, 0);
  let at = MARK.length;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

interface Replayed {
  entries: Map<string, Uint8Array>;
  frames: Uint8Array[];
  damaged: boolean;
}

function replay(name: string, file: Uint8Array | null): Replayed {
  const entries = new Map<string, Uint8Array>();
  const frames: Uint8Array[] = [];
  if (file === null || file.length === 0) return { entries, frames, damaged: false };
  if (file.length < MARK.length || MARK.some((b, i) => file[i] !== b)) {
    logError(`Record store "${name}": unknown file format, starting empty`);
    return { entries, frames, damaged: true };
  }
  const reader = new ByteReader(file.subarray(MARK.length));
  try {
    while (reader.remaining > 0) {
      const length = reader.uint32();
      const body = reader.take(length);
      const op = body[0];
      const keyLength = (body[1] ?? 0) | ((body[2] ?? 0) << 8);
      if (body.length < 3 + keyLength || (op !== OP_PUT && op !== OP_DELETE)) {
        throw new Error('damaged frame');
      }
      const key = new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(3, 3 + keyLength));
      if (op === OP_PUT) entries.set(key, body.slice(3 + keyLength));
      else entries.delete(key);
      frames.push(frame(op, key, op === OP_PUT ? body.subarray(3 + keyLength) : undefined));
    }
  } catch (error) {
    logError(`Record store "${name}": file damaged after ${frames.length} changes`, error);
    return { entries, frames, damaged: true };
  }
  return { entries, frames, damaged: false };
}

export class Box {
  private entries: Map<string, Uint8Array>;
  /** The frames now in the file, in order. */
  private frames: Uint8Array[];
  private writes: Promise<void> = Promise.resolve();
  private readonly reported = new WeakSet<Uint8Array>();
  private closed = false;

  /** Use `openBox`. */
  constructor(
    readonly name: string,
    private readonly files: SecureFiles,
    replayed: Replayed,
    private readonly compactWhen: CompactionRule,
  ) {
    this.entries = replayed.entries;
    this.frames = replayed.frames;
  }

  get fileName(): string {
    return `${this.name}.box`;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Frames in the file that no longer hold a live entry: superseded puts, removed entries. */
  get deletedEntries(): number {
    return this.frames.length - this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * The value under `key`, or null. A value that cannot be decoded (damaged, or of a record
   * type this build does not know) is logged and reads as absent.
   */
  get(key: string): unknown {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return null;
    try {
      return decodeValue(bytes);
    } catch (error) {
      if (!this.reported.has(bytes)) {
        this.reported.add(bytes);
        logError(`Record store "${this.name}": the record "${key}" cannot be read`, error);
      }
      return null;
    }
  }

  /** Stores `value` (a `TypedValue` for a record); completes when the file is written. */
  put(key: string, value: unknown): Promise<void> {
    let bytes: Uint8Array;
    try {
      this.assertOpen();
      bytes = encodeValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.entries.set(key, bytes);
    this.frames.push(frame(OP_PUT, key, bytes));
    return this.persist();
  }

  delete(key: string): Promise<void> {
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.entries.has(key)) return this.writes;
    this.entries.delete(key);
    this.frames.push(frame(OP_DELETE, key));
    return this.persist();
  }

  /**
   * Removes every entry. The file is rewritten empty at once rather than left to the
   * compaction rule: a signed-out user's tokens should not linger in it.
   */
  clear(): Promise<void> {
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    this.entries.clear();
    this.frames = [];
    return this.enqueue(join([]));
  }

  /** Rewrites the file with the live entries only. */
  compact(): Promise<void> {
    this.frames = [...this.entries].map(([key, bytes]) => frame(OP_PUT, key, bytes));
    return this.enqueue(join(this.frames));
  }

  /** Waits for the pending writes; the box can no longer be used. */
  async close(): Promise<void> {
    this.closed = true;
    await this.writes;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Record store "${this.name}" is closed`);
  }

  private persist(): Promise<void> {
    if (this.compactWhen(this.entries.size, this.deletedEntries)) return this.compact();
    return this.enqueue(join(this.frames));
  }

  /** Writes run one after another, each with the file as it stood when it was queued. */
  private enqueue(file: Uint8Array): Promise<void> {
    const done = this.writes.then(() => this.files.write(this.fileName, file));
    this.writes = done.catch((error: unknown) => {
      logError(`Record store "${this.name}": writing the file failed`, error);
    });
    return done;
  }
}

let files: SecureFiles | null = null;
const boxes = new Map<string, Promise<Box>>();

/** Start-up: the place the boxes' files live. */
export function initRecordStore(store: SecureFiles): void {
  files = store;
}

/** Opens the box `name` (once; later calls get the same box) and replays its file. */
export function openBox(name: string, options: BoxOptions = {}): Promise<Box> {
  const open = boxes.get(name);
  if (open !== undefined) return open;
  const store = files;
  if (store === null) return Promise.reject(new Error('The record store is not initialised'));
  const opening = (async () => {
    let file: Uint8Array | null = null;
    try {
      file = await store.read(`${name}.box`);
    } catch (error) {
      // An unreadable file (a lost key, say) costs the user a new sign-in, never the start.
      logError(`Record store "${name}": reading the file failed, starting empty`, error);
    }
    const replayed = replay(name, file);
    const rule = options.compactWhen ?? compactAfter20Deleted;
    const box = new Box(name, store, replayed, rule);
    if (replayed.damaged || (replayed.frames.length > 0 && rule(box.size, box.deletedEntries))) {
      await box.compact().catch(() => undefined);
    }
    opened.set(name, box);
    return box;
  })();
  boxes.set(name, opening);
  opening.catch(() => boxes.delete(name));
  return opening;
}

const opened = new Map<string, Box>();

/** The open box `name`; asking before start-up opened it is a programming error. */
export function box(name: string): Box {
  const found = opened.get(name);
  if (found === undefined) throw new Error(`Record store "${name}" is not open`);
  return found;
}

export function isBoxOpen(name: string): boolean {
  return opened.has(name);
}

/** Closes every box and forgets the files (tests start each case afresh with it). */
export async function closeRecordStore(): Promise<void> {
  const all = [...opened.values()];
  opened.clear();
  boxes.clear();
  files = null;
  await Promise.all(all.map((b) => b.close()));
}
