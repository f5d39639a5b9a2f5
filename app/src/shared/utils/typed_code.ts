import { ClientException } from '../../errors/client_exception';
import { getGTINFromString, GTIN_LENGTH_NOT_VALID, type GtinOptions } from './gtin_utils';

/** Hex lengths of the EPCs a typed tag code may have: 96 and 128 bits. */
export const TYPED_EPC_LENGTHS: readonly number[] = [24, 32];

export const EPC_NOT_VALID = 'EPC not valid';
export const EPC_NOT_VALID_MESSAGE = 'An EPC is 24 or 32 hexadecimal characters (0-9, A-F).';

export type TypedCode =
  | { readonly kind: 'gtin'; readonly value: string }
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
  const value = getGTINFromString(text, { ...options, report: (error) => (failure = error) });
  if (value !== '') return { kind: 'gtin', value };
  const error = failure ?? new ClientException({ title: GTIN_LENGTH_NOT_VALID });
  return { kind: 'invalid', title: error.title, message: error.errorMessage };
}

/**
 * Reads a code typed in place of a scan with the checks a scan gets: a GTIN (or digital-link
 * address) through the camera's GTIN rule, check digit included; an EPC by its shape. With `either`,
 * up to 14 digits or an address is a GTIN, anything else an EPC.
 */
export function readTypedCode(
  text: string,
  kinds: TypedCodeKinds,
  options: Pick<GtinOptions, 'digitalLinkDomain'> = {},
): TypedCode {
  const trimmed = text.trim();
  if (kinds === 'gtin') return gtin(trimmed, options);
  if (kinds === 'epc') return epc(trimmed);
  return /^\d{1,14}$/.test(trimmed) || /^https?:/i.test(trimmed) ? gtin(trimmed, options) : epc(trimmed);
}
