import { ClientException } from '../../errors/client_exception';
import {
  GTIN_LENGTH_NOT_VALID,
  peekProductCode,
  readProductCode,
  type GtinOptions,
  type ProductCode,
} from './gtin_utils';

/** Hex lengths of the EPCs a typed tag code may have: 96 and 128 bits. */
export const TYPED_EPC_LENGTHS: readonly number[] = [24, 32];

export const EPC_NOT_VALID = 'EPC not valid';
export const EPC_NOT_VALID_MESSAGE = 'An EPC is 24 or 32 hexadecimal characters (0-9, A-F).';

export type TypedCode =
  /** `label`: what the typed code said beside the GTIN (serial, batch, dates), when it was more. */
  | { readonly kind: 'gtin'; readonly value: string; readonly label?: ProductCode }
  | { readonly kind: 'epc'; readonly value: string }
  | { readonly kind: 'invalid'; readonly title: string; readonly message?: string };

/** What a code typed in place of a scan is: a GTIN or a tag's EPC. */
export type TypedCodeKinds = 'gtin' | 'epc' | 'either';

function epc(text: string): TypedCode {
  const value = text.replace(/\s+/g, '').toUpperCase();
  return /^[0-9A-F]+$/.test(value) && TYPED_EPC_LENGTHS.includes(value.length)
    ? { kind: 'epc', value }
    : { kind: 'invalid', title: EPC_NOT_VALID, message: EPC_NOT_VALID_MESSAGE };
}

function gtin(text: string, options: Pick<GtinOptions, 'digitalLinkDomain'>): TypedCode {
  let failure: ClientException | undefined;
  const code = readProductCode(text, { ...options, report: (error) => (failure = error) });
  if (code !== null) return { kind: 'gtin', value: code.gtin, label: code };
  const error = failure ?? new ClientException({ title: GTIN_LENGTH_NOT_VALID });
  return { kind: 'invalid', title: error.title, message: error.errorMessage };
}

/**
 * Reads a code typed in place of a scan with the checks a scan gets: a GTIN (or digital-link
 * address, or GS1 element string such as "(01)08056789001020(21)A12") through the camera's rule,
 * check digits included; an EPC by its shape. With `either`, a tag-shaped hex code is an EPC; up to 14
 * digits, an address, an element string or anything else that reads as a product code is a GTIN;
 * the rest an EPC.
 */
export function readTypedCode(
  text: string,
  kinds: TypedCodeKinds,
  options: Pick<GtinOptions, 'digitalLinkDomain'> = {},
): TypedCode {
  const trimmed = text.trim();
  if (kinds === 'gtin') return gtin(trimmed, options);
  if (kinds === 'epc') return epc(trimmed);
  const hex = trimmed.replace(/\s+/g, '');
  if (/^[0-9A-Fa-f]+$/.test(hex) && TYPED_EPC_LENGTHS.includes(hex.length)) return epc(trimmed);
  const productShaped =
    /^\d{1,14}$/.test(trimmed) ||
    /^(?:https?:|\(|\][A-Za-z][0-9A-Za-z])/i.test(trimmed) ||
    peekProductCode(trimmed, options.digitalLinkDomain) !== null;
  return productShaped ? gtin(trimmed, options) : epc(trimmed);
}
