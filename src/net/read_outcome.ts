/**
 * What one read from the service came to: the thing asked for, the service's word that it has
 * none, a failure (a refused session, the service's own refusal, or no answer at all), or an
 * answer that could not be read.
 */
export type ReadOutcome<T> =
  | { readonly kind: 'reading'; readonly value: T }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'unreadable' };

export const NOTHING: ReadOutcome<never> = { kind: 'nothing' };
export const FAILED: ReadOutcome<never> = { kind: 'failed' };
export const UNREADABLE: ReadOutcome<never> = { kind: 'unreadable' };

export function reading<T>(value: T): ReadOutcome<T> {
  return { kind: 'reading', value };
}
