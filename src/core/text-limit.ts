/**
 * The longest text a field of the app keeps (a name, a note, a list of keywords), and the longest a
 * backup may carry: far past anything a person types, so that every backup this app writes can be
 * restored.
 */
export const MAX_TEXT_LENGTH = 10_000;

/** The input attribute that holds a text field to `MAX_TEXT_LENGTH`. */
export const TEXT_LIMIT_INPUT = { maxLength: MAX_TEXT_LENGTH } as const;
