/*
 * Gives shellOs hand-built window objects and checks the system it reports: a custom platform's
 * name is decided before any bridge is looked for, and an unknown name or a missing bridge means
 * web.
 */
import { describe, expect, it } from 'vitest';
import { shellOs } from './os';

describe('shellOs', () => {
  it.each([
    ['a plain browser', {}, 'web'],
    ["Android's shell", { androidBridge: {} }, 'android'],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari, whose webkit has other handlers', { webkit: { messageHandlers: {} } }, 'web'],
    [
      'a custom platform naming Android',
      { CapacitorCustomPlatform: { name: 'android' } },
      'android',
    ],
    ['a custom platform of its own', { CapacitorCustomPlatform: { name: 'electron' } }, 'web'],
  ])('tells %s', (_, win, os) => {
    expect(shellOs(win)).toBe(os);
  });
});
