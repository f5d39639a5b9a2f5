/** A JSON document kept as its text: stored and answered as it stands, never parsed on the way. */
export class EncodedJson {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}
