/*
 * Prepares one short query around twenty rounds of 200,000-character documents and checks, by
 * object identity, that only the short one stays cached.
 */
import { describe, expect, it } from 'vitest';
import { Executor } from './exec.ts';
import { buildTaxiSchema } from './schema.ts';

describe('Executor', () => {
  it('keeps the short documents it sees again and again, not long ones sent once', () => {
    const executor = new Executor(buildTaxiSchema());
    const short = '{ users { id } }';
    const first = executor.prepare({ query: short });
    expect(executor.prepare({ query: short })).toBe(first);
    // Documents that parse, that fail validation and that fail to parse alike.
    const padding = ' '.repeat(200_000);
    for (let k = 0; k < 20; k++) {
      executor.prepare({ query: `{ users { id }${padding}}# ${k}` });
      executor.prepare({ query: `{ nothing${k} }${padding}` });
      executor.prepare({ query: `{ users {${padding}${k}` });
    }
    // The key of the short query is 17 characters, its 16 plus the separator; one kept long text
    // would already break this bound.
    expect(executor.cachedCharacters).toBeLessThan(100_000);
    expect(executor.prepare({ query: short })).toBe(first);
  });
});
