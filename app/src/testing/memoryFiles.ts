import {
  closeRecordStore,
  compactAfter20Deleted,
  initRecordStore,
  LoginResponseAdapter,
  openBox,
  PROFILE_BOX,
  ProfileAdapter,
  registerAdapter,
  StatusAdapter,
  TOKEN_BOX,
} from '../core/store';
import type { SecureFiles } from '../platform/secureFiles';

/** Files kept in memory; `writes` counts completed writes, `failNextWrite` simulates a full disk. */
export class MemoryFiles implements SecureFiles {
  readonly files = new Map<string, Uint8Array>();
  writes = 0;
  failNextWrite: Error | null = null;

  async read(name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(name);
    return bytes === undefined ? null : bytes.slice();
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failNextWrite !== null) {
      const error = this.failNextWrite;
      this.failNextWrite = null;
      throw error;
    }
    this.files.set(name, bytes.slice());
    this.writes++;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  sizeOf(name: string): number {
    return this.files.get(name)?.length ?? 0;
  }
}

/**
 * The start-up sequence of the store over `files`, from a clean slate: closes whatever a
 * previous test left open, so the same files can be opened again to see what survived.
 */
export async function openTestStores(files: SecureFiles = new MemoryFiles()): Promise<SecureFiles> {
  await closeRecordStore();
  initRecordStore(files);
  registerAdapter(ProfileAdapter);
  registerAdapter(StatusAdapter);
  registerAdapter(LoginResponseAdapter);
  await openBox(PROFILE_BOX, { compactWhen: compactAfter20Deleted });
  await openBox(TOKEN_BOX, { compactWhen: compactAfter20Deleted });
  return files;
}
