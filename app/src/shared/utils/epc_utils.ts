import { gtinCheckDigit } from './gtin_utils';

export interface Sgtin96Identity {
  /** GTIN-14, indicator digit first. */
  readonly gtin: string;
  readonly serial: string;
}

// SGTIN-96 partition table: bits and digits of the company prefix; the item reference (with the
// indicator digit) takes the rest of 44 bits and 13 digits.
const PARTITIONS: readonly { companyBits: number; companyDigits: number }[] = [
  { companyBits: 40, companyDigits: 12 },
  { companyBits: 37, companyDigits: 11 },
  { companyBits: 34, companyDigits: 10 },
  { companyBits: 30, companyDigits: 9 },
  { companyBits: 27, companyDigits: 8 },
  { companyBits: 24, companyDigits: 7 },
  { companyBits: 20, companyDigits: 6 },
];

/**
 * The trade item and serial number an SGTIN-96 EPC (header 0x30) encodes, or null for any other text,
 * an unknown partition, or a field with more digits than its partition allows. Decoded here rather
 * than with a tag library, which would weigh on the first page for one bit-field read.
 */
export function decodeSgtin96(epc: string | null | undefined): Sgtin96Identity | null {
  if (!epc || !/^30[0-9A-Fa-f]{22}$/.test(epc)) return null;
  const bits = BigInt(`0x${epc}`);
  const field = (offset: number, length: number) =>
    (bits >> BigInt(96 - offset - length)) & ((1n << BigInt(length)) - 1n);
  const partition = PARTITIONS[Number(field(11, 3))];
  if (!partition) return null;
  const { companyBits, companyDigits } = partition;
  const company = field(14, companyBits).toString().padStart(companyDigits, '0');
  const item = field(14 + companyBits, 44 - companyBits)
    .toString()
    .padStart(13 - companyDigits, '0');
  if (company.length !== companyDigits || item.length !== 13 - companyDigits) return null;
  const body = item[0] + company + item.slice(1);
  return { gtin: body + gtinCheckDigit(body), serial: field(58, 38).toString() };
}
