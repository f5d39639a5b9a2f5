// SGTIN-96 tag identities (GS1 EPC Tag Data Standard) and GTIN check digits.
const PARTITIONS = [
  { companyBits: 40, companyDigits: 12 },
  { companyBits: 37, companyDigits: 11 },
  { companyBits: 34, companyDigits: 10 },
  { companyBits: 30, companyDigits: 9 },
  { companyBits: 27, companyDigits: 8 },
  { companyBits: 24, companyDigits: 7 },
  { companyBits: 20, companyDigits: 6 },
];

/**
 * Weights the digits 3, 1, 3 and so on from the right, so leading zeros change nothing and a
 * padded GTIN keeps its check digit. For 400638133393 the sum is 89, which gives 1.
 */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = Number(body[body.length - 1 - i]);
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return (10 - (sum % 10)) % 10;
}

export function isValidGtin(gtin: string): boolean {
  return (
    /^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(gtin) && gtinCheckDigit(gtin.slice(0, -1)) === Number(gtin.at(-1))
  );
}

export interface Sgtin96 {
  filter: number;
  companyPrefix: string;
  itemReference: string;
  serial: bigint;
  /** GTIN-14 with the indicator digit first. */
  gtin14: string;
}

export function decodeSgtin96(epc: string): Sgtin96 | null {
  if (!/^30[0-9A-Fa-f]{22}$/.test(epc)) return null;
  const bits = BigInt(`0x${epc}`);
  // Offsets count from the left end of the 96 bits. BigInt keeps every bit, where a plain number
  // is exact only to 53.
  const field = (offset: number, length: number) =>
    (bits >> BigInt(96 - offset - length)) & ((1n << BigInt(length)) - 1n);
  const partition = Number(field(11, 3));
  // Three bits can hold 7, but the table ends at 6.
  if (partition > 6) return null;
  const { companyBits, companyDigits } = PARTITIONS[partition];
  // The item reference includes the indicator digit, so both parts together make the 13 digits
  // before the check digit.
  const itemDigits = 13 - companyDigits;
  const company = field(14, companyBits);
  const item = field(14 + companyBits, 44 - companyBits);
  const companyPrefix = company.toString().padStart(companyDigits, '0');
  const itemReference = item.toString().padStart(itemDigits, '0');
  // Padding never shortens, and a field can hold more than its digits allow: 24 bits reach
  // 16777215, eight digits where seven are permitted.
  if (companyPrefix.length !== companyDigits || itemReference.length !== itemDigits) return null;
  // The indicator moves to the front: 0614141 and 812345 give 8061414112345, and the check digit 8
  // follows.
  const body = itemReference[0] + companyPrefix + itemReference.slice(1);
  return {
    filter: Number(field(8, 3)),
    companyPrefix,
    itemReference,
    serial: field(58, 38),
    gtin14: body + gtinCheckDigit(body),
  };
}

/** Builds the 24-hex-digit EPC of a GTIN-13/14 item with the given company prefix length and serial. */
export function encodeSgtin96(gtin: string, companyDigits: number, serial: bigint, filter = 1): string {
  // A GTIN-13 gets indicator digit 0 this way.
  const gtin14 = gtin.padStart(14, '0');
  const partition = PARTITIONS.findIndex((p) => p.companyDigits === companyDigits);
  if (partition < 0 || !isValidGtin(gtin14)) throw new Error(`cannot encode ${gtin}`);
  const { companyBits } = PARTITIONS[partition];
  const company = BigInt(gtin14.slice(1, 1 + companyDigits));
  // The check digit is left out, since decoding computes it again.
  const item = BigInt(gtin14[0] + gtin14.slice(1 + companyDigits, 13));
  // Fields are appended from the left, so filter must fit 3 bits and serial 38 to stay clear of
  // their neighbours.
  let value = 0x30n;
  value = (value << 3n) | BigInt(filter);
  value = (value << 3n) | BigInt(partition);
  value = (value << BigInt(companyBits)) | company;
  value = (value << BigInt(44 - companyBits)) | item;
  value = (value << 38n) | serial;
  return value.toString(16).toUpperCase().padStart(24, '0');
}
