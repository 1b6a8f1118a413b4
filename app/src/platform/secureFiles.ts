/**
 * Encrypted byte files by name: the record store keeps each of its named stores in one file
 * here. The browser implementation encrypts with AES-GCM under a non-extractable WebCrypto key
 * kept in IndexedDB; on a device the bytes go to the platform keystore through the secure
 * storage plugin. Tests hand in an in-memory fake.
 */
export interface SecureFiles {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}
