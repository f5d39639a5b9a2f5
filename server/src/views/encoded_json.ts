import { randomBytes } from 'node:crypto';

/**
 * A JSON document kept as its text: stored and answered as it stands, never parsed on the way. Records
 * holding one are written with `jsonWithEncoded` (a `toJSON` would be called, and parse, before any
 * replacer sees the value).
 */
export class EncodedJson {
  constructor(readonly text: string | Buffer) {}
}

// A NUL never reaches stored text (input with one is refused), so this cannot occur in a record.
const MARK = `\u0000${randomBytes(8).toString('hex')}`;
const QUOTED_MARK = JSON.stringify(MARK);

/** JSON of `value` with every `EncodedJson` in it written as its text, without parsing that. */
export function jsonWithEncoded(value: unknown): Buffer {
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
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}
