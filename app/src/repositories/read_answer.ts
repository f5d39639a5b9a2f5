import { FormatException } from '../models/format_exception';
import { isObject } from '../models/json';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type JsonReader<T> = (abstract new (...args: any[]) => T) & { fromJson(json: unknown): unknown };

/** An answer that must be one JSON object. */
export function readObject<T>(data: unknown, type: JsonReader<T>): T {
  if (!isObject(data)) throw new FormatException('Expected a JSON object in the answer', data);
  return type.fromJson(data) as T;
}

/** An answer that is itself an array of objects, kept in the backend's order. */
export function readArray<T>(data: unknown, type: JsonReader<T>): T[] {
  if (!Array.isArray(data)) throw new FormatException('Expected a JSON array in the answer', data);
  return data.map((element) => readObject(element, type));
}

/** A paged answer: only its "content" array is read. */
export function readPage<T>(data: unknown, type: JsonReader<T>): T[] {
  if (!isObject(data) || !Array.isArray(data.content))
    throw new FormatException('Expected a page with a "content" array in the answer', data);
  return readArray(data.content, type);
}

/** How many pages a paged answer says there are; one when it does not say. */
export function pageCount(data: unknown): number {
  const total = isObject(data) ? data.totalPages : undefined;
  return typeof total === 'number' && Number.isInteger(total) && total > 1 ? total : 1;
}
