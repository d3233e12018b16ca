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

/** The time of day of `at` on the device's clock, 24-hour, as HH:MM ("07:05"). */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The line under figures that a failed call left standing: when they were fetched. */
export function updatedLine(fetchedAt: number): string {
  return `Updated ${clockTime(new Date(fetchedAt))}`;
}
