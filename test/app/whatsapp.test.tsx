/*
 * Exercises the WhatsApp screen inside the running app: how a status answer turns into a title,
 * text and buttons, which QR values are drawn, and how the buttons, the poll and closing the
 * screen interact. The tests reach the screen through `openWhatsApp`, which signs in and presses
 * the dashboard's button, with the `mywa` route supplying the status. Gates hold an answer back so
 * that the state during a call can be checked, and counts of `mywa` calls tell whether the poll or
 * a step has asked again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import QRCode from 'qrcode';

import { encodeBase64 } from '../../src/net/base64';
import { KiravoApp } from '../../src/main';
import { NO_CONNECTION } from '../../src/screens/shared/no_connection';
import { Spinner } from '../../src/visuals/spinner';
import { settle, until, withServiceDouble, writeSession } from './harness';
import { Gate, ServiceDouble, type Answer, type Route } from './service_double';

const double = withServiceDouble();

const SENT = 'Report sent to your WhatsApp ✓';
const NOT_SENT = 'Could not send — connect your WhatsApp first.';
const BROKEN = "Couldn't show the QR code. Tap Refresh QR.";
const UNLINKED_TEXT =
  'Connect your own WhatsApp so reports of your solar systems are sent from your number.';
const DISCLOSURE =
  'Linking adds the Kiravo service as a linked device of your WhatsApp. It sends your reports ' +
  'from your number. You can disconnect here at any time, or under Linked devices in WhatsApp.';

const button = (name: string) => screen.getByRole('button', { name });
const qrImage = () => screen.getByLabelText('WhatsApp link QR code');
/**
 * Counts all status requests, whether sent by the poll, by Refresh QR or after a step. Tests
 * therefore compare it with a count taken just before the action.
 */
const statusCalls = () => double.service.of('mywa').length;

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * `head` can be replaced to build addresses whose prefix is unusual while the encoded bytes stay
 * the same.
 */
const dataQr = (bytes: number[], head = 'data:image/png;base64,') =>
  head + encodeBase64(new Uint8Array(bytes));
/**
 * These are only the opening bytes of each format, not complete images. That is enough here, since
 * the tests look at the image's `source` and never at drawn pixels.
 */
const PNG = [0x89, ...ascii('PNG\r\n\x1a\n'), 0, 0, 0, 13];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, ...ascii('JFIF')];
const GIF = ascii('GIF89a\x01\x00\x01\x00');
const WEBP = [...ascii('RIFF'), 26, 0, 0, 0, ...ascii('WEBPVP8 ')];

const status = (json: unknown): Answer => ({ json });

/** The dashboard of a signed-in user, then the WhatsApp screen opened from its chat button. */
async function openWhatsApp(mywa: Route): Promise<void> {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }))
    .on('mywa', mywa);
  render(<KiravoApp />);
  await until(() => screen.getByText('0 plants'));
  fireEvent.press(button('WhatsApp reports'));
  await until(() => screen.getByText('WhatsApp Reports'));
}

/**
 * For tests with one fixed status: later polls get the same body, so the screen has no reason to
 * change by itself.
 */
async function openWith(json: unknown): Promise<void> {
  await openWhatsApp(() => status(json));
  await until(() => screen.getByText('Daily report'));
}

/**
 * Returns only once the screen is gone, so whatever a test counts afterwards happened with the
 * screen closed.
 */
const goBack = async () => {
  fireEvent.press(button('Back'));
  await until(() => expect(screen.queryByText('Daily report')).toBeNull());
};

describe('the state of the link', () => {
  it('shows only a spinner until the first status answer', async () => {
    const gate = new Gate();
    await openWhatsApp(async () => {
      await gate.wait();
      return status({ status: 'connected', phone: '+1 555' });
    });
    // Waiting until the gate holds the request shows that the spinner stands for a call under way
    // and not for one still to be sent.
    await until(() => expect(gate.held).toBe(1));
    expect(screen.getByLabelText('Loading WhatsApp status')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send me a test report now' })).toBeNull();
    gate.open();
    await until(() => screen.getByText('Connected'));
  });

  // Each row gives a status body, then the title, the description, further texts and the buttons
  // it must produce. The rows fix the order of the decision: exactly `connected` means linked,
  // even with a QR present; failing that, a filled `qr` means a code is on its way; the remaining
  // bodies mean not linked. The comparison is case-sensitive, so `Connected` counts as not linked.
  it.each([
    [
      'connected with a phone',
      { status: 'connected', qr: '', phone: '+44 7700 900123' },
      'Connected',
      'Your daily solar report is sent from your own WhatsApp (+44 7700 900123) every evening.',
      ['+44 7700 900123'],
      ['Disconnect'],
    ],
    [
      'connected without a phone',
      { status: 'connected', qr: '', phone: '' },
      'Connected',
      'Your daily solar report is sent from your own WhatsApp every evening.',
      ['WhatsApp linked'],
      ['Disconnect'],
    ],
    [
      'connected with a QR still there',
      { status: 'connected', qr: dataQr(PNG), phone: null },
      'Connected',
      'Your daily solar report is sent from your own WhatsApp every evening.',
      ['WhatsApp linked'],
      ['Disconnect'],
    ],
    [
      '"Connected" in capitals',
      { status: 'Connected', qr: '', phone: '+1' },
      'Connect your WhatsApp',
      UNLINKED_TEXT,
      [],
      ['Connect my WhatsApp'],
    ],
    [
      'no status and a plain word as the QR',
      { qr: 'preparing' },
      'Scan to connect',
      UNLINKED_TEXT,
      ['Generating QR…'],
      ['Refresh QR'],
    ],
    [
      'disconnected',
      { status: 'disconnected', qr: '', phone: '' },
      'Connect your WhatsApp',
      UNLINKED_TEXT,
      [],
      ['Connect my WhatsApp'],
    ],
    [
      'an answer that is not JSON',
      'not json',
      'Connect your WhatsApp',
      UNLINKED_TEXT,
      [],
      ['Connect my WhatsApp'],
    ],
  ])('%s', async (_case, json, title, description, shown, controls) => {
    await openWith(json);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const name of controls) expect(button(name)).toBeTruthy();
    // What linking does is said before it can be started, and only there.
    expect(screen.queryByText(DISCLOSURE) !== null).toBe(controls.includes('Connect my WhatsApp'));
    expect(screen.queryByLabelText('WhatsApp link QR code')).toBeNull();
    expect(button('Send me a test report now')).toBeEnabled();
  });

  it('a failure object while linked shows Not linked until a good answer arrives', async () => {
    let answer: Answer = status({ status: 'connected', phone: '+1 555' });
    await openWhatsApp(() => answer);
    await until(() => screen.getByText('+1 555'));
    // A body that is not JSON still counts as an answer and replaces the linked state. A dropped
    // call is different: it leaves the last state up, as the poll tests below check.
    answer = { status: 200, json: '<html>' };
    // 4000 ms is the poll's period, so each such step brings one new status request.
    await act(async () => jest.advanceTimersByTime(4000));
    await until(() => button('Connect my WhatsApp'));
    answer = status({ status: 'connected', phone: '+1 555' });
    await act(async () => jest.advanceTimersByTime(4000));
    await until(() => screen.getByText('+1 555'));
  });
});

describe('the QR code', () => {
  it('draws the code the stand-in service makes, from its data address', async () => {
    const qr = await QRCode.toDataURL('kiravo-wa-link:abc');
    await openWith({ status: 'pending', qr });
    expect(qrImage().props.source).toEqual({ uri: qr });
    expect(screen.getByText('Scan to connect')).toBeTruthy();
  });

  // The address handed to the image names the type found in the bytes, not the one declared: the
  // JPEG arrives labelled `image/png` and leaves as `image/jpeg`. In the last row the prefix holds
  // two commas; decoding after the first would take in `b;base64,` and fail.
  it.each([
    ['a PNG', dataQr(PNG), `data:image/png;base64,${encodeBase64(new Uint8Array(PNG))}`],
    ['a JPEG', dataQr(JPEG), `data:image/jpeg;base64,${encodeBase64(new Uint8Array(JPEG))}`],
    ['a GIF', dataQr(GIF), `data:image/gif;base64,${encodeBase64(new Uint8Array(GIF))}`],
    ['a WebP', dataQr(WEBP), `data:image/webp;base64,${encodeBase64(new Uint8Array(WEBP))}`],
    [
      'two commas, decoding after the last',
      dataQr(GIF, 'data:image/png;x=a,b;base64,'),
      `data:image/gif;base64,${encodeBase64(new Uint8Array(GIF))}`,
    ],
  ])('%s', async (_case, qr, uri) => {
    await openWith({ status: 'pending', qr });
    const image = qrImage();
    expect(image.props.source).toEqual({ uri });
    expect(image.props.style).toMatchObject({ width: 230, height: 230 });
  });

  // Two outcomes are kept apart. A scheme in capitals is treated like the word `preparing`, as a
  // code still to come, while the other rows are refused as broken. For the strict Base64 row, the
  // 12 bytes of `PNG` encode to 16 characters without padding, so the added `=` makes 17, which is
  // no multiple of four. In the URL-safe row, the three leading bytes encode to `+//+`, so there
  // are characters for the swap to change.
  it.each([
    [
      'an address with its scheme in capitals is not loaded: still generating',
      'HTTP://wa.example/qr.png',
      'Generating QR…',
    ],
    [
      'a data address in capitals is not decoded: still generating',
      dataQr(PNG, 'DATA:image/png;base64,'),
      'Generating QR…',
    ],
    [
      'Base64 that is not strict cannot be shown',
      `${dataQr(PNG)}`.replace(/=*$/, '').concat('='),
      BROKEN,
    ],
    [
      'URL-safe Base64 cannot be shown',
      dataQr([0xfb, 0xff, 0xfe, ...PNG])
        .replace(/\+/g, '-')
        .replace(/\//g, '_'),
      BROKEN,
    ],
    ['bytes of no known image cannot be shown', dataQr(ascii('<svg/>')), BROKEN],
    [
      'a data address without a comma cannot be shown',
      `data:image${encodeBase64(new Uint8Array(PNG))}`,
      BROKEN,
    ],
    ['an address with a space cannot be shown', 'http://wa.example/q r.png', BROKEN],
    ['a javascript: address cannot be shown', 'javascript:alert(1)', BROKEN],
    ['an address of another scheme cannot be shown', 'ftp://wa.example/qr.png', BROKEN],
  ])('%s', async (_case, qr, text) => {
    await openWith({ status: 'pending', qr });
    expect(screen.getByText(text)).toBeTruthy();
    // The image must be absent in both outcomes, so a refused value never reaches the image
    // loader.
    expect(screen.queryByLabelText('WhatsApp link QR code')).toBeNull();
    expect(button('Refresh QR')).toBeEnabled();
  });

  it('an image that fails to draw says so, and Refresh QR tries it again', async () => {
    double.service.on('qr_png', () => ({ bytes: new Uint8Array(PNG), contentType: 'image/png' }));
    await openWith({ status: 'pending', qr: `${double.service.origin}/index.php?api=qr_png` });
    await until(qrImage);
    // The handler is called by hand, because the test renderer loads no image and so would never
    // report a failure itself.
    act(() => qrImage().props.onError({ nativeEvent: { error: 'refused' } }));
    expect(screen.getByText(BROKEN)).toBeTruthy();
    // A poll with the same code leaves the message up.
    await act(async () => jest.advanceTimersByTime(4000));
    await settle();
    expect(screen.getByText(BROKEN)).toBeTruthy();
    const before = statusCalls();
    fireEvent.press(button('Refresh QR'));
    // The press must send one status request of its own. The fresh answer carries the same address
    // as before, yet the image has to come back.
    await until(() => expect(statusCalls()).toBe(before + 1));
    await until(qrImage);
  });
});

describe('a QR code by address', () => {
  const pngAnswer = (): Answer => ({ bytes: new Uint8Array(PNG), contentType: 'image/png' });
  // A function, so that the origin is read inside a running test and not while the suite is being
  // declared.
  const qrAt = () => `${double.service.origin}/index.php?api=qr_png&id=7`;

  it("fetches an address of the service's own origin through the client, without the session", async () => {
    double.service.on('qr_png', pngAnswer);
    await openWith({ status: 'pending', qr: qrAt() });
    await until(qrImage);
    // The image loader is handed the checked bytes, never the address.
    expect(qrImage().props.source).toEqual({ uri: dataQr(PNG) });
    const [fetched] = double.service.of('qr_png');
    expect(fetched.query.get('id')).toBe('7');
    // The app is signed in with `sid=1` at this point, so a missing cookie means the fetch left it
    // out on purpose, not that there was none to send.
    expect(fetched.cookie).toBeUndefined();
  });

  // The 404 row carries valid PNG bytes, so it fails by its status alone. The second row is the
  // reverse: no error status, but bytes that are no known image.
  it.each([
    ['an answer that is not 200', (): Answer => ({ status: 404, bytes: new Uint8Array(PNG) })],
    ['bytes of no known image', (): Answer => ({ bytes: new Uint8Array(ascii('<svg/>')) })],
    ['no answer', (): Answer => 'drop'],
  ])('shows that it cannot draw the code for %s', async (_case, answer) => {
    double.service.on('qr_png', answer);
    await openWith({ status: 'pending', qr: qrAt() });
    await until(() => screen.getByText(BROKEN));
    expect(screen.queryByLabelText('WhatsApp link QR code')).toBeNull();
  });

  it('never fetches an address of another origin', async () => {
    // The second double would answer with a valid PNG, so only its different origin can be the
    // reason for the refusal.
    const other = await ServiceDouble.start();
    try {
      other.on('qr_png', pngAnswer);
      await openWith({ status: 'pending', qr: `${other.origin}/index.php?api=qr_png` });
      expect(screen.getByText(BROKEN)).toBeTruthy();
      // One more poll brings the same address again, which must not lead to a fetch either.
      await act(async () => jest.advanceTimersByTime(4000));
      await settle();
      expect(other.calls).toHaveLength(0);
      expect(screen.queryByLabelText('WhatsApp link QR code')).toBeNull();
    } finally {
      // This double was started inside the test, so the test closes it, even when an assertion
      // fails.
      await other.close();
    }
  });
});

describe('the steps and their busy flag', () => {
  // The report button shares the busy flag with Connect and Disconnect, so it is checked along
  // with whichever of them was pressed.
  const controls = ['Send me a test report now'];

  it('Connect: busy through the call, one second and the status request; then the code', async () => {
    const startGate = new Gate();
    const statusGate = new Gate();
    // `started` turns true only once the start call is let through. Polls that arrive before that
    // still get `disconnected`, which keeps the Connect button on screen while its busy state is
    // checked.
    let started = false;
    let startAnsweredAt = 0;
    const arrivals: number[] = [];
    double.service.on('mywa_start', async () => {
      await startGate.wait();
      started = true;
      startAnsweredAt = jest.now();
      return status({ ok: true });
    });
    await openWhatsApp(async () => {
      // Noted on arrival, before any gate, so the times are those of the requests and not of their
      // answers.
      arrivals.push(jest.now());
      if (!started) return status({ status: 'disconnected', qr: '' });
      await statusGate.wait();
      return status({ status: 'pending', qr: dataQr(PNG) });
    });
    await until(() => button('Connect my WhatsApp'));
    fireEvent.press(button('Connect my WhatsApp'));
    await until(() => expect(startGate.held).toBe(1));
    for (const name of ['Connect my WhatsApp', ...controls]) expect(button(name)).toBeDisabled();
    expect(screen.UNSAFE_getByType(Spinner).props).toMatchObject({ size: 18, stroke: 2.2 });

    startGate.open();
    await until(() => expect(statusGate.held).toBe(1));
    // Earlier polls are filtered out. What remains is the request that belongs to the step: just
    // one, and at least 1000 ms after the start call was answered.
    const step = arrivals.filter((at) => at >= startAnsweredAt);
    expect(step).toHaveLength(1);
    expect(step[0] - startAnsweredAt).toBeGreaterThanOrEqual(1000);
    // The start call is over, but the status request that follows is still held, so the step must
    // still count as busy.
    expect(button('Connect my WhatsApp')).toBeDisabled();

    statusGate.open();
    await until(qrImage);
    expect(button('Send me a test report now')).toBeEnabled();
    expect(button('Refresh QR')).toBeEnabled();
  });

  it('Disconnect: busy until the status that follows, then Not linked', async () => {
    let linked = true;
    const gate = new Gate();
    double.service.on('mywa_logout', async () => {
      await gate.wait();
      // Flipped only after the gate, so a poll during the call still reports the link and the
      // Disconnect button stays there to be found disabled.
      linked = false;
      return status({ ok: true });
    });
    await openWhatsApp(() =>
      status(linked ? { status: 'connected', phone: '+1 555' } : { status: 'disconnected' }),
    );
    await until(() => button('Disconnect'));
    fireEvent.press(button('Disconnect'));
    await until(() => expect(gate.held).toBe(1));
    for (const name of ['Disconnect', ...controls]) expect(button(name)).toBeDisabled();
    gate.open();
    await until(() => button('Connect my WhatsApp'));
    expect(button('Connect my WhatsApp')).toBeEnabled();
    expect(button('Send me a test report now')).toBeEnabled();
  });

  // A refusal and an unreadable body lead to the same red bar. Only a call with no answer at all
  // gets the separate connection message, tested next.
  it.each([
    ['sent shows the green bar', { ok: true }, SENT, '#16a34a'],
    [
      'refused shows the red bar',
      { ok: false, error: 'WhatsApp is not connected' },
      NOT_SENT,
      '#dc2626',
    ],
    ['answered with no JSON shows the red bar', '<html>', NOT_SENT, '#dc2626'],
  ])('a test report %s for 4 seconds', async (_case, json, text, color) => {
    const gate = new Gate();
    double.service.on('send_my_report', async () => {
      await gate.wait();
      return { json };
    });
    await openWith({ status: 'connected', phone: '+1 555' });
    fireEvent.press(button('Send me a test report now'));
    await until(() => expect(gate.held).toBe(1));
    expect(button('Send me a test report now')).toBeDisabled();
    expect(button('Disconnect')).toBeDisabled();
    gate.open();
    await until(() => screen.getByText(text));
    expect(button('Send me a test report now')).toBeEnabled();
    // The bar is found by its `duration` prop, which gives access to the background colour and
    // confirms the 4 seconds it was asked to stay.
    const bar = screen.UNSAFE_getByProps({ duration: 4000 });
    expect(bar.props.style).toEqual({ backgroundColor: color });
    // At 3500 ms the bar must still be up; another 800 ms makes 4300, past its 4000.
    await act(async () => jest.advanceTimersByTime(3500));
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(800));
    await until(() => expect(screen.queryByText(text)).toBeNull());
  });

  it.each([
    ['Connect my WhatsApp', 'mywa_start', { status: 'disconnected' }],
    ['Disconnect', 'mywa_logout', { status: 'connected', phone: '+1' }],
    ['Send me a test report now', 'send_my_report', { status: 'connected', phone: '+1' }],
  ])(
    '%s without an answer clears busy and says the service cannot be reached',
    async (name, api, json) => {
      double.service.on(api, () => 'drop');
      await openWith(json);
      fireEvent.press(button(name));
      await until(() => screen.getByText(NO_CONNECTION));
      // The flag must be cleared on failure as well, or the user could not try the same button
      // again.
      expect(button(name)).toBeEnabled();
      expect(screen.UNSAFE_getByProps({ duration: 4000 }).props.style).toEqual({
        backgroundColor: '#dc2626',
      });
    },
  );

  // A 401 is handled apart from other refusals: it ends the session in the app and does not leave
  // the user on this screen with a red bar.
  it.each([
    ['mywa_start', 'Connect my WhatsApp', { status: 'disconnected' }],
    ['send_my_report', 'Send me a test report now', { status: 'connected' }],
  ])('a refused session on %s ends at the login screen', async (api, name, json) => {
    double.service.on(api, () => ({ status: 401, json: { ok: false, error: 'Not signed in.' } }));
    await openWith(json);
    fireEvent.press(button(name));
    await until(() => button('Sign In'));
    expect(screen.queryByText('Daily report')).toBeNull();
  });
});

describe('the status poll', () => {
  it('asks every 4 seconds in every state, busy included, and stops at close', async () => {
    const reportGate = new Gate();
    let answer: unknown = { status: 'disconnected' };
    double.service.on('send_my_report', async () => {
      await reportGate.wait();
      return { json: { ok: true } };
    });
    // Taken before the screen opens, as the zero point for the ticks. The request sent on opening
    // is number 1.
    const shownAt = jest.now();
    await openWhatsApp(() => status(answer));
    await until(() => expect(statusCalls()).toBe(1));
    const tickTo = async (n: number, check: () => void) => {
      // Request n is due at 4000 * (n - 1) ms after `shownAt`, so number 2 at 4000 and number 5 at
      // 16000. Subtracting the current time advances only by what is left, so time that has
      // already passed does not add up over the ticks.
      await act(async () => jest.advanceTimersByTime(shownAt + 4000 * (n - 1) - jest.now()));
      await until(() => expect(statusCalls()).toBe(n));
      await until(check);
    };
    await until(() => button('Connect my WhatsApp'));
    answer = { status: 'pending', qr: 'preparing' };
    await tickTo(2, () => screen.getByText('Generating QR…'));
    answer = { status: 'connected', phone: '+1 555' };
    await tickTo(3, () => screen.getByText('+1 555'));

    fireEvent.press(button('Send me a test report now'));
    // The report is held through ticks 4 and 5, so these two show that the poll neither stops nor
    // clears the busy flag while a step is under way.
    await until(() => expect(reportGate.held).toBe(1));
    answer = { status: 'disconnected' };
    await tickTo(4, () => button('Connect my WhatsApp'));
    // The new status has swapped the buttons, yet the one that appears is disabled as well, since
    // the report has not been answered.
    await tickTo(5, () => expect(button('Connect my WhatsApp')).toBeDisabled());
    reportGate.open();
    await until(() => screen.getByText(SENT));

    await goBack();
    const after = statusCalls();
    // An open screen would have polled five times in 20 seconds.
    await act(async () => jest.advanceTimersByTime(20_000));
    await settle();
    expect(statusCalls()).toBe(after);
  });

  it('a poll without an answer changes nothing, and the next one asks again', async () => {
    let answer: Answer = status({ status: 'connected', phone: '+1 555' });
    await openWhatsApp(() => answer);
    await until(() => screen.getByText('+1 555'));
    answer = 'drop';
    await act(async () => jest.advanceTimersByTime(4000));
    await until(() => expect(statusCalls()).toBe(2));
    await settle();
    // The count of 2 proves that the dropped request was sent, so the phone is still shown in
    // spite of it and not for lack of a poll.
    expect(screen.getByText('+1 555')).toBeTruthy();
    answer = status({ status: 'disconnected' });
    await act(async () => jest.advanceTimersByTime(4000));
    await until(() => button('Connect my WhatsApp'));
  });

  it('a status request that never answers keeps the spinner, and the poll goes on', async () => {
    await openWhatsApp(() => 'drop');
    await until(() => expect(statusCalls()).toBe(1));
    await act(async () => jest.advanceTimersByTime(4000));
    await until(() => expect(statusCalls()).toBe(2));
    await settle();
    // Without any answer there is no earlier state to keep, so two dropped requests leave the
    // screen loading and do not make it show Not linked.
    expect(screen.getByLabelText('Loading WhatsApp status')).toBeTruthy();
  });
});

describe('closing the screen', () => {
  // React ignores updates to a screen that is gone, so a late answer has nowhere to show; what
  // can go wrong is the work it starts.
  it('a Connect answered after close sends no status request after it', async () => {
    const gate = new Gate();
    double.service.on('mywa_start', async () => {
      await gate.wait();
      return status({ ok: true });
    });
    await openWith({ status: 'disconnected' });
    fireEvent.press(button('Connect my WhatsApp'));
    await until(() => expect(gate.held).toBe(1));
    await goBack();
    // Counted after the close and before the gate opens, so any later request must have been
    // started by the Connect answer or by a poll still running.
    const after = statusCalls();
    gate.open();
    await until(() => expect(double.service.pending('mywa_start')).toBe(0));
    // 10 seconds goes well past the one-second pause between a Connect answer and its status
    // request, so a request merely delayed would show up too.
    await act(async () => jest.advanceTimersByTime(10_000));
    await settle();
    expect(statusCalls()).toBe(after);
    expect(screen.getByText('0 plants')).toBeTruthy();
  });

  it('a test report answered after close is sent, and no bar shows over the dashboard', async () => {
    const gate = new Gate();
    double.service.on('send_my_report', async () => {
      await gate.wait();
      return { json: { ok: true } };
    });
    await openWith({ status: 'connected' });
    fireEvent.press(button('Send me a test report now'));
    await until(() => expect(gate.held).toBe(1));
    await goBack();
    gate.open();
    // The answer has to be out before the check for the bar; otherwise the bar could be missing
    // just because nothing had been answered yet.
    await until(() => expect(double.service.pending('send_my_report')).toBe(0));
    await settle();
    // Comparing the whole list checks two things at once: the report was sent exactly once, and it
    // carried the session.
    expect(double.service.of('send_my_report').map((call) => call.cookie)).toEqual(['sid=1']);
    expect(screen.getByText('0 plants')).toBeTruthy();
    expect(screen.queryByText(SENT)).toBeNull();
  });
});
