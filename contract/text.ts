/**
 * The characters no single-line text may hold: C0 (with DEL) and C1 controls, every format character (the
 * bidirectional controls among them), the line and paragraph separators, and unpaired surrogates.
 */

/** Format characters, line and paragraph separators and unpaired surrogates, as a character-class body. */
export const invisibleControls = '\\p{Cf}\\p{Zl}\\p{Zp}\\p{Cs}'

/** A schema's `pattern` for a text without any control character (a single line). */
export const withoutControls = `^[^\\u0000-\\u001f\\u007f-\\u009f${invisibleControls}]*$`
