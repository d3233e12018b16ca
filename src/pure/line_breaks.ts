/**
 * Where a long token may end a line. Left alone, a token too wide for its box breaks at whatever
 * character reaches the edge ("2026-12-31T13:1" / "0:00-06:00"); these are the points a reader
 * expects instead.
 */

/** A date-time's date up to "T", its time, and its offset from UTC, if written. */
const DATE_TIME =
  /(\d{4}-\d{2}-\d{2}T)(\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)([+-]\d{2}(?::?\d{2})?)?/g;
/** After a run of separators in a path, an address or an identifier, before what follows it. */
const SEPARATORS = /[/\\_?&#=]+(?=[\p{L}\p{N}])/gu;
/** Tokens shorter than this fit any box, so their separators are left alone. */
const LONG = 16;

function breaksIn(token: string): number[] {
  const at = new Set<number>();
  for (const match of token.matchAll(DATE_TIME)) {
    const [, date, time, offset] = match as unknown as [string, string, string, string | undefined];
    at.add(match.index + date.length);
    if (offset !== undefined) at.add(match.index + date.length + time.length);
  }
  if (token.length >= LONG) {
    for (const match of token.matchAll(SEPARATORS)) at.add(match.index + match[0].length);
  }
  at.delete(0);
  at.delete(token.length);
  return [...at].sort((a, b) => a - b);
}

/**
 * The text cut at those points, its spaces kept: the pieces joined again are the text. A view
 * puts a break opportunity between each two.
 */
export function breakablePieces(text: string): string[] {
  const pieces: string[] = [];
  let carried = '';
  for (const part of text.split(/(\s+)/)) {
    let from = 0;
    for (const at of breaksIn(part)) {
      pieces.push(carried + part.slice(from, at));
      carried = '';
      from = at;
    }
    carried += part.slice(from);
  }
  pieces.push(carried);
  return pieces;
}
