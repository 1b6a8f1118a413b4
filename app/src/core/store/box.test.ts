import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../testing/memoryFiles';
import { recentLogLines, resetLogForTests, setLogEcho } from '../log';
import { closeRecordStore, compactAfter20Deleted, initRecordStore, openBox } from './box';

let files: MemoryFiles;

beforeEach(async () => {
  setLogEcho(false);
  resetLogForTests();
  await closeRecordStore();
  files = new MemoryFiles();
  initRecordStore(files);
});

afterEach(() => closeRecordStore());

/** Closes everything and opens `name` again from what reached the files. */
async function reopen(name: string) {
  await closeRecordStore();
  initRecordStore(files);
  return openBox(name);
}

describe('a box', () => {
  it('keeps puts and deletes across a restart', async () => {
    const box = await openBox('b');
    await box.put('a', { n: 1 });
    await box.put('b', 'two');
    await box.put('a', [3]);
    await box.delete('b');
    const again = await reopen('b');
    expect(again.keys()).toEqual(['a']);
    expect(again.get('a')).toEqual([3]);
    expect(again.get('b')).toBeNull();
  });

  it('is one box per name, and reading one that start-up did not open is refused', async () => {
    const [a, b] = await Promise.all([openBox('same'), openBox('same')]);
    expect(a).toBe(b);
    await closeRecordStore();
    await expect(openBox('x')).rejects.toThrow(/not initialised/);
  });

  it('reads its own put at once, and completes the put only when the file holds it', async () => {
    const box = await openBox('b');
    const writesBefore = files.writes;
    const put = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    await put;
    expect(files.writes).toBe(writesBefore + 1);
    expect((await reopen('b')).get('k')).toBe('v');
  });

  it('writes the file in the order of the changes even when nobody waits', async () => {
    const box = await openBox('b');
    const all = [1, 2, 3, 4, 5].map((n) => box.put('k', n));
    await Promise.all(all);
    expect((await reopen('b')).get('k')).toBe(5);
  });

  it('rejects a put whose file write failed, and keeps working after it', async () => {
    const box = await openBox('b');
    files.failNextWrite = new Error('disk full');
    await expect(box.put('k', 1)).rejects.toThrow('disk full');
    await box.put('k', 2);
    expect((await reopen('b')).get('k')).toBe(2);
  });

  it('compacts once more than 20 entries are dead, however many are live', async () => {
    const box = await openBox('tokens', { compactWhen: compactAfter20Deleted });
    for (let i = 0; i < 40; i++) await box.put(`live${i}`, i);
    expect(box.deletedEntries).toBe(0);
    for (let i = 0; i < 21; i++) await box.put('token', `access-${i}`);
    expect(box.deletedEntries).toBe(20);
    const before = files.sizeOf('tokens.box');

    await box.put('token', 'access-21');
    expect(box.deletedEntries).toBe(0);
    expect(files.sizeOf('tokens.box')).toBeLessThan(before);

    const again = await reopen('tokens');
    expect(again.deletedEntries).toBe(0);
    expect(again.size).toBe(41);
    expect(again.get('token')).toBe('access-21');
    expect(again.get('live39')).toBe(39);
  });

  it('counts removed entries as dead too', async () => {
    const box = await openBox('b');
    for (let i = 0; i < 11; i++) await box.put(`k${i}`, i);
    for (let i = 0; i < 10; i++) await box.delete(`k${i}`);
    // Ten removed puts and ten delete frames: 20, still kept.
    expect(box.deletedEntries).toBe(20);
    await box.delete('k10');
    expect(box.deletedEntries).toBe(0);
    expect(files.sizeOf('b.box')).toBe(4);
  });

  it('empties its file at once on clear', async () => {
    const box = await openBox('b');
    await box.put('token_box', 'refresh-secret-value');
    await box.clear();
    expect(box.size).toBe(0);
    expect(new TextDecoder().decode(files.files.get('b.box'))).not.toContain('refresh-secret');
    expect((await reopen('b')).size).toBe(0);
  });

  it('drops a damaged tail at open, keeps what came before and repairs the file', async () => {
    const box = await openBox('b');
    await box.put('first', 'kept');
    await box.put('second', 'x'.repeat(50));
    const whole = files.files.get('b.box') as Uint8Array;
    files.files.set('b.box', whole.subarray(0, whole.length - 10));

    const again = await reopen('b');
    expect(again.get('first')).toBe('kept');
    expect(again.has('second')).toBe(false);
    const damaged = () => recentLogLines().filter((l) => l.includes('file damaged')).length;
    expect(recentLogLines()).toContainEqual(
      expect.stringContaining('file damaged after 1 changes'),
    );
    // The file was rewritten: the next start finds nothing to drop.
    expect((await reopen('b')).keys()).toEqual(['first']);
    expect(damaged()).toBe(1);
  });

  it.each([
    [
      'a file of another format',
      async () => files.files.set('b.box', new Uint8Array([1, 2, 3, 4, 5])),
    ],
    [
      'a file that cannot be read at all',
      async () => {
        files.read = async () => {
          throw new Error('key lost');
        };
      },
    ],
  ])('starts empty on %s instead of stopping the start', async (_name, spoil) => {
    await spoil();
    const box = await openBox('b');
    expect(box.size).toBe(0);
    expect(recentLogLines().some((l) => l.startsWith('E '))).toBe(true);
    await box.put('k', 1);
    expect(box.get('k')).toBe(1);
  });
});
