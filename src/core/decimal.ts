/** Decimal numbers written and read the same way on every JavaScript engine. */

/**
 * Writes `x` with exactly `digits` decimals, taking the decimal nearest to the exact
 * binary value and breaking ties away from zero. Done in integers rather than with
 * `toFixed`, whose tie-breaking and exactness differ between JavaScript engines.
 * The sign follows the value: -0.01 with one decimal gives "-0.0", -0 gives "0.0".
 */
export function fixed(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  // Doubling is exact, so this finds a and k with |x| = a / 2^k, a an integer.
  let scaled = Math.abs(x);
  let shift = 0n;
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    shift++;
  }
  const numerator = BigInt(scaled) * 10n ** BigInt(digits);
  const denominator = 1n << shift;
  let units = numerator / denominator;
  if (2n * (numerator % denominator) >= denominator) units++;
  const text = units.toString().padStart(digits + 1, '0');
  const plain = digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  return x < 0 ? `-${plain}` : plain;
}

/** The whole number nearest to `x`, halves away from zero (49.5 gives 50, -0.4 gives 0). */
export function roundHalfAway(x: number): number {
  return Number(fixed(x, 0)) + 0;
}

function digitsFrom(text: string, start: number): number {
  let i = start;
  while (i < text.length && text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39) i++;
  return i;
}

/**
 * An optional sign, digits with an optional point and fraction (or a point and a
 * fraction), and an optional exponent. One pass: a backtracking pattern took seconds
 * on a long run of digits that ends in a letter.
 */
export function isDecimal(text: string): boolean {
  let i = text[0] === '+' || text[0] === '-' ? 1 : 0;
  const whole = digitsFrom(text, i);
  let fraction = whole;
  if (text[whole] === '.') fraction = digitsFrom(text, whole + 1);
  if (whole === i && fraction <= whole + 1) return false;
  i = fraction;
  if (text[i] === 'e' || text[i] === 'E') {
    const sign = text[i + 1] === '+' || text[i + 1] === '-' ? i + 2 : i + 1;
    i = digitsFrom(text, sign);
    if (i === sign) return false;
  }
  return i === text.length;
}
