/*
 * Checks what the app shows while a call stays unanswered, as opposed to failing. `heldAnswers`
 * puts a gate in front of the live route: a test signs in with the gate out of use, sets
 * `held.on`, lets the next call get stuck and moves the fake clock to the point of interest.
 * Clearing the flag and opening the gate then brings the answer. The last two tests cover the
 * abort on closing a plant and the WhatsApp screen's retry note.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { RETRYING } from '../../src/screens/shared/no_connection';
import { WAITING } from '../../src/visuals/waiting_note';
import { plant, saj, settle, until, withServiceDouble, writeSession } from './harness';
import { openOperations } from './platform_defaults';
import { Gate, type Answer } from './service_double';

const double = withServiceDouble();

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date(2026, 0, 5, 9, 58, 30),
  });
});

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/** The stand-in's answers, held at the gate while `held.on` is set. */
function heldAnswers(answer: () => Answer) {
  // `held.on` is read as each call arrives, so setting it leaves answered calls alone and stops
  // the next one. The answer itself is made only after the gate has let the call through.
  const gate = new Gate();
  const held = { on: false, gate };
  const route = async () => {
    if (held.on) await gate.wait();
    return answer();
  };
  return { held, route };
}

async function signedIn(solar: () => Promise<Answer>, mywa?: () => Promise<Answer>) {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(1, 'Alpha')] } }))
    .on('solar', solar);
  if (mywa !== undefined) double.service.on('mywa', mywa);
  render(<KiravoApp />);
  // Waiting for the figure in both the summary and the card means the first live answer has been
  // drawn, so tests start from good figures.
  await until(() => expect(screen.getAllByText('1.50 kW')).toHaveLength(2));
}

const cardLine = () =>
  within(screen.getByTestId('plant-card')).queryByTestId('updated-line')?.props.children;
const waiting = () => screen.queryByText(WAITING);

it('a live call with no answer for 8 s dates its card and says so, and both go with the answer', async () => {
  const { held, route } = heldAnswers(() => ({ json: saj(true, 1500) }));
  await signedIn(route);
  held.on = true;
  // The 60-second refresh sends the call that gets stuck. Waiting until the gate holds it keeps
  // the following seconds from being counted before the call has arrived.
  await advance(60_000);
  await until(() => expect(held.gate.held).toBe(1));
  await advance(7_000);
  await settle();
  // At 7 s, one short of the limit, nothing may have changed yet.
  expect([cardLine(), waiting()]).toEqual([undefined, null]);

  await advance(1_000);
  await until(() => expect(cardLine()).toBe('Updated 09:58'));
  expect(waiting()).toBeTruthy();
  expect(screen.getByTestId('summary-updated-line').props.children).toBe('Updated 09:58');

  // The flag goes off before the gate opens, so that calls arriving later are answered straight
  // away.
  held.on = false;
  held.gate.open();
  await until(() => expect(waiting()).toBeNull());
  await until(() => expect(cardLine()).toBeUndefined());
});

it('the plant screen with figures no longer live dates its badge, and waits without giving up', async () => {
  const { held, route } = heldAnswers(() => ({ json: saj(true, 1500) }));
  await signedIn(route);
  const calls = double.service.of('solar').length;
  fireEvent.press(screen.getByRole('button', { name: /^Alpha/ }));
  await until(() => screen.getByLabelText('Producing now: 1.50 kW'));
  expect(screen.getByText('Online')).toBeTruthy();
  // The card's figures show at once; the screen's own first read is answered before the hold.
  await until(() => expect(double.service.of('solar').length).toBe(calls + 1));
  await settle();

  held.on = true;
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await until(() => expect(held.gate.held).toBe(1));
  await advance(8_000);
  await until(() => screen.getByText('Online at 09:58'));
  // A string query matches the whole text, so `Online at 09:58` does not count as `Online`.
  expect(screen.queryByText('Online')).toBeNull();
  expect(waiting()).toBeTruthy();
  expect(screen.getByTestId('updated-line').props.children).toBe('Updated 09:58');
  // The figures and their diagram stay as they were.
  expect(screen.getByLabelText('Producing now: 1.50 kW')).toBeTruthy();

  held.on = false;
  held.gate.open();
  await until(() => screen.getByText('Online'));
  expect([waiting(), screen.queryByTestId('updated-line')]).toEqual([null, null]);
});

it("closing the plant screen aborts its call: it ends without the service's answer", async () => {
  const { held, route } = heldAnswers(() => ({ json: saj(true, 1500) }));
  await signedIn(route);
  held.on = true;
  fireEvent.press(screen.getByRole('button', { name: /^Alpha/ }));
  await until(() => expect(held.gate.held).toBe(1));
  // One operation is open: the plant screen's own read, stuck at the gate. It must drop to 0 after
  // Back.
  expect(openOperations()).toBe(1);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await until(() => expect(openOperations()).toBe(0));
  // The gate still holds the request, which proves that the operation was ended by the app and not
  // by an answer.
  expect(held.gate.held).toBe(1);
  held.on = false;
  held.gate.open();
  await settle();
  expect(screen.getByTestId('plant-card')).toBeTruthy();
});

it('the WhatsApp screen says it is trying again while its status does not come', async () => {
  let status: Answer = { json: { status: 'connected', phone: '+1 555' } };
  await signedIn(
    async () => ({ json: saj(true, 1500) }),
    async () => status,
  );
  fireEvent.press(screen.getByRole('button', { name: 'WhatsApp reports' }));
  await until(() => screen.getByText('+1 555'));
  expect(screen.queryByText(RETRYING)).toBeNull();

  status = 'drop';
  await advance(4_000);
  // The first status call came with the opening of the screen, so a second one shows that the
  // dropped poll was really sent.
  await until(() => expect(double.service.of('mywa').length).toBeGreaterThanOrEqual(2));
  await until(() => screen.getByText(RETRYING));
  // The phone of the last good status stays on screen beside the note.
  expect(screen.getByText('+1 555')).toBeTruthy();

  status = { json: { status: 'connected', phone: '+1 555' } };
  await advance(30_000);
  await until(() => expect(screen.queryByText(RETRYING)).toBeNull());
});
