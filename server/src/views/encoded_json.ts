import { randomBytes } from 'node:crypto';

/** A JSON document kept as its text: stored and answered as it stands, never parsed on the way. */
export class EncodedJson {
  constructor(readonly text: string) {}

  /** For a stray `JSON.stringify`: correct, but slow; answers go through `jsonWithEncoded`. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

// A NUL never reaches stored text (input with one is refused), so this cannot occur in a record.
const MARK = `\u0000${randomBytes(8).toString('hex')}`;
const QUOTED_MARK = JSON.stringify(MARK);

/** JSON text of `value` with every `EncodedJson` in it written as its text, without parsing that. */
export function jsonWithEncoded(value: unknown): string {
  const texts: string[] = [];
  const json = JSON.stringify(value, function (this: Record<string, unknown>, key: string, item: unknown) {
    const raw = this[key];
    if (raw instanceof EncodedJson) {
      texts.push(raw.text);
      return MARK;
    }
    return item;
  });
  if (texts.length === 0) return json;
  const parts = json.split(QUOTED_MARK);
  let out = parts[0];
  for (let i = 1; i < parts.length; i++) out += texts[i - 1] + parts[i];
  return out;
}
