import tds from 'epc-tds';

export interface Sgtin96Identity {
  /** GTIN-14, indicator digit first. */
  readonly gtin: string;
  readonly serial: string;
}

/**
 * The trade item and serial number an SGTIN-96 EPC encodes, or null for any other text. The decoder
 * reads any hex it is given, so the length is checked first.
 */
export function decodeSgtin96(epc: string | null | undefined): Sgtin96Identity | null {
  if (!epc || !/^[0-9A-Fa-f]{24}$/.test(epc)) return null;
  try {
    const decoded = tds.valueOf(epc);
    if (!(decoded instanceof tds.Sgtin96)) return null;
    return { gtin: decoded.getGtin(), serial: String(decoded.getSerial()) };
  } catch {
    return null;
  }
}
