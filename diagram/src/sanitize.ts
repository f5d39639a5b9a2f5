/**
 * Stored diagrams come from the backend and were written by other users' devices, so a document is
 * treated as data: only our own cell types are kept, custom markup is dropped, and no attribute may
 * carry an event handler or a script address into the page (which shares the app's origin).
 */

export const CELL_TYPES = new Set(['standard.Image', 'standard.Circle', 'standard.Link']);

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const SAFE_SCHEME = /^(?:https?:|data:image\/)/i;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSafeUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  const compact = [...value].filter((c) => c > ' ' && c !== '\u007f').join('');
  return !SCHEME.test(compact) || SAFE_SCHEME.test(compact);
}

function cleanAttrs(attrs: unknown): unknown {
  if (!isObject(attrs)) return attrs;
  const out: Json = {};
  for (const [key, value] of Object.entries(attrs)) {
    const lower = key.toLowerCase();
    if (lower.startsWith('on')) continue;
    if (/href$/.test(lower) && !isSafeUrl(value)) continue;
    if (lower === 'html') continue;
    out[key] = isObject(value) ? cleanAttrs(value) : value;
  }
  return out;
}

function cleanLabels(labels: unknown): unknown {
  if (!Array.isArray(labels)) return undefined;
  return labels.filter(isObject).map((label) => {
    const { markup: _markup, ...rest } = label;
    return { ...rest, attrs: cleanAttrs(label.attrs) };
  });
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A copy of JSON-like data with only own plain values, so no key can reach an object's prototype. */
function plainCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainCopy);
  if (!isObject(value)) return typeof value === 'function' ? undefined : value;
  const out: Json = {};
  for (const key of Object.keys(value)) {
    if (!FORBIDDEN_KEYS.has(key)) out[key] = plainCopy(value[key]);
  }
  return out;
}

/** The cells of `document` that are safe to draw; throws when it is not a diagram document. */
export function sanitizeDiagram(input: unknown): Json & { cells: Json[] } {
  if (!isObject(input)) throw new TypeError('The diagram must be an object');
  const document = plainCopy(input) as Json;
  const cells = document.cells ?? [];
  if (!Array.isArray(cells)) throw new TypeError('The diagram cells must be a list');
  const kept: Json[] = [];
  for (const cell of cells) {
    if (!isObject(cell) || typeof cell.type !== 'string' || !CELL_TYPES.has(cell.type)) continue;
    if (typeof cell.id !== 'string' && typeof cell.id !== 'number') continue;
    const { markup: _markup, ...rest } = cell;
    const clean: Json = { ...rest, attrs: cleanAttrs(cell.attrs) };
    if (cell.labels !== undefined) clean.labels = cleanLabels(cell.labels);
    kept.push(clean);
  }
  return { ...document, cells: kept };
}
