import { lazy } from './lazy';
import type { SecureFiles } from './secureFiles';

const DB_NAME = 'taxi-secure-files';
const KEYS = 'keys';
const FILES = 'files';
const KEY_ID = 'file-key';

interface StoredFile {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(FILES);
  };
  return request(req);
}

/**
 * The file key: an AES-GCM key that WebCrypto will never hand out as bytes, made on the first
 * run and kept in IndexedDB (which stores the key object itself, not its bytes). When two tabs
 * make one at the same moment, the one stored first wins and both use it.
 */
async function fileKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    db.transaction(KEYS).objectStore(KEYS).get(KEY_ID),
  );
  if (existing) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEYS, 'readwrite');
  const store = tx.objectStore(KEYS);
  const raced = await request<CryptoKey | undefined>(store.get(KEY_ID));
  if (!raced) store.put(fresh, KEY_ID);
  await done(tx);
  return raced ?? fresh;
}

/** Encrypted files in IndexedDB, each under a fresh random 96-bit nonce. */
export function browserSecureFiles(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureFiles {
  const ready = lazy(async () => {
    const db = await openDb(idb);
    return { db, key: await fileKey(db, subtle) };
  });
  return {
    async read(name) {
      const { db, key } = await ready();
      const file = await request<StoredFile | undefined>(
        db.transaction(FILES).objectStore(FILES).get(name),
      );
      if (!file) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: file.iv }, key, file.data);
      return new Uint8Array(plain);
    },
    async write(name, bytes) {
      const { db, key } = await ready();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(bytes));
      const tx = db.transaction(FILES, 'readwrite');
      tx.objectStore(FILES).put({ iv, data } satisfies StoredFile, name);
      await done(tx);
    },
    async remove(name) {
      const { db } = await ready();
      const tx = db.transaction(FILES, 'readwrite');
      tx.objectStore(FILES).delete(name);
      await done(tx);
    },
  } satisfies SecureFiles;
}
