import { mixesScripts } from './unicode_scripts';

/**
 * Characters that show nothing or change the direction of the text around them: controls, format
 * characters (zero-width spaces and joiners, bidi overrides and isolates, marks), line and
 * paragraph separators, and every default-ignorable code point (fillers, variation selectors).
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu');
/** Private-use and unassigned code points: nobody can tell what they will look like. */
const UNKNOWN = /[\p{Co}\p{Cn}]/u;

export const HIDDEN_CHARACTERS =
  'Username may not contain invisible, control or text-direction characters.';
export const UNKNOWN_CHARACTERS = 'Username contains characters that are not allowed.';
export const MIXED_SCRIPTS =
  'Username may not mix letters from different alphabets, such as Latin and Cyrillic.';

/** Why a username may not be typed at all, at sign-up or at sign-in. */
export function hiddenCharacterError(username: string): string | undefined {
  return HIDDEN.test(username) ? HIDDEN_CHARACTERS : undefined;
}

/** Why a new account may not take this username. */
export function usernameError(username: string): string | undefined {
  if (hiddenCharacterError(username)) return HIDDEN_CHARACTERS;
  if (UNKNOWN.test(username)) return UNKNOWN_CHARACTERS;
  return mixesScripts(username.normalize('NFKC')) ? MIXED_SCRIPTS : undefined;
}

/**
 * Full case folding, one code point at a time so that no context (a final sigma) applies. Lower,
 * upper and lower again turns "ß" and "ẞ" into "ss" and a final "ς" into "σ". Both Turkish
 * capitals fold to "i" as dotless "ı" does, so that no keyboard makes a second account of a name.
 */
function caseFold(text: string): string {
  let folded = '';
  for (const char of text) {
    folded += char === '\u0130' ? 'i' : char.toLowerCase().toUpperCase().toLowerCase();
  }
  return folded;
}

/**
 * The form under which an account is found: compatibility-normalised (full-width letters,
 * ligatures, composed and decomposed accents all match) and case-folded, without invisible
 * characters. Two usernames with the same key are the same name.
 */
export function usernameKey(username: string): string {
  return caseFold(username.normalize('NFKC').replace(HIDDEN_ALL, '')).normalize('NFKC');
}
