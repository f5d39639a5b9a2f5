import { EnvironmentConfig } from '../../environment/environment_config';
import { ClientException } from '../../errors/client_exception';
import { ErrorNotifier } from '../../errors/error_notifier';
import { registry } from './service_registry';

export const URL_NOT_VALID = 'Url not valid';
export const GTIN_LENGTH_NOT_VALID = 'GTIN length not valid';

/** The GS1 check digit of the digits before it (GTIN-8/12/13/14 alike: weights 3,1,… from the right). */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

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

type Outcome = { gtin: string } | { title: string; message?: string };

// RFC 3986 scheme; a text without one (a plain bar-code number) is never read as an address.
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function digitalLinkCandidate(text: string, domain: string): Outcome | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { title: URL_NOT_VALID, message: 'The code holds an address that cannot be read.' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { title: URL_NOT_VALID };
  if (url.hostname !== domain) return { title: URL_NOT_VALID };
  const segments = url.pathname.replace(/^\//, '').split('/');
  if (segments.length < 2) return { title: URL_NOT_VALID };
  try {
    return decodeURIComponent(segments[1]);
  } catch {
    return { title: URL_NOT_VALID };
  }
}

function gtin13(candidate: string): Outcome {
  if (candidate.length !== 13 && candidate.length !== 14) return { title: GTIN_LENGTH_NOT_VALID };
  if (!/^\d+$/.test(candidate)) return { title: GTIN_LENGTH_NOT_VALID, message: 'A GTIN holds digits only.' };
  if (!isValidGtin(candidate))
    return { title: GTIN_LENGTH_NOT_VALID, message: 'The GTIN check digit does not match.' };
  if (candidate.length === 13) return { gtin: candidate };
  // Only the zero indicator names the same trade item as a GTIN-13; any other is a different item.
  if (candidate[0] !== '0')
    return { title: GTIN_LENGTH_NOT_VALID, message: 'This GTIN-14 names a package, not a product.' };
  return { gtin: candidate.slice(1) };
}

function extract(text: string, domain: string): Outcome {
  // An address with a fragment is not a digital link; it is taken as it stands and fails as a GTIN.
  const isAbsolute = schemePattern.test(text) && !text.includes('#');
  if (!isAbsolute) return gtin13(text);
  const candidate = digitalLinkCandidate(text, domain);
  return typeof candidate === 'string' ? gtin13(candidate) : candidate;
}

/**
 * The 13-digit GTIN in a scanned text: the text itself (a GTIN-13, or a GTIN-14 with indicator 0), or
 * the second path segment of a digital-link address on the registry's host. On failure it posts
 * "Url not valid" or "GTIN length not valid" and returns the empty text; it never throws.
 */
export function getGTINFromString(text: string, options: GtinOptions = {}): string {
  const domain = (
    options.digitalLinkDomain ?? registry.get(EnvironmentConfig).digitalLinkDomain
  ).toLowerCase();
  const outcome = extract(text, domain);
  if ('gtin' in outcome) return outcome.gtin;
  const error = new ClientException({ title: outcome.title, message: outcome.message });
  (options.report ?? ((e) => registry.get(ErrorNotifier).addErrorToPendingList(e)))(error);
  return '';
}
