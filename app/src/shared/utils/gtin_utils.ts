import { EnvironmentConfig } from '../../environment/environment_config';
import { ClientException } from '../../errors/client_exception';
import { ErrorNotifier } from '../../errors/error_notifier';
import { gtinCheckDigit, readCode, toGtin13, type CodeContent } from './code_content';
import { registry } from './service_registry';

export { gtinCheckDigit };

export const URL_NOT_VALID = 'Url not valid';
export const GTIN_LENGTH_NOT_VALID = 'GTIN length not valid';

/** Digits only, of a GTIN length, ending in the right check digit. */
export function isValidGtin(text: string): boolean {
  return (
    /^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(text) && gtinCheckDigit(text.slice(0, -1)) === Number(text.at(-1))
  );
}

export interface GtinOptions {
  /** The registry's digital-link host; the configured one by default. */
  digitalLinkDomain?: string;
  /** Where a failure is posted; the pending error list by default. */
  report?: (error: ClientException) => void;
}

/** A product code as a scan gives it: the GTIN-13 it is kept under, and what else the label said. */
export interface ProductCode extends Omit<CodeContent, 'gtin'> {
  gtin: string;
}

type Outcome = { code: ProductCode } | { title: string; message?: string };

function extract(text: string, domain: string): Outcome {
  const outcome = readCode(text, { digitalLinkDomain: domain });
  if ('fault' in outcome)
    return {
      title: outcome.fault.kind === 'url' ? URL_NOT_VALID : GTIN_LENGTH_NOT_VALID,
      message: outcome.fault.message,
    };
  const gtin = toGtin13(outcome.content.gtin);
  if (gtin === undefined)
    return { title: GTIN_LENGTH_NOT_VALID, message: 'This GTIN-14 names a package, not a product.' };
  return { code: { ...outcome.content, gtin } };
}

/**
 * What a scanned or typed code says about a product: a GTIN (GTIN-8, UPC-A, GTIN-13, a GTIN-14 with
 * indicator 0), a GS1 element string, or a digital link on the registry's host, with its serial, batch
 * and dates when it has them. On failure it posts "Url not valid" or "GTIN length not valid" and
 * returns null; it never throws.
 */
export function readProductCode(text: string, options: GtinOptions = {}): ProductCode | null {
  const domain = options.digitalLinkDomain ?? registry.get(EnvironmentConfig).digitalLinkDomain;
  const outcome = extract(text, domain);
  if ('code' in outcome) return outcome.code;
  const error = new ClientException({ title: outcome.title, message: outcome.message });
  (options.report ?? ((e) => registry.get(ErrorNotifier).addErrorToPendingList(e)))(error);
  return null;
}

/** The 13-digit GTIN in a scanned text, or "" after posting why there is none. */
export function getGTINFromString(text: string, options: GtinOptions = {}): string {
  return readProductCode(text, options)?.gtin ?? '';
}

/** What a code says about a product, or null, without posting anything. */
export function peekProductCode(text: string, digitalLinkDomain?: string): ProductCode | null {
  if (digitalLinkDomain === undefined && !registry.isRegistered(EnvironmentConfig)) return null;
  const domain = digitalLinkDomain ?? registry.get(EnvironmentConfig).digitalLinkDomain;
  const outcome = extract(text, domain);
  return 'code' in outcome ? outcome.code : null;
}
