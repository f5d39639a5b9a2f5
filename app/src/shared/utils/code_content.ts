// What a scanned code holds: a GTIN (GTIN-8, UPC-A, UPC-E, GTIN-13, GTIN-14), a GS1 element string
// (raw with group separators, with a symbology identifier, or in the bracketed human-readable form), or
// a digital link. Pure: no registry, no error list; `gtin_utils.ts` turns a failure into the messages
// the screens show.

export const GROUP_SEPARATOR = '\u001d';

type Charset = 'N' | 'X';

export interface ApplicationIdentifier {
  ai: string;
  /** A fixed length, or the longest a variable field may be. */
  length: number;
  fixed: boolean;
  charset: Charset;
  /** The last digit is a GS1 check digit. */
  checkDigit?: boolean;
  /** YYMMDD, where DD may be 00. */
  date?: boolean;
}

const fixed = (ai: string, length: number, extra: Partial<ApplicationIdentifier> = {}) => ({
  ai,
  length,
  fixed: true,
  charset: 'N' as Charset,
  ...extra,
});
const variable = (ai: string, length: number, charset: Charset = 'X') => ({
  ai,
  length,
  fixed: false,
  charset,
});

const measures = ['310', '311', '312', '313', '314', '315', '316', '320', '330', '356'].flatMap((base) =>
  Array.from({ length: 6 }, (_, decimals) => fixed(`${base}${decimals}`, 6)),
);

/** The identifiers this application reads; any other stops the reading of an element string. */
export const APPLICATION_IDENTIFIERS: readonly ApplicationIdentifier[] = [
  fixed('00', 18, { checkDigit: true }),
  fixed('01', 14, { checkDigit: true }),
  fixed('02', 14, { checkDigit: true }),
  variable('10', 20),
  fixed('11', 6, { date: true }),
  fixed('12', 6, { date: true }),
  fixed('13', 6, { date: true }),
  fixed('15', 6, { date: true }),
  fixed('16', 6, { date: true }),
  fixed('17', 6, { date: true }),
  fixed('20', 2),
  variable('21', 20),
  variable('22', 20),
  variable('240', 30),
  variable('241', 30),
  variable('250', 30),
  variable('30', 8, 'N'),
  variable('37', 8, 'N'),
  ...measures,
  variable('400', 30),
  fixed('410', 13, { checkDigit: true }),
  fixed('414', 13, { checkDigit: true }),
  variable('420', 20),
  fixed('422', 3),
  variable('7003', 10, 'N'),
  variable('90', 30),
  ...['91', '92', '93', '94', '95', '96', '97', '98', '99'].map((ai) => variable(ai, 90)),
];

const byAi = new Map(APPLICATION_IDENTIFIERS.map((entry) => [entry.ai, entry]));

/** The identifier at the start of `text`, longest first (AIs are 2 to 4 digits, prefix-free). */
function identifierAt(text: string, at: number): ApplicationIdentifier | undefined {
  for (const size of [2, 3, 4]) {
    const entry = byAi.get(text.slice(at, at + size));
    if (entry) return entry;
  }
  return undefined;
}

// GS1's list of identifiers, by their first two digits, that are never followed by a separator.
const PREDEFINED_LENGTH = new Set([
  '00',
  '01',
  '02',
  '03',
  '04',
  '11',
  '12',
  '13',
  '14',
  '15',
  '16',
  '17',
  '18',
  '19',
  '20',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '41',
]);

/** Whether a field of this identifier ends by its length alone when another field follows. */
export function endsWithoutSeparator(entry: ApplicationIdentifier): boolean {
  return entry.fixed && PREDEFINED_LENGTH.has(entry.ai.slice(0, 2));
}

/** The GS1 check digit of the digits before it (GTIN-8/12/13/14 alike: weights 3,1,… from the right). */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

export function hasValidCheckDigit(digits: string): boolean {
  return /^\d{2,}$/.test(digits) && gtinCheckDigit(digits.slice(0, -1)) === Number(digits.at(-1));
}

// GS1's 82-character set for alphanumeric fields.
const CHARSET_82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/;

function validDate(value: string): boolean {
  if (!/^\d{6}$/.test(value)) return false;
  const month = Number(value.slice(2, 4));
  const day = Number(value.slice(4, 6));
  return month >= 1 && month <= 12 && day <= 31;
}

/** Why a field value is not what its identifier allows, or undefined when it is. */
function fieldFault(entry: ApplicationIdentifier, value: string): string | undefined {
  if (entry.fixed ? value.length !== entry.length : value.length < 1 || value.length > entry.length)
    return `The value of (${entry.ai}) has the wrong length.`;
  if (entry.charset === 'N' ? !/^\d+$/.test(value) : !CHARSET_82.test(value))
    return `The value of (${entry.ai}) holds characters it may not hold.`;
  if (entry.checkDigit && !hasValidCheckDigit(value))
    return `The check digit of (${entry.ai}) does not match.`;
  if (entry.date && !validDate(value)) return `The date in (${entry.ai}) is not a date.`;
  return undefined;
}

export interface Element {
  ai: string;
  value: string;
}

export type ElementsOutcome = { elements: Element[] } | { fault: string };

/** A raw element string (fields ended by the group separator where their length does not end them). */
export function parseElementString(text: string): ElementsOutcome {
  const elements: Element[] = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === GROUP_SEPARATOR) {
      at++;
      continue;
    }
    const entry = identifierAt(text, at);
    if (!entry) return { fault: 'The code holds an application identifier this application does not read.' };
    at += entry.ai.length;
    let end: number;
    if (entry.fixed) end = at + entry.length;
    else {
      const separator = text.indexOf(GROUP_SEPARATOR, at);
      end = separator === -1 ? text.length : separator;
    }
    const value = text.slice(at, end);
    const fault = fieldFault(entry, value);
    if (fault) return { fault };
    elements.push({ ai: entry.ai, value });
    at = end;
  }
  return { elements };
}

/** The human-readable form, "(01)08056789004014(21)A12". A value may not hold "(" followed by an AI. */
export function parseBracketedElementString(text: string): ElementsOutcome {
  const elements: Element[] = [];
  const pattern = /\((\d{2,4})\)/g;
  const heads = [...text.matchAll(pattern)].filter((m) => byAi.has(m[1]));
  if (heads.length === 0 || heads[0].index !== 0) return { fault: 'The code is not a GS1 element string.' };
  for (let i = 0; i < heads.length; i++) {
    const entry = byAi.get(heads[i][1]);
    if (!entry) return { fault: 'The code holds an application identifier this application does not read.' };
    const start = heads[i].index + heads[i][0].length;
    const value = text.slice(start, i + 1 < heads.length ? heads[i + 1].index : text.length);
    const fault = fieldFault(entry, value);
    if (fault) return { fault };
    elements.push({ ai: entry.ai, value });
  }
  return { elements };
}

/** Writes elements as a raw element string: a separator after each field whose length does not end it. */
export function formatElementString(elements: readonly Element[]): string {
  return elements
    .map(({ ai, value }, i) => {
      const entry = byAi.get(ai);
      const last = i === elements.length - 1;
      return ai + value + (last || (entry && endsWithoutSeparator(entry)) ? '' : GROUP_SEPARATOR);
    })
    .join('');
}

export function formatBracketedElementString(elements: readonly Element[]): string {
  return elements.map(({ ai, value }) => `(${ai})${value}`).join('');
}

/** The UPC-A of an UPC-E (number system 0 or 1, six digits, check digit), or undefined. */
export function expandUpcE(code: string): string | undefined {
  if (!/^[01]\d{7}$/.test(code)) return undefined;
  const [ns, d1, d2, d3, d4, d5, d6] = code.slice(0, 7);
  const check = code[7];
  let body: string;
  if (d6 === '0' || d6 === '1' || d6 === '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  const upcA = ns + body + check;
  return hasValidCheckDigit(upcA) ? upcA : undefined;
}

/** An ISO date (or year and month when the day is 00) of a GS1 YYMMDD, by GS1's 50-year window. */
export function gs1Date(value: string, today: Date = new Date()): string {
  const yy = Number(value.slice(0, 2));
  const current = today.getUTCFullYear();
  const century = Math.floor(current / 100) * 100;
  let year = century + yy;
  if (year - current >= 51) year -= 100;
  else if (current - year > 49) year += 100;
  const month = value.slice(2, 4);
  const day = value.slice(4, 6);
  return day === '00' ? `${year}-${month}` : `${year}-${month}-${day}`;
}

export interface CodeContent {
  /** The GTIN as it was in the code: 8, 12, 13 or 14 digits, check digit valid. */
  gtin: string;
  serial?: string;
  batch?: string;
  /** ISO dates (YYYY-MM-DD, or YYYY-MM when the label gives no day). */
  expiry?: string;
  productionDate?: string;
  bestBefore?: string;
  /** Every field the code carried, in its order (empty for a bare GTIN). */
  elements: Element[];
}

export type CodeFault = { kind: 'url' | 'gtin'; message?: string };
export type CodeOutcome = { content: CodeContent } | { fault: CodeFault };

export interface ReadCodeOptions {
  /** The registry's digital-link host, compared without case. */
  digitalLinkDomain: string;
  today?: Date;
}

// AIM symbology identifiers: "]" + code character + modifier. These four say the data is GS1.
const GS1_SYMBOLOGIES = new Set([']C1', ']d2', ']Q3', ']e0', ']J1']);
const SYMBOLOGY = /^\][A-Za-z][0-9A-Za-z]/;
// RFC 3986 scheme; a text without one (a plain bar-code number) is never read as an address.
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// A keyboard-mode scanner that cannot type ASCII 29 often sends it escaped.
const ESCAPED_SEPARATOR = /<GS>/g;

function fromElements(elements: Element[], today: Date | undefined): CodeOutcome {
  const value = (ai: string) => elements.find((e) => e.ai === ai)?.value;
  const gtin = value('01');
  if (gtin === undefined)
    return {
      fault: {
        kind: 'gtin',
        message: value('02')
          ? 'The code names the products a package holds, not a product.'
          : 'The code holds no GTIN.',
      },
    };
  const date = (ai: string) => {
    const v = value(ai);
    return v === undefined ? undefined : gs1Date(v, today);
  };
  const content: CodeContent = { gtin, elements };
  const extras = {
    serial: value('21'),
    batch: value('10'),
    expiry: date('17'),
    productionDate: date('11'),
    bestBefore: date('15'),
  };
  for (const [key, v] of Object.entries(extras)) if (v !== undefined) Object.assign(content, { [key]: v });
  return { content };
}

function readElements(outcome: ElementsOutcome, today: Date | undefined): CodeOutcome {
  return 'fault' in outcome
    ? { fault: { kind: 'gtin', message: outcome.fault } }
    : fromElements(outcome.elements, today);
}

function bareGtin(candidate: string): CodeOutcome {
  if (![8, 12, 13, 14].includes(candidate.length)) return { fault: { kind: 'gtin' } };
  if (!/^\d+$/.test(candidate)) return { fault: { kind: 'gtin', message: 'A GTIN holds digits only.' } };
  if (!hasValidCheckDigit(candidate))
    return { fault: { kind: 'gtin', message: 'The GTIN check digit does not match.' } };
  return { content: { gtin: candidate, elements: [] } };
}

const LINK_KEYS = new Set(['22', '10', '21']);

function digitalLink(text: string, options: ReadCodeOptions): CodeOutcome {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { fault: { kind: 'url', message: 'The code holds an address that cannot be read.' } };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { fault: { kind: 'url' } };
  if (url.hostname !== options.digitalLinkDomain.toLowerCase()) return { fault: { kind: 'url' } };
  const raw = url.pathname.replace(/^\//, '').split('/');
  if (raw.length < 2) return { fault: { kind: 'url' } };
  let segments: string[];
  try {
    // Split before decoding: an encoded "/" stays inside its segment.
    segments = raw.map((s) => decodeURIComponent(s));
  } catch {
    return { fault: { kind: 'url' } };
  }
  // GS1 Digital Link: an optional path prefix, then /01/{gtin}, then qualifier pairs (22, 10, 21).
  for (let i = 0; i + 1 < segments.length; i++) {
    if (segments[i] !== '01' || !/^(\d{8}|\d{12,14})$/.test(segments[i + 1])) continue;
    const rest = segments.slice(i + 2);
    if (rest.length % 2 !== 0) continue;
    const pairs: Element[] = [];
    for (let p = 0; p < rest.length; p += 2) pairs.push({ ai: rest[p], value: rest[p + 1] });
    if (!pairs.every((e) => LINK_KEYS.has(e.ai))) continue;
    const gtin = bareGtin(segments[i + 1]);
    if ('fault' in gtin) return gtin;
    const query = [...url.searchParams]
      .filter(([key]) => byAi.has(key) && key !== '01')
      .map(([ai, value]) => ({ ai, value }));
    const elements = [{ ai: '01', value: segments[i + 1].padStart(14, '0') }, ...pairs, ...query];
    for (const e of elements) {
      const fault = fieldFault(byAi.get(e.ai) as ApplicationIdentifier, e.value);
      if (fault) return { fault: { kind: 'gtin', message: fault } };
    }
    return fromElements(elements, options.today);
  }
  // Any other address on the registry's host: its second segment is the GTIN.
  return bareGtin(segments[1]);
}

/** What a scanned or typed code holds. */
export function readCode(input: string, options: ReadCodeOptions): CodeOutcome {
  let text = input;
  let gs1 = false;
  let symbology = '';
  if (SYMBOLOGY.test(text)) {
    symbology = text.slice(0, 3);
    gs1 = GS1_SYMBOLOGIES.has(symbology);
    text = text.slice(3);
  }
  text = text.replace(ESCAPED_SEPARATOR, GROUP_SEPARATOR);
  // A leading FNC1 as some scanners pass it on.
  if (text.startsWith(GROUP_SEPARATOR)) {
    gs1 = true;
    text = text.slice(1);
  }
  if (text.startsWith('(')) return readElements(parseBracketedElementString(text), options.today);
  if (gs1) return readElements(parseElementString(text), options.today);
  // An address with a fragment is not a digital link; it is taken as it stands and fails as a GTIN.
  if (SCHEME.test(text) && !text.includes('#')) return digitalLink(text, options);
  if (symbology === ']E0' && text.length === 8) {
    const upcA = expandUpcE(text);
    return upcA
      ? { content: { gtin: upcA, elements: [] } }
      : { fault: { kind: 'gtin', message: 'The GTIN check digit does not match.' } };
  }
  if (/^\d+$/.test(text) && [8, 12, 13, 14].includes(text.length)) return bareGtin(text);
  // Without a symbology identifier (many keyboard-mode scanners send none) an element string is
  // taken when it reads whole and names its GTIN; otherwise the text fails as a GTIN.
  const elements = parseElementString(text);
  if ('elements' in elements && elements.elements.some((e) => e.ai === '01'))
    return fromElements(elements.elements, options.today);
  return bareGtin(text);
}

/**
 * The GTIN-13 a product is kept under: GTIN-8 and UPC-A with leading zeros, a GTIN-14 without its
 * indicator when that is 0. Another indicator names a package (or a variable-measure item), not the
 * product, and gives undefined.
 */
export function toGtin13(gtin: string): string | undefined {
  if (gtin.length === 14) return gtin.startsWith('0') ? gtin.slice(1) : undefined;
  return gtin.padStart(13, '0');
}
