/** The form toolkit's message for a required field left empty, as every form of the app shows it. */
export const EMPTY_FIELD = 'This field cannot be empty.';
