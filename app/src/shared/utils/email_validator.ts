// Address shape: a dot-atom or quoted local part, then a domain of dot-separated labels whose last
// label neither starts nor ends with a digit; both sides widened with the non-ASCII range below.
// Compiled without the `u` flag so that each UTF-16 unit counts alone (astral characters fail).
const A = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const atom = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${A}]+`;
const fws = '(?:(?:[ \\t]*\\r\\n)?[ \\t]+)';
const qtext = `[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f\\x21\\x23-\\x5b\\x5d-\\x7e${A}]`;
const quotedPair = `\\\\[\\x01-\\x09\\x0b\\x0c\\x0d-\\x7f${A}]`;
const local = `(?:${atom}(?:\\.${atom})*|"(?:${fws}?(?:${qtext}|${quotedPair}))*${fws}?")`;
const edge = `[a-z0-9${A}]`;
const finalEdge = `[a-z${A}]`;
const inner = `[a-z0-9\\-._~${A}]`;
// "(label.)+final" written as "label.final": since labels may hold dots, a run of labels separated by
// dots is itself one label. The rewrite matches the same texts without nested repetition, so a long
// input cannot make the match take exponential time.
const domain = `${edge}(?:${inner}*${edge})?\\.${finalEdge}(?:${inner}*${finalEdge})?`;

export const emailPattern = new RegExp(`^${local}@${domain}$`, 'i');

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}
