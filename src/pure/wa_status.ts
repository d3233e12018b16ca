/** How the WhatsApp status answer reads: the link's state and the texts that follow from it. */

import { encodeJson, type JsonObject } from '../net/json';

export type WaState = 'loading' | 'linked' | 'waiting' | 'unlinked';

/** A member in its text form; missing or null reads as "". */
export function memberText(answer: JsonObject, name: string): string {
  const value = answer.get(name) ?? null;
  if (value === null) return '';
  return typeof value === 'string' ? value : encodeJson(value);
}

export function waState(loading: boolean, answer: JsonObject): WaState {
  if (loading) return 'loading';
  if (memberText(answer, 'status') === 'connected') return 'linked';
  if (memberText(answer, 'qr') !== '') return 'waiting';
  return 'unlinked';
}

export function waTitle(state: WaState): string {
  if (state === 'linked') return 'Connected';
  if (state === 'waiting') return 'Scan to connect';
  return 'Connect your WhatsApp';
}

export function waDescription(state: WaState, phone: string): string {
  if (state !== 'linked') {
    return 'Connect your own WhatsApp so reports of your solar systems are sent from your number.';
  }
  const from = phone === '' ? '' : ` (${phone})`;
  return `Your daily solar report is sent from your own WhatsApp${from} every evening.`;
}
