/*
 * Holds isValidEmail to a table of texts with expected verdicts, then to one very long text that
 * would expose runaway matching. Several rows sit on either side of one rule, such as a digit
 * inside the final label (accepted) and one at its end (refused).
 */
import { isValidEmail } from './email_validator';

describe('isValidEmail', () => {
  it.each([
    ['plain', 'mario.rossi@kes-id.test', true],
    ['capitals', 'Mario.ROSSI@Kes-ID.TEST', true],
    ['symbols in the local part', "o'neil+tag/x=y{z}~@example.com", true],
    ['quoted local part with blank and at-sign', '"mario rossi@home"@example.com', true],
    ['quoted local part with escaped quote', '"a\\"b"@example.com', true],
    ['quoted local part with folding white space', '"a\r\n b"@example.com', true],
    ['non-ASCII local part and domain', 'josé.müller@bücher.de', true],
    ['non-ASCII top-level label', 'info@例え.テスト', true],
    ['digits inside labels and the final label', 'a@123.x9y', true],
    ['single-character labels', 'a@b.c', true],
    ['several labels', 'a@mail.eu-west.example.co', true],
    ['top-level label ending in a digit', 'a@example.com1', false],
    ['top-level label starting with a digit', 'a@example.1com', false],
    ['all-digit top-level label', 'a@127.0.0.1', false],
    ['no dot in the domain', 'a@localhost', false],
    ['no at-sign', 'mario.example.com', false],
    ['empty', '', false],
    ['two dots in the local part', 'a..b@example.com', false],
    ['leading dot in the local part', '.a@example.com', false],
    ['label starting with a hyphen', 'a@-example.com', false],
    ['label ending with a hyphen', 'a@example-.com', false],
    ['empty label', 'a@example..com', false],
    ['unquoted blank', 'mario rossi@example.com', false],
    ['unterminated quote', '"mario@example.com', false],
    ['bare line feed in a quoted part', '"a\nb"@example.com', false],
    ['character outside the 16-bit range', 'a😀@example.com', false],
    ['trailing blank', 'a@example.com ', false],
  ])('%s: %j → %s', (_, text, valid) => {
    // The title prints the text with %j, so a carriage return or line feed in it appears as an
    // escape.
    expect(isValidEmail(text)).toBe(valid);
  });

  it('answers promptly for a long hostile domain', () => {
    // The final "!" fits no domain label, so the match can only fail after 10,000 characters of
    // labels and dots; nested repetition in the pattern could try exponentially many splits first.
    expect(isValidEmail(`a@${'a.'.repeat(5000)}!`)).toBe(false);
  });
});
