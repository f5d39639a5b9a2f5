import { badRequest } from './http_error.ts';
import { MAX_INT } from './limits.ts';

/**
 * What a conditional save expects of the stored diagram: that it exists in any version (`If-Match: *`)
 * or that it is in one of the listed versions, 0 standing for "there is no diagram yet".
 */
export type ExpectedVersion = { any: true } | { versions: number[] };

/** The entity tag of a diagram version; a project without a diagram has version 0. */
export function etagOf(version: number): string {
  return `"${version}"`;
}

const ENTITY_TAG = /^(W\/)?"([\x21\x23-\x7e\x80-\xff]*)"$/;

/**
 * Reads an If-Match header. Without one the save is unconditional. Weak tags and tags this server
 * never gave out are kept as "matches nothing", so such a save is refused as stale, not applied.
 */
export function expectedVersion(header: string | string[] | undefined): ExpectedVersion | undefined {
  if (header === undefined) return undefined;
  const text = (Array.isArray(header) ? header.join(',') : header).trim();
  if (text === '*') return { any: true };
  const versions: number[] = [];
  for (const part of text.split(',')) {
    const match = ENTITY_TAG.exec(part.trim());
    if (!match) throw badRequest('If-Match must be "*" or a list of entity tags');
    const [, weak, opaque] = match;
    if (weak || !/^\d+$/.test(opaque)) continue;
    // Versions are counted in an integer column: a larger number is no version at all.
    if (opaque.length > 10 || Number(opaque) > MAX_INT)
      throw badRequest('If-Match names a version out of range');
    versions.push(Number(opaque));
  }
  return { versions };
}
