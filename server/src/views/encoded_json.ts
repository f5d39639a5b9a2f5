import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

/**
 * A JSON document kept as its text: stored and answered as it stands, never parsed on the way. Records
 * holding one are written with `encodedBody` (a `toJSON` would be called, and parse, before any
 * replacer sees the value).
 */
export class EncodedJson {
  constructor(readonly text: string | Buffer) {}
}

// A NUL never reaches stored text (input with one is refused), so this cannot occur in a record.
const MARK = `\u0000${randomBytes(8).toString('hex')}`;
const QUOTED_MARK = JSON.stringify(MARK);

/** Answers above this size are sent in their parts, not copied into one buffer first. */
const STREAMED_BYTES = 1024 * 1024;

/** The answer body of `value` and its length: a large one streams its parts as they are. */
export function encodedBody(value: unknown): { body: Buffer | Readable; length: number } {
  const parts = jsonPartsWithEncoded(value);
  const length = parts.reduce((total, part) => total + part.length, 0);
  if (length <= STREAMED_BYTES || parts.length === 1)
    return { body: parts.length === 1 ? parts[0] : Buffer.concat(parts), length };
  return { body: Readable.from(parts, { objectMode: false }), length };
}

/** JSON of `value` with every `EncodedJson` in it written as its text, without parsing that. */
function jsonPartsWithEncoded(value: unknown): Buffer[] {
  const texts: (string | Buffer)[] = [];
  const json = JSON.stringify(value, function (this: Record<string, unknown>, key: string, item: unknown) {
    const raw = this[key];
    if (raw instanceof EncodedJson) {
      texts.push(raw.text);
      return MARK;
    }
    return item;
  });
  const parts = json.split(QUOTED_MARK);
  const chunks: Buffer[] = [Buffer.from(parts[0])];
  for (let i = 1; i < parts.length; i++) {
    const text = texts[i - 1];
    chunks.push(typeof text === 'string' ? Buffer.from(text) : text, Buffer.from(parts[i]));
  }
  return chunks;
}
