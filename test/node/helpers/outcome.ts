import type { ReadOutcome } from '../../../src/net/read_outcome';

/** The value of a reading; any other outcome fails the test with its kind. */
export function valueOf<T>(outcome: ReadOutcome<T>): T {
  if (outcome.kind !== 'reading') throw new Error(`expected a reading, got ${outcome.kind}`);
  return outcome.value;
}

/** A reading's value as JSON-like text for comparing, or the outcome's kind. */
export function shownAs<T>(outcome: ReadOutcome<T>, show: (value: T) => string): string {
  return outcome.kind === 'reading' ? show(outcome.value) : outcome.kind;
}
