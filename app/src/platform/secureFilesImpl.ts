import { whenIdle } from '../ui/idle';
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
 * The file key: an AES-GCM key that WebCrypto will never hand out as bytes, made at the first
 * write and kept in IndexedDB (which stores the key object itself, not its bytes). When two
 * tabs make one at the same moment, the one stored first wins and both use it.
 */
async function makeFileKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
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

/**
 * Encrypted files in IndexedDB, each under a fresh random 96-bit nonce. A device that has
 * never written a file has no key either: reading there makes none, so a first start (every
 * new user's) spends no time making and storing a key before its first screen. The key is
 * made once the page is idle (`later`), so that the first write (the sign-in's tokens) does
 * not wait for it either.
 */
export function browserSecureFiles(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  later: (task: () => void) => void = whenIdle,
): SecureFiles {
  const db = lazy(() => openDb(idb));
  let key: Promise<CryptoKey> | null = null;
  /** The stored key, made and stored first if there is none; one for every caller. */
  const writingKey = async (): Promise<CryptoKey> => {
    const open = await db();
    key ??= makeKeyUnlessStored(open, subtle);
    key.catch(() => {
      key = null;
    });
    return key;
  };
  let prepared = false;
  const prepareKey = () => {
    if (prepared) return;
    prepared = true;
    later(() => void writingKey().catch(() => undefined));
  };
  return {
    async read(name) {
      const open = await db();
      // The key and the file in one look, unless the key is at hand already.
      const known = key;
      const tx = open.transaction(known ? [FILES] : [KEYS, FILES]);
      const [stored, file] = await Promise.all([
        known ?? request<CryptoKey | undefined>(tx.objectStore(KEYS).get(KEY_ID)),
        request<StoredFile | undefined>(tx.objectStore(FILES).get(name)),
      ]);
      if (!stored) prepareKey();
      if (!file) return null;
      if (!stored) throw new Error(`"${name}" is stored without its key`);
      key ??= Promise.resolve(stored);
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: file.iv }, stored, file.data);
      return new Uint8Array(plain);
    },
    async write(name, bytes) {
      const fileKey = await writingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, fileKey, new Uint8Array(bytes));
      const tx = (await db()).transaction(FILES, 'readwrite');
      tx.objectStore(FILES).put({ iv, data } satisfies StoredFile, name);
      await done(tx);
    },
    async remove(name) {
      const tx = (await db()).transaction(FILES, 'readwrite');
      tx.objectStore(FILES).delete(name);
      await done(tx);
    },
  } satisfies SecureFiles;
}

/** The key a write uses: the stored one, or a new one stored first. */
async function makeKeyUnlessStored(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    db.transaction(KEYS).objectStore(KEYS).get(KEY_ID),
  );
  return existing ?? makeFileKey(db, subtle);
}
