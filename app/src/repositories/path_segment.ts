import { FormatException } from '../models/format_exception';
import { holdsReference } from '../services/outbox';
import type { Writes } from '../services/offline_writes';

/**
 * A value placed into a request path as exactly one segment. Scanned codes and ids come from outside,
 * so "/" and "?" are encoded and the dot segments (which URL parsers resolve, also when written
 * "%2e") are refused: a value can never move a call to another endpoint. Digits and hex letters, as in
 * GTINs and EPCs, pass unchanged.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..')
    throw new FormatException(`Not usable as a path segment: ${JSON.stringify(text)}`, value);
  return encodeURIComponent(text);
}

/** A value placed after "=" in a query. */
export function queryValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * An id placed into a request path through `writes`: an id not given yet (a registration kept on the
 * device) goes in as the reference the outbox fills in when it sends; any other id as `pathSegment`.
 */
export function idSegment(writes: Pick<Writes, 'id'>, id: number | string): string {
  const wired = writes.id(id);
  return typeof wired === 'string' && holdsReference(wired) ? wired : pathSegment(wired);
}
