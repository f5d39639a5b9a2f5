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

/** The parts of a recogniser's result that decide the text a scan gives. */
export interface RecognisedCode {
  readonly text: string;
  readonly contentType: string;
  readonly symbologyIdentifier: string;
}

/**
 * The text of a recognised code (its plain content). A GS1 symbol keeps its symbology identifier
 * ("]d2", "]C1", …) before the element string, so what reads the text knows it from plain text.
 */
export function scannedText(code: RecognisedCode): string {
  if (code.contentType === 'GS1') return code.symbologyIdentifier + code.text;
  return code.text;
}
