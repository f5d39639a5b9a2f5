import { isValidEmail } from '../../shared/utils/email_validator';

// The form toolkit's own messages, as every form of the app shows them.
export const REQUIRED = 'This field cannot be empty.';
export const INVALID_EMAIL = 'This field requires a valid email address.';
export const NO_MATCH = 'Value does not match pattern.';
export const TERMS_REQUIRED = 'You must accept terms and conditions to continue';

/** A person's name: letters (any alphabet), with single spaces, apostrophes or hyphens between them. */
export const FULL_NAME_PATTERN = /^\p{L}+(?:[ '’-]\p{L}+)*$/u;

export interface SampleForm {
  name: string;
  email: string;
  birthDate: string | null;
  gender: string | null;
  acceptTerms: boolean;
}

export const emptySampleForm: SampleForm = {
  name: '',
  email: '',
  birthDate: null,
  gender: null,
  acceptTerms: false,
};

export function validateFullName(value: string): true | string {
  if (value.trim() === '') return REQUIRED;
  return FULL_NAME_PATTERN.test(value.trim()) || NO_MATCH;
}

export function validateEmail(value: string): true | string {
  if (value.trim() === '') return REQUIRED;
  return isValidEmail(value.trim()) || INVALID_EMAIL;
}

/** What "Submit" prints: the values, then "validation failed" when the form does not pass. */
export function submissionLines(values: SampleForm, valid: boolean): string[] {
  const lines = [JSON.stringify(values)];
  if (!valid) lines.push('validation failed');
  return lines;
}
