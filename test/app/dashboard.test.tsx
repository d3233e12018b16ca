/*
 * Drives the whole app against a simulated service and checks the dashboard: how plants are
 * ranked, searched and summed, how passes are sliced and timed, and what a reload, a sign-out or a
 * refused session does. Most tests store a session, register the answers and render the app, which
 * then loads the plant list and asks for live figures per plant. Where timing matters, a gate
 * holds answers so that the state in between can be checked. Waits come before counts, since calls
 * and drawing finish asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { KiravoApp } from '../../src/main';
import { plant, readSession, saj, settle, until, withServiceDouble, writeSession } from './harness';
import { Gate, type Answer } from './service_double';

const double = withServiceDouble();

const accountButton = () => screen.getByRole('button', { name: 'Account' });
const cardOrder = () =>
  screen.queryAllByTestId('plant-card-name').map((name) => String(name.props.children));

/**
 * Returns as soon as the account button is there, which may be before any figures are drawn, so
 * callers wait for the text or the calls they need. `solar` gets the campus id as a number and can
 * give each plant its own answer.
 */
async function showDashboard(campuses: unknown[], solar: (id: number) => Answer | Promise<Answer>) {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses } }))
    .on('solar', (call) => solar(Number(call.query.get('campus'))));
  render(<KiravoApp />);
  await until(accountButton);
}

describe('ranking, search and summary', () => {
  // The last two entries cannot be read as plants and are left out, so the summary below says 5
  // plants, not 7.
  const campuses = [
    plant(1, 'Beta', 'Pune'),
    plant(2, 'Alpha', 'Goa'),
    plant(3, 'alpha', 'Goa'),
    plant(4, 'Gamma', 'Goa'),
    plant(5, 'Delta', 'NASHIK', 'ennexos'),
    'not a plant',
    { id: 'x', name: 'Unreadable' },
  ];
  const answers: Record<number, Answer> = {
    1: { json: saj(true, 1500) },
    2: { json: saj(false, 0) },
    3: { json: saj(true, 250) },
    4: { json: { error: 'vendor down' } },
    // Device counts must be numbers: this payload cannot be read, so Delta stays unfetched.
    5: { json: { power_w: 1, devices_online: 'two' } },
  };

  beforeEach(async () => {
    await showDashboard(campuses, (id) => answers[id]);
    // The two Offline cards are Alpha, which reported itself offline, and Gamma, whose answer was
    // an error. Waiting for both and for the online count means the pass has been drawn before a
    // query is typed.
    await until(() => {
      expect(screen.getByText('2 online')).toBeTruthy();
      expect(screen.getAllByText('Offline')).toHaveLength(2);
    });
  });

  it.each([
    ['', ['Beta', 'alpha', 'Delta', 'Gamma', 'Alpha']],
    ['   ', ['Beta', 'alpha', 'Delta', 'Gamma', 'Alpha']],
    ['ALPHA', ['alpha', 'Alpha']],
    [' pune ', ['Beta']],
    ['nashik', ['Delta']],
  ])('query %j lists %j', (query, names) => {
    fireEvent.changeText(screen.getByLabelText('Search plants…'), query);
    // Online plants lead by falling power, Beta with 1500 W before alpha with 250 W. Delta and
    // Gamma, which have no figures, follow, and the plant reported offline comes last. Names
    // differ in case here on purpose of the check: 'ALPHA' finds both spellings, and 'nashik'
    // finds a city.
    expect(cardOrder()).toEqual(names);
  });

  it('a query that matches nothing says so, and the summary still counts every snapshot', () => {
    fireEvent.changeText(screen.getByLabelText('Search plants…'), 'zzz');
    expect(screen.queryAllByTestId('plant-card')).toEqual([]);
    expect(screen.getByText('No plants match your search.')).toBeTruthy();
    // 1500 W + 250 W = 1.75 kW. Gamma's card reads Offline, yet its error is not counted, so the
    // summary says 1 offline; Gamma and Delta still count among the 5 plants.
    for (const text of ['1.75 kW', '2 online', '1 offline', '5 plants']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

it.each([
  ['no plants', [], ['0 W', '0 online', '0 offline', '0 plants']],
  ['one plant without figures', [plant(1, 'Solo')], ['0 W', '0 online', '0 offline', '1 plant']],
])('the summary of %s', async (_case, campuses, texts) => {
  await showDashboard(campuses, () => ({ json: { error: 'none' } }));
  await until(() => screen.getByText('Total producing now'));
  // These texts could already stand before the live answer arrives, so the pass is left to finish
  // first; an error must not turn the plant into an offline one.
  await settle();
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

it('an account without plants shows the empty state and its hint', async () => {
  await showDashboard([], () => 'drop');
  await until(() => screen.getByText('No solar systems are linked to this account yet.'));
  expect(
    screen.getByText(
      'Ask your administrator to add a system, or sign in with an account that has plants assigned.',
    ),
  ).toBeTruthy();
});

it('fetches 30 plants as 12, 12 and 6, each slice after the last one finished', async () => {
  const gate = new Gate();
  const campuses = Array.from({ length: 30 }, (_, i) => plant(i + 1, `P${i + 1}`));
  await showDashboard(campuses, async (id) => {
    await gate.wait();
    // A plant without an answer keeps its card as it was; the pass goes on.
    return id === 3 ? 'drop' : { json: saj(true, 100) };
  });
  for (const size of [12, 12, 6]) {
    // Waits for the exact size of the slice: a thirteenth call sent early would push the count
    // past 12 and the wait would not be met. Opening the gate releases the calls held so far, and
    // the next slice is held again.
    await until(() => expect(gate.held).toBe(size));
    gate.open();
  }
  await until(() => expect(double.service.pending('solar')).toBe(0));
  await settle();

  const calls = double.service.of('solar');
  expect(calls.map((call) => Number(call.query.get('campus')))).toEqual(campuses.map((c) => c.id));
  // Each call records how many were answered when it arrived: 0 for the first 12, 12 for the next
  // 12 and 24 for the last 6. The dropped call of plant 3 counts as finished, so it does not hold
  // up the next slice.
  expect(calls.map((call) => call.answeredAtArrival)).toEqual(
    calls.map((_, i) => 12 * Math.floor(i / 12)),
  );
  // 30 plants less the one whose call was dropped.
  expect(screen.getByText('29 online')).toBeTruthy();
});

it('a pull reloads the list; cards keep their figures and new plants start unfetched', async () => {
  const gate = new Gate();
  let round = 0;
  await showDashboard([plant(1, 'Old')], async () => {
    // The first pass goes through unheld, so that Old has figures before the reload; from then on
    // the answers wait at the gate.
    if (round > 0) await gate.wait();
    return { json: saj(true, 100, 3.2) };
  });
  await until(() => screen.getByText('3.2 kWh'));
  round = 1;
  double.service.on('campuses', () => ({
    json: { ok: true, campuses: [plant(1, 'Old'), plant(2, 'New')] },
  }));
  // Calls the handler directly in place of a pull gesture. `void` drops its promise, so act does
  // not wait for the reload, which could not finish while the gate is closed.
  act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await until(() => expect(gate.held).toBe(2));
  expect(screen.getByText('3.2 kWh')).toBeTruthy();
  // The one placeholder belongs to New; Old keeps its 3.2 kWh although its own answer is held too.
  expect(screen.getAllByTestId('mini-loading')).toHaveLength(1);
  expect(cardOrder()).toEqual(['Old', 'New']);
  gate.open();
  await until(() => expect(screen.getAllByText('3.2 kWh')).toHaveLength(2));
});

describe('the refresh action for screen readers', () => {
  const list = () => screen.getByTestId('plant-list');

  it('is offered by the list as "Refresh"', async () => {
    await showDashboard([plant(1, 'Old')], () => ({ json: saj(true, 100, 3.2) }));
    await until(() => screen.getByText('3.2 kWh'));
    expect(list().props.accessibilityActions).toEqual([{ name: 'refresh', label: 'Refresh' }]);
  });

  it.each([
    ['refresh', 2],
    ['activate', 1],
  ])(
    'action %j loads the list %i times in all, the first on opening',
    async (actionName, loads) => {
      await showDashboard([plant(1, 'Old')], () => ({ json: saj(true, 100, 3.2) }));
      await until(() => screen.getByText('3.2 kWh'));
      fireEvent(list(), 'accessibilityAction', { nativeEvent: { actionName } });
      // For 'activate', which starts no load, this holds at once; the settling that follows gives
      // an unwanted load time to show up in the counts.
      await until(() => expect(screen.queryByLabelText('Loading plants')).toBeNull());
      await settle();
      expect(double.service.of('campuses')).toHaveLength(loads);
      expect(double.service.of('solar')).toHaveLength(loads);
      expect(screen.getByText('3.2 kWh')).toBeTruthy();
    },
  );
});

it('a reload shows only the spinner until the list is back, then the cards as they were', async () => {
  await showDashboard([plant(1, 'Old')], () => ({ json: saj(true, 100, 3.2) }));
  await until(() => screen.getByText('3.2 kWh'));
  const gate = new Gate();
  // Replaced after the first load, so just the reload's list request is held.
  double.service.on('campuses', async () => {
    await gate.wait();
    return { json: { ok: true, campuses: [plant(1, 'Old')] } };
  });
  act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await until(() => screen.getByLabelText('Loading plants'));
  expect(screen.queryByText('3.2 kWh')).toBeNull();
  expect(screen.queryByText('Total producing now')).toBeNull();
  // The request must have reached the gate before it is opened, because opening releases those
  // already waiting.
  await until(() => expect(gate.held).toBe(1));
  gate.open();
  await until(() => expect(screen.queryByLabelText('Loading plants')).toBeNull());
  expect(screen.getByText('3.2 kWh')).toBeTruthy();
  expect(cardOrder()).toEqual(['Old']);
});

it('refreshes every 60 seconds, the first time 60 seconds after it was shown', async () => {
  const shownAt = jest.now();
  await showDashboard([plant(1, 'A'), plant(2, 'B')], () => ({ json: saj(true, 10) }));
  await until(() => expect(double.service.of('solar')).toHaveLength(2));
  // The waits above may have used up some of the fake time, so the step is worked out from the
  // start: it ends 59 seconds after `shownAt`, and one more second completes the period.
  await act(async () => jest.advanceTimersByTime(shownAt + 59_000 - jest.now()));
  await settle();
  expect(double.service.of('solar')).toHaveLength(2);

  await act(async () => jest.advanceTimersByTime(1_000));
  await until(() => expect(double.service.of('solar')).toHaveLength(4));
  await act(async () => jest.advanceTimersByTime(60_000));
  await until(() => expect(double.service.of('solar')).toHaveLength(6));
});

it('closing the dashboard mid-pass starts no further slice and no further pass', async () => {
  const gate = new Gate();
  // One plant more than a slice holds, so a second slice of one call is still due when the user
  // signs out.
  const campuses = Array.from({ length: 13 }, (_, i) => plant(i + 1, `P${i + 1}`));
  double.service.on('logout', () => ({ json: { ok: true } }));
  await showDashboard(campuses, async () => {
    await gate.wait();
    return { json: saj(true, 100) };
  });
  await until(() => expect(gate.held).toBe(12));

  fireEvent.press(accountButton());
  await until(() => screen.getByRole('menuitem', { name: 'Log out' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
  await until(() => screen.getByRole('button', { name: 'Sign In' }));

  gate.open();
  await settle();
  // Two full refresh periods: a timer that outlived the dashboard would have fired by now and
  // raised the count above 12.
  await act(async () => jest.advanceTimersByTime(120_000));
  await settle();
  expect(double.service.of('solar')).toHaveLength(12);
  expect(double.service.of('logout')).toHaveLength(1);
});

it('a plant list that arrives after the dashboard closed changes nothing', async () => {
  const gate = new Gate();
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('logout', () => ({ json: { ok: true } }))
    .on('campuses', async () => {
      await gate.wait();
      return { json: { ok: true, campuses: [plant(1, 'A')] } };
    })
    .on('solar', () => ({ json: saj(true, 1) }));
  render(<KiravoApp />);
  // Signing out before the list request is held would not test a late answer.
  await until(() => expect(gate.held).toBe(1));
  fireEvent.press(accountButton());
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Log out' }));
  await until(() => screen.getByRole('button', { name: 'Sign In' }));

  gate.open();
  await settle();
  // Had the late list been taken up, a live call for plant 1 would have followed.
  expect(double.service.of('solar')).toEqual([]);
});

it.each([
  ['{"id":1,"name":"Ada Lovelace"}', 'Ada Lovelace'],
  ['{"id":1}', 'User'],
  ['{"id":1,"name":null}', 'User'],
])('the account menu of %s names %j', async (user, name) => {
  await writeSession(`{"cookie":"sid=1","user":${user}}`);
  // The body is given as raw text so that the missing and the null name reach the app just as
  // written in the table.
  double.service
    .on('me', () => ({ json: `{"ok":true,"user":${user}}` }))
    .on('campuses', () => ({ json: { ok: true, campuses: [] } }));
  render(<KiravoApp />);
  await until(() => screen.getByText('0 plants'));
  fireEvent.press(accountButton());
  await until(() => screen.getByRole('menuitem', { name }));
  // The name is a label within the menu, not something to press.
  expect(screen.getByRole('menuitem', { name })).toBeDisabled();
});

it('a card opens its plant, and the chat button the WhatsApp reports', async () => {
  await showDashboard([plant(7, 'Sunny Roof')], () => ({ json: saj(true, 5) }));
  fireEvent.press(await screen.findByRole('button', { name: /^Sunny Roof/ }));
  // The title bar's provider line, and with the figures the card had, the details' too.
  await until(() => expect(screen.getAllByText('SAJ eSolar').length).toBeGreaterThan(0));
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The dashboard has to be in front again before its chat button is pressed.
  await until(() => expect(screen.queryByRole('button', { name: 'Back' })).toBeNull());

  fireEvent.press(screen.getByRole('button', { name: 'WhatsApp reports' }));
  await until(() => screen.getByText('WhatsApp Reports'));
});

it.each<[string, Answer, Answer]>([
  ['the plant list', { status: 401 }, { json: saj(true, 5) }],
  ['a live answer', { json: { ok: true, campuses: [plant(1, 'A')] } }, { status: 401 }],
])('a session the service refuses on %s ends at the login screen', async (_case, list, live) => {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => list)
    .on('solar', () => live);
  render(<KiravoApp />);
  await until(() => screen.getByRole('button', { name: 'Sign In' }));
  await settle();
  // A refused list must not be taken for an empty one. The stored session is gone as well, and no
  // logout call is sent for a session the service has already refused.
  expect(screen.queryByText('No solar systems are linked to this account yet.')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  expect(await readSession()).toBeNull();
  expect(double.service.of('logout')).toEqual([]);
});

it('an unreadable live answer keeps the card as it was and counts as neither', async () => {
  let round = 0;
  // Plant 1 is read once and then gets a page that is not JSON; plant 2 gets that page from the
  // start.
  await showDashboard([plant(1, 'Kept'), plant(2, 'Never read')], (id) =>
    id === 1 && round === 0 ? { json: saj(true, 1500, 3.2) } : { json: '<html>busy</html>' },
  );
  await until(() => screen.getByText('3.2 kWh'));
  round = 1;
  await act(async () => jest.advanceTimersByTime(60_000));
  // Two passes over two plants make four calls, so the unreadable second round has been asked for
  // before the cards are checked.
  await until(() => expect(double.service.of('solar')).toHaveLength(4));
  await settle();
  expect(screen.getByText('3.2 kWh')).toBeTruthy();
  for (const text of ['1 online', '0 offline']) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('Offline')).toBeNull();
  // This is plant 2, which has had no readable answer; plant 1 keeps its old figures and still
  // counts as online.
  expect(screen.getAllByTestId('mini-loading')).toHaveLength(1);
});
