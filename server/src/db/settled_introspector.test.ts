/*
 * Feeds SettledIntrospector a fake introspector that fails with scripted error codes, to pin down
 * which failures are read again and when it gives up.
 */
import type { DatabaseIntrospector } from 'kysely';
import { SettledIntrospector } from './settled_introspector.ts';

const failing = (codes: (string | undefined)[]): DatabaseIntrospector => {
  const next = () => {
    // All three methods drain the same array, one code per call; once it is empty, reads succeed.
    const code = codes.shift();
    if (code === undefined) return Promise.resolve([{ name: 'kes' }]);
    return Promise.reject(Object.assign(new Error(`failed with ${code}`), { code }));
  };
  return { getSchemas: next, getTables: next, getMetadata: next } as unknown as DatabaseIntrospector;
};

describe('catalogue reads while other schemas come and go', () => {
  it.each([
    ['a schema dropped meanwhile', ['3F000']],
    ['a table dropped meanwhile, twice', ['42P01', '42P01']],
  ])('reads again after %s', async (_, codes) => {
    // Copied because `shift` would empty the case table's own array.
    await expect(new SettledIntrospector(failing([...codes])).getSchemas()).resolves.toEqual([
      { name: 'kes' },
    ]);
  });

  it.each([
    ['any other failure', ['28P01']],
    ['a schema that stays gone', ['3F000', '3F000', '3F000', '3F000', '3F000']],
  ])('gives up on %s', async (_, codes) => {
    await expect(new SettledIntrospector(failing([...codes])).getTables()).rejects.toThrow(/failed with/);
  });
});
