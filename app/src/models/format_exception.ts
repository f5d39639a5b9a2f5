/** A JSON answer or value of the wrong shape. Thrown to the caller; never put on the pending error list. */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  constructor(
    message: string,
    readonly source?: unknown,
  ) {
    super(message);
  }
}
