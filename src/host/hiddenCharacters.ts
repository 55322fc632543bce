// Characters that show as nothing, as a blank or as a line break: controls, format characters (bidirectional
// controls, zero-width characters), the line and paragraph separators, and the characters that draw nothing
// although they are not format characters (the combining grapheme joiner, the Hangul fillers). A name holding one
// shows in a list as another name, so the file channels refuse it, and a refusal writes it as an escape.
// Variation selectors are left alone: they only choose how the character before them is drawn.

const HIDDEN_SOURCE = String.raw`[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|(?![\uFE00-\uFE0F\u{E0100}-\u{E01EF}])\p{Default_Ignorable_Code_Point}`;

/** One hidden character. */
export const HIDDEN_CHARACTER = new RegExp(HIDDEN_SOURCE, 'u');

/** Every hidden character, and every lone surrogate (half of a character, which no file system keeps as it is). */
export const HIDDEN_OR_BROKEN = new RegExp(`${HIDDEN_SOURCE}|\\p{Cs}`, 'gu');

const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text holds half of a character: a surrogate without its partner. */
export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text);
