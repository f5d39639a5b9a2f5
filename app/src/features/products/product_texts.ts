import { showReal } from '../../models/record';

export const NOT_AVAILABLE = 'Not available';

/** A text value, or "Not available" when absent. */
export function orNotAvailable(value: string | null | undefined): string {
  return value ?? NOT_AVAILABLE;
}

/** A real number in its decimal text form (12 → "12.0"), or undefined when absent. */
export function decimalText(value: number | null | undefined): string | undefined {
  return value === null || value === undefined ? undefined : showReal(value);
}
