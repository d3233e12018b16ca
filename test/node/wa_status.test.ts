/*
 * Checks how a WhatsApp status answer becomes a screen state, a title and a description. `waState`
 * picks the state from the decoded JSON, `memberText` turns a member such as the phone into text,
 * and `waTitle` and `waDescription` word the result. The functions are called directly with
 * literal answers, so no service is needed.
 */
import { decodeJson, type JsonObject } from '../../src/net/json';
import { memberText, waDescription, waState, waTitle } from '../../src/pure/wa_status';

const answer = (json: string) => decodeJson(json) as JsonObject;

describe('WhatsApp status answer', () => {
  // `connected` must match exactly, in case and spacing, and it wins over a QR code. Otherwise a
  // `qr` that is neither null nor empty means waiting. Even the number 0 counts, so a plain
  // truthiness test would be wrong here.
  it.each([
    ['{"status":"connected","qr":"","phone":"+1"}', 'linked'],
    ['{"status":"connected","qr":"data:image/png;base64,AAAA"}', 'linked'],
    ['{"status":"Connected","qr":""}', 'unlinked'],
    ['{"status":" connected"}', 'unlinked'],
    ['{"qr":"preparing"}', 'waiting'],
    ['{"status":"pending","qr":"http://x/qr.png"}', 'waiting'],
    ['{"status":null,"qr":null}', 'unlinked'],
    ['{"qr":0}', 'waiting'],
    ['{"ok":false,"auth":false}', 'unlinked'],
    ['{"ok":false,"error":"bad response"}', 'unlinked'],
    ['{}', 'unlinked'],
  ])('%s reads as %s', (json, state) => {
    expect(waState(false, answer(json))).toBe(state);
  });

  it('is loading until the first answer, whatever the answer held', () => {
    // The first argument is the loading flag, and it outranks even a connected answer.
    expect(waState(true, answer('{"status":"connected"}'))).toBe('loading');
  });

  // Missing and null both give empty text. Numbers keep their spelling: 1.50 stays `1.50`, which
  // `JSON.parse` would have shortened to 1.5.
  it.each([
    ['{"phone":"+44 7700"}', '+44 7700'],
    ['{"phone":null}', ''],
    ['{}', ''],
    ['{"phone":15550100}', '15550100'],
    ['{"phone":1.50}', '1.50'],
    ['{"phone":true}', 'true'],
  ])('the text form of %s is %j', (json, text) => {
    expect(memberText(answer(json), 'phone')).toBe(text);
  });

  // The phone appears in the text just for a linked account that has one; with an empty phone the
  // brackets go too.
  it.each([
    [
      'linked',
      '+1555',
      'Connected',
      'Your daily solar report is sent from your own WhatsApp (+1555) every evening.',
    ],
    [
      'linked',
      '',
      'Connected',
      'Your daily solar report is sent from your own WhatsApp every evening.',
    ],
    [
      'waiting',
      '',
      'Scan to connect',
      'Connect your own WhatsApp so reports of your solar systems are sent from your number.',
    ],
    [
      'unlinked',
      '+1',
      'Connect your WhatsApp',
      'Connect your own WhatsApp so reports of your solar systems are sent from your number.',
    ],
  ] as const)('%s with phone %j: %j, %j', (state, phone, title, description) => {
    expect(waTitle(state)).toBe(title);
    expect(waDescription(state, phone)).toBe(description);
  });
});
