/*
 * Runs the app from a stored session to its WhatsApp screen and checks the button that hands the
 * QR code to the system share sheet. The native sharing module is replaced by a double steered
 * through one shared object, which sets whether sharing exists, whether it fails and when it
 * returns. Each test arranges that object first, then opens the screen, presses the button and
 * compares the recorded calls with what the user sees. The object is reset before every test, so
 * no outcome leaks into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { linkQr } from '../../service/whatsapp';
import { until, withServiceDouble, writeSession } from './harness';
import { Gate } from './service_double';

/**
 * The share sheet's native side, which cannot run here: it records each call and the bytes of
 * the file it was handed at that moment, read back from the file system's own stand-in.
 */
const mockStored = (url: string): Promise<Uint8Array> => {
  const { File } = jest.requireActual<{
    File: new (uri: string) => { bytes(): Promise<Uint8Array> };
  }>('expo-file-system');
  return new File(url).bytes();
};
const mockSheet = {
  available: true,
  failure: undefined as Error | undefined,
  gate: undefined as Gate | undefined,
  calls: [] as { url: string; options: Record<string, unknown>; bytes: Uint8Array }[],
};
// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with `mock`. `mockSheet` is read inside the methods, by which time it has been
// initialised.
jest.mock('expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  default: {
    isAvailableAsync: async () => mockSheet.available,
    shareAsync: async (url: string, options: Record<string, unknown>) => {
      // The file is read before the gate, so a held sheet has already been recorded with its
      // bytes.
      mockSheet.calls.push({ url, options, bytes: await mockStored(url) });
      await mockSheet.gate?.wait();
      if (mockSheet.failure !== undefined) throw mockSheet.failure;
    },
  },
}));

const double = withServiceDouble();

const SHARE = 'Share QR code';
const HELP =
  'WhatsApp on this phone? Scan the code from another screen, for example Kiravo opened on a computer.';
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  mockSheet.available = true;
  mockSheet.failure = undefined;
  mockSheet.gate = undefined;
  mockSheet.calls.length = 0;
});

/** The WhatsApp screen of a signed-in user whose link waits on `qr`. */
async function openWaitingOn(qr: string): Promise<void> {
  // The session has to be on disk before rendering, since the app starts signed in from it.
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }))
    .on('mywa', () => ({ json: { status: 'pending', qr, phone: '' } }));
  render(<KiravoApp />);
  await until(() => screen.getByText('0 plants'));
  fireEvent.press(button('WhatsApp reports'));
  await until(() => screen.getByText('Scan to connect'));
}

/**
 * Base64 contains no comma, so the text after the last one is the whole payload.
 */
const served = (qr: string) => Buffer.from(qr.slice(qr.lastIndexOf(',') + 1), 'base64');

it("hands the share sheet a cache file that holds the service's code, as a PNG", async () => {
  const qr = await linkQr('share-token');
  await openWaitingOn(qr);
  expect(screen.getByText(HELP)).toBeTruthy();
  fireEvent.press(button(SHARE));
  await until(() => expect(mockSheet.calls).toHaveLength(1));

  const [{ url, options, bytes }] = mockSheet.calls;
  expect(url).toMatch(/^file:\/\/\/mock\/cache\/kiravo-whatsapp-qr\.png$/);
  expect(options).toMatchObject({ mimeType: 'image/png' });
  expect(Buffer.from(bytes).equals(served(qr))).toBe(true);
  // The file must also outlive the sheet, as a receiving app may read it later.
  expect(Buffer.from(await mockStored(url)).equals(served(qr))).toBe(true);
});

it('keeps Share QR code off while the sheet is open, and on again once it closes', async () => {
  mockSheet.gate = new Gate();
  await openWaitingOn(await linkQr('held'));
  fireEvent.press(button(SHARE));
  // One waiter at the gate proves the share is in progress, so the disabled state is not checked
  // too early.
  await until(() => expect(mockSheet.gate?.held).toBe(1));
  expect(button(SHARE)).toBeDisabled();
  expect(button('Refresh QR')).toBeEnabled();
  mockSheet.gate.open();
  await until(() => expect(button(SHARE)).toBeEnabled());
  expect(mockSheet.calls).toHaveLength(1);
});

it.each([
  [
    'no way to share on this device',
    () => (mockSheet.available = false),
    "This device can't share files. Scan the code from another screen.",
    0,
  ],
  [
    'the sheet failing to open',
    () => (mockSheet.failure = new Error('Another share request is being processed now.')),
    "Couldn't share the QR code. Try again.",
    1,
  ],
])('%s says so in a red bar', async (_case, arrange, text, sheets) => {
  arrange();
  await openWaitingOn(await linkQr('fails'));
  fireEvent.press(button(SHARE));
  await until(() => screen.getByText(text));
  // An unavailable device never reaches the sheet (0 calls), while a failing sheet is recorded
  // before it throws (1 call).
  expect(mockSheet.calls).toHaveLength(sheets);
  expect(screen.UNSAFE_getByProps({ duration: 4000 }).props.style).toEqual({
    backgroundColor: '#dc2626',
  });
  expect(button(SHARE)).toBeEnabled();
  // 4500 ms passes the bar's 4000 ms duration, so it must have gone by itself.
  await act(async () => jest.advanceTimersByTime(4500));
  await until(() => expect(screen.queryByText(text)).toBeNull());
});

it.each([
  ['a code still being prepared', 'preparing'],
  ['a code at an address, whose bytes the app never holds', 'https://wa.example/qr.png'],
])('offers no share for %s, and still the help', async (_case, qr) => {
  await openWaitingOn(qr);
  expect(screen.queryByRole('button', { name: SHARE })).toBeNull();
  expect(screen.getByText(HELP)).toBeTruthy();
});
