import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './device';
import { browserSecureFiles } from './secureFilesImpl';

const bytes = (...b: number[]) => new Uint8Array(b);

/** The files over `idb`, with the idle-time key making left out unless a test runs it. */
const secureFiles = (idb: IDBFactory) => browserSecureFiles(idb, crypto.subtle, () => {});

/** Every value IndexedDB holds, to look at what actually reaches the disk. */
async function everything(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('taxi-secure-files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await Promise.all(
    [...db.objectStoreNames].map(
      (name) =>
        new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
        }),
    ),
  );
  db.close();
  return all.flat();
}

describe('browser secure files', () => {
  it('reads back what was written, across instances over the same database', async () => {
    const idb = new IDBFactory();
    const files = secureFiles(idb);
    expect(await files.read('profile_box.box')).toBeNull();

    await files.write('profile_box.box', bytes(1, 2, 3));
    await files.write('token_box.box', bytes(9));
    await files.write('profile_box.box', bytes(4, 5));

    // A later run makes a new instance and must find the same key and files.
    const later = secureFiles(idb);
    expect(await later.read('profile_box.box')).toEqual(bytes(4, 5));
    expect(await later.read('token_box.box')).toEqual(bytes(9));

    await later.remove('token_box.box');
    await later.remove('never_written.box');
    expect(await files.read('token_box.box')).toBeNull();
  });

  it('makes no key while start-up reads, but once the page is idle', async () => {
    const idb = new IDBFactory();
    const idle: Array<() => void> = [];
    const files = browserSecureFiles(idb, crypto.subtle, (task) => idle.push(task));
    expect(await files.read('profile_box.box')).toBeNull();
    expect(await files.read('token_box.box')).toBeNull();
    expect(await everything(idb)).toEqual([]);
    expect(idle).toHaveLength(1);

    idle[0]!();
    await expect.poll(async () => (await everything(idb)).length).toBe(1);
    expect((await everything(idb))[0]).toBeInstanceOf(CryptoKey);
    // The first write uses that key: still one key, and a later run reads the file with it.
    await files.write('token_box.box', bytes(7));
    expect((await everything(idb)).filter((v) => v instanceof CryptoKey)).toHaveLength(1);
    expect(await secureFiles(idb).read('token_box.box')).toEqual(bytes(7));
  });

  it('makes one key for all the writes that race to make it', async () => {
    const idb = new IDBFactory();
    const files = secureFiles(idb);
    const other = secureFiles(idb);
    await Promise.all([
      files.write('profile_box.box', bytes(1)),
      files.write('token_box.box', bytes(2)),
      other.write('other.box', bytes(3)),
    ]);
    const stored = await everything(idb);
    expect(stored.filter((v) => v instanceof CryptoKey)).toHaveLength(1);
    const later = secureFiles(idb);
    expect(await later.read('profile_box.box')).toEqual(bytes(1));
    expect(await later.read('other.box')).toEqual(bytes(3));
  });

  it('keeps only ciphertext and a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const secret = new TextEncoder().encode('refresh-token-4f1c9a');
    await secureFiles(idb).write('token_box.box', secret);

    const stored = await everything(idb);
    const key = stored.find((v): v is CryptoKey => v instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    const file = stored.find((v) => !(v instanceof CryptoKey)) as { data: ArrayBuffer };
    const text = new TextDecoder('latin1').decode(new Uint8Array(file.data));
    expect(text).not.toContain('refresh-token');
  });

  it('refuses a file whose bytes were changed', async () => {
    const idb = new IDBFactory();
    const files = secureFiles(idb);
    await files.write('profile_box.box', bytes(1, 2, 3, 4));
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('taxi-secure-files');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('files', 'readwrite');
      const store = tx.objectStore('files');
      const req = store.get('profile_box.box');
      req.onsuccess = () => {
        const file = req.result as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(file.data.slice(0));
        data[0]! ^= 1;
        store.put({ iv: file.iv, data: data.buffer }, 'profile_box.box');
      };
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(secureFiles(idb).read('profile_box.box')).rejects.toThrow();
  });

  it('base64 round-trips every byte value, also past the chunk size', () => {
    const all = new Uint8Array(0x8000 + 300).map((_, i) => (i * 31) % 256);
    expect(Buffer.from(fromBase64(toBase64(all))).equals(Buffer.from(all))).toBe(true);
    expect(toBase64(bytes())).toBe('');
  });
});
