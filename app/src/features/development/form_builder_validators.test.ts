/*
 * Pins the form's validators and its submit output with tables of input and expected answer, where
 * true means valid and a string is the message shown.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_EMAIL,
  NO_MATCH,
  REQUIRED,
  emptySampleForm,
  submissionLines,
  validateEmail,
  validateFullName,
} from './form_builder_validators';

describe('form builder validators', () => {
  // Blank text is refused before the pattern runs. R2D2 fails on its digits, and "Mario  Rossi"
  // because one separator at most may stand between letters.
  it.each([
    ['', REQUIRED],
    ['   ', REQUIRED],
    ['Mario Rossi', true],
    ["Anna-Maria D'Angelo", true],
    ['Zoë Ångström', true],
    ['R2D2', NO_MATCH],
    ['Mario  Rossi', NO_MATCH],
    ['<script>', NO_MATCH],
  ])('full name %j → %s', (value, expected) => {
    expect(validateFullName(value)).toBe(expected);
  });

  it.each([
    ['', REQUIRED],
    ['mario@kes-id.test', true],
    ['mario@', INVALID_EMAIL],
    ['mario.kes-id.test', INVALID_EMAIL],
  ])('email %j → %s', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });

  it('prints the values, and "validation failed" after them when invalid', () => {
    // The expected string fixes the key order too: overwriting name after the spread keeps its
    // first place.
    expect(submissionLines({ ...emptySampleForm, name: 'Mario' }, true)).toEqual([
      '{"name":"Mario","email":"","birthDate":null,"gender":null,"acceptTerms":false}',
    ]);
    expect(submissionLines(emptySampleForm, false)[1]).toBe('validation failed');
  });
});
