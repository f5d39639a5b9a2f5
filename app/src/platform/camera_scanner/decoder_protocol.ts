/** One camera frame for the decoder worker; the bitmap is transferred, not copied. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export type DecodeReply =
  | { readonly id: number; readonly texts: readonly string[]; readonly decodeMs: number }
  | { readonly id: number; readonly error: string };

/** The worker announces that its recogniser is loaded. */
export interface DecoderReady {
  readonly ready: true;
}
