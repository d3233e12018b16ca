/*
 * Drives the plant screen through its tiles, cards, failures, refreshes and diagram, mostly inside
 * a small stack of two screens. showPlant scripts the live answer, opens the screen by a button
 * press and waits for the plant's name. A test then changes a variable its answer function reads,
 * asks for a refresh and reads back labels, rows and captions. The fake clock drives the periodic
 * refresh, and the last test runs the whole app because it ends at the login screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Button, RefreshControl, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { KiravoApi } from '../../src/api';
import { Campus } from '../../src/models';
import { AppBar } from '../../src/screens/shared/app_bar';
import { PlantScreen } from '../../src/screens/plant/plant_screen';
import { colors, kiravoTheme } from '../../src/theme';
import { KiravoApp } from '../../src/main';
import { plant, saj, settle, underClient, until, withServiceDouble, writeSession } from './harness';
import { Gate, type Answer } from './service_double';
import { rememberPlants } from '../../src/screens/shared/plant_directory';

const double = withServiceDouble();

type TestStack = { Start: undefined; Plant: { campus: Campus } };
const Stack = createNativeStackNavigator<TestStack>();

// Android writes a Button's title in capitals, so tests find it as /^open$/i.
function Start({ navigation }: { navigation: { push: (name: 'Plant', p: object) => void } }) {
  return (
    <Button
      title="Open"
      onPress={() => {
        // The push carries just the id, as text, so the plant itself has to be in the directory
        // before the screen opens.
        rememberPlants(KiravoApi.I, [current]);
        navigation.push('Plant', { id: current.id.toString() });
      }}
    />
  );
}

/**
 * Set by showPlant before it renders and read by Start when the button is pressed.
 */
let current: Campus;

/**
 * The listed capacity is fixed at 5, so a different capacity on the screen must come from the live
 * payload.
 */
function campus(provider: string, stationId = 'ST-1', location = 'Pune') {
  return new Campus(7n, 'Sunny Roof', location, stationId, 5, provider);
}

/**
 * Opens the screen for one plant. The solar function runs anew for each request, so a test can
 * change what it returns between refreshes. The wait ends at the plant's name, which shows before
 * any figures do; a test that needs figures waits for them itself.
 */
async function showPlant(of: Campus, solar: () => Answer | Promise<Answer>) {
  current = of;
  double.service.on('solar', solar);
  render(
    underClient(
      <PaperProvider theme={kiravoTheme()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ header: (props) => <AppBar {...props} /> }}>
            <Stack.Screen name="Start" component={Start as never} />
            <Stack.Screen name="Plant" component={PlantScreen as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    ),
  );
  fireEvent.press(await screen.findByRole('button', { name: /^open$/i }));
  await until(() => screen.getByText('Sunny Roof'));
}

const refreshButton = () => screen.getByRole('button', { name: 'Refresh' });
/**
 * The value part of a tile's label: the extra 2 skips the colon and the space. For "Inverters
 * online: 1/2" the label has 16 characters, so the slice starts at 18 and leaves "1/2".
 */
const tile = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel.slice(label.length + 2);
/**
 * Labels in the order they stand on the screen, so comparing the list checks the order of the
 * tiles as well as their texts.
 */
const tiles = () =>
  screen.getAllByLabelText(/^[A-Z][a-z ]+: /).map((node) => node.props.accessibilityLabel);
type Instance = ReturnType<typeof screen.getByTestId>;
/**
 * Takes each direct child of the element as one row and lists its texts, the label first and the
 * value after it.
 */
const rowsOf = (testID: string): string[][] =>
  screen.getByTestId(testID).children.map((row: Instance | string) =>
    within(row as Instance)
      .getAllByText(/.*/)
      .map((text) => String(text.props.children)),
  );
/**
 * The label of a figure tile, used as the sign that a snapshot has been drawn.
 */
const content = () => screen.getByText('Installed capacity');

describe('the figure tiles', () => {
  it.each([
    [
      'ennexos',
      { power_w: 1530, capacity_w: 9900, devices_online: 3, devices_total: 4 },
      [
        'Producing now: 1.53 kW',
        'Running now: 15%',
        'Installed capacity: 9.9 kWp',
        'Inverters online: 3/4',
      ],
    ],
    [
      'ennexos',
      { power_w: 1530, capacity_w: 0 },
      [
        'Producing now: 1.53 kW',
        'Running now: —',
        'Installed capacity: 0 kWp',
        'Inverters online: 0/0',
      ],
    ],
    [
      'saj',
      { power_w: 6450, capacity_kw: 10, today_kwh: 5.25 },
      [
        'Producing now: 6.45 kW',
        'Generated today: 5.3 kWh',
        'Installed capacity: 10 kWp',
        'Running now: 65%',
      ],
    ],
    [
      'saj',
      { power_w: 100, capacity_kw: 10, soc: 49.5 },
      [
        'Producing now: 100 W',
        'Generated today: 0.0 kWh',
        'Installed capacity: 10 kWp',
        'Battery: 50%',
      ],
    ],
    [
      'chint',
      { power_kw: '2.5', capacity_kw: 12, has_battery: true, soc: 80 },
      [
        'Producing now: 2.50 kW',
        'Generated today: 0.0 kWh',
        'Installed capacity: 12 kWp',
        'Battery: 80%',
      ],
    ],
    [
      'solarman',
      { generationPower: 900, capacity: 6.6, status: 'NORMAL' },
      [
        'Producing now: 900 W',
        'Generated today: 0.0 kWh',
        'Installed capacity: 6.6 kWp',
        'Battery: 0%',
      ],
    ],
  ])('a %s plant with %j', async (provider, payload, expected) => {
    await showPlant(campus(provider), () => ({ json: payload }));
    await until(content);
    expect(tiles()).toEqual(expected);
  });

  // The card drops the percentage from its sentence when the capacity is 0, and the bar stays
  // empty; the rating is "Good" in both cases.
  it('the performance card without a percentage, and with 64.5 %', async () => {
    let payload: object = { power_w: 1530, capacity_w: 0 };
    await showPlant(campus('ennexos'), () => ({ json: payload }));
    await until(() => screen.getByText('Running 1.53 kW now.'));
    expect(StyleSheet.flatten(screen.getByTestId('performance-fill').props.style).width).toBe('0%');
    expect(screen.getByText('Good')).toBeTruthy();

    // 6450 of 10000 is 64.5, which the sentence rounds to 65. The answer function reads this
    // variable when called, so it must change before the press.
    payload = { power_w: 6450, capacity_w: 10000 };
    fireEvent.press(refreshButton());
    await until(() => screen.getByText('Running at 65% of installed capacity.'));
    expect(screen.getByText('Good')).toBeTruthy();
  });
});

// Months and years of 0 lose their rows, while the same payload with 40 and 900 lists all four.
it.each([
  [{ today_kwh: 2, month_kwh: 0, year_kwh: 0, total_kwh: 2500 }, ['Today', 'Lifetime']],
  [
    { today_kwh: 2, month_kwh: 40, year_kwh: 900, total_kwh: 2500 },
    ['Today', 'This month', 'This year', 'Lifetime'],
  ],
])('the energy card of %j lists %j', async (payload, labels) => {
  await showPlant(campus('saj'), () => ({ json: { ...payload, online: true } }));
  await until(() => screen.getByText('Lifetime'));
  expect(rowsOf('energy-rows').map(([label]) => label)).toEqual(labels);
  // 2500 kWh is past the step to the larger unit, so it reads 2.50 MWh, and it stands last
  // whichever rows are left out.
  expect(rowsOf('energy-rows').at(-1)).toEqual(['Lifetime', '2.50 MWh']);
});

// An empty station ID keeps its row and shows a dash, whereas an empty location loses its row. The
// provider stands first, and the capacity comes between the station and the location.
it.each([
  [
    'ST-9',
    'Pune',
    [
      ['Station ID', 'ST-9'],
      ['Location', 'Pune'],
    ],
  ],
  ['', '', [['Station ID', '—']]],
])('the details of station %j at %j', async (stationId, location, rows) => {
  await showPlant(campus('chint', stationId, location), () => ({ json: { capacity_kw: 12 } }));
  await until(() => screen.getByText('Plant details'));
  // The capacity is the snapshot's, not the listed plant's.
  expect(rowsOf('detail-rows')).toEqual([
    ['Provider', 'Chint / MatriCloud'],
    rows[0],
    ['Capacity', '12 kWp'],
    ...rows.slice(1),
  ]);
});

describe('failures', () => {
  it('opens on a spinner with the refresh button and no badge', async () => {
    const gate = new Gate();
    await showPlant(campus('saj'), async () => {
      await gate.wait();
      return { json: { online: true } };
    });
    // Makes sure the request is out and unanswered before the opening view is checked.
    await until(() => expect(gate.held).toBe(1));
    expect(screen.getByLabelText('Loading live figures')).toBeTruthy();
    expect(refreshButton()).toBeTruthy();
    // The badge needs a snapshot to speak for, and none has come yet.
    expect(screen.queryByText('Online')).toBeNull();
    gate.open();
    await until(content);
    expect(screen.getByText('Online')).toBeTruthy();
  });

  it('"Try again" shows nothing new until the answer comes, then the figures', async () => {
    // One gate serves both rounds: open() releases the calls it holds, and a later call waits
    // again. The answer is read after the wait, so what counts is its value when the gate opens.
    const gate = new Gate();
    let answer: Answer = { json: { error: 'vendor down' } };
    await showPlant(campus('saj'), async () => {
      await gate.wait();
      return answer;
    });
    await until(() => expect(gate.held).toBe(1));
    gate.open();
    await until(() => screen.getByText('Live data unavailable right now.'));
    answer = { json: { online: true, power_w: 10 } };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The second request is out, and the message must still be standing with no spinner in its
    // place.
    await until(() => expect(gate.held).toBe(1));
    expect(screen.getByText('Live data unavailable right now.')).toBeTruthy();
    gate.open();
    await until(content);
    expect(screen.queryByText('Live data unavailable right now.')).toBeNull();
  });

  it('an error-only answer after a snapshot shows the unavailable view under the old badge', async () => {
    const failure: Answer = { json: { error: 'vendor down' } };
    let answer: Answer = { json: { online: false } };
    await showPlant(campus('saj'), () => answer);
    await until(content);
    answer = failure;
    fireEvent.press(refreshButton());
    await until(() => screen.getByText('Live data unavailable right now.'));
    // The badge still tells the state of the last snapshot, online: false, although the figures
    // under it have given way to the message.
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  // An unreadable payload counts as no snapshot. With nothing older to show, the message appears;
  // with an older snapshot, that one stays, unlike after an error-only answer, which takes the
  // figures away.
  it('a payload that cannot be read shows the unavailable view at first, later the older snapshot', async () => {
    // The power is fine, but a device count of 'two' makes the payload unreadable as a whole.
    let answer: Answer = { json: { power_w: 5, devices_online: 'two' } };
    await showPlant(campus('ennexos'), () => answer);
    await until(() => screen.getByText('Live data unavailable right now.'));

    answer = { json: { power_w: 5, devices_online: 1, devices_total: 2 } };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await until(() => expect(tile('Inverters online')).toBe('1/2'));
    answer = { json: { power_w: 9, devices_online: [] } };
    fireEvent.press(refreshButton());
    // until can wait for a change but not for the lack of one, so the test first sees the answer
    // go out, then lets the app read it, and checks last that the tile still says 1/2.
    await until(() => expect(double.service.pending('solar')).toBe(0));
    await settle();
    expect(tile('Inverters online')).toBe('1/2');
  });

  it('with no answer the spinner stays, and the refresh button still works', async () => {
    let answer: Answer = 'drop';
    await showPlant(campus('saj'), () => answer);
    await until(() => expect(double.service.of('solar')).toHaveLength(1));
    await settle();
    // A request that gets no answer is not shown as unavailable data: the screen goes on waiting,
    // and a later refresh can still fill it.
    expect(screen.getByLabelText('Loading live figures')).toBeTruthy();
    answer = { json: { online: true } };
    fireEvent.press(refreshButton());
    await until(content);
  });
});

describe('refreshing', () => {
  // React ignores updates to a screen that is gone, so the late answer has nowhere to show;
  // what is checked is that it starts nothing.
  it('every 30 seconds while open, and never after close, with an answer still out', async () => {
    // Taken before the screen opens, because each turn of until moves the fake clock by 16 ms and
    // the time the opening uses up is not known beforehand.
    const openedAt = jest.now();
    const gate = new Gate();
    let held = false;
    await showPlant(campus('saj'), async () => {
      if (held) await gate.wait();
      return { json: { online: true, power_w: 10 } };
    });
    await until(content);
    // Moves to 29 s after the opening, whatever has already passed. settle then adds 25 frames of
    // 16 ms, 400 ms in all, so the check below runs at 29.4 s, still short of the refresh.
    await act(async () => jest.advanceTimersByTime(openedAt + 29_000 - jest.now()));
    await settle();
    expect(double.service.of('solar')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1_000));
    await until(() => expect(double.service.of('solar')).toHaveLength(2));

    // From here the answers are held, so the third request is still out when the screen closes.
    held = true;
    await act(async () => jest.advanceTimersByTime(30_000));
    await until(() => expect(gate.held).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => screen.getByRole('button', { name: /^open$/i }));
    gate.open();
    await settle();
    // Long enough for four more refreshes of 30 seconds, had the timer outlived the screen.
    await act(async () => jest.advanceTimersByTime(120_000));
    await settle();
    // The opening call, the one at 30 seconds and the one left unanswered at the close.
    expect(double.service.of('solar')).toHaveLength(3);
  });
});

// The marks are zero-width spaces: they draw nothing but let a line break there. A numeric offset
// gets one before it, while a closing Z stays joined to the seconds.
it.each([
  ['2026-12-31T13:10:00-06:00', '2026-12-31T\u200B13:10:00\u200B-06:00'],
  ['2026-12-31T13:10:00Z', '2026-12-31T\u200B13:10:00Z'],
])('the time-stamp note %j may break only after "T" and before the offset', async (ts, drawn) => {
  await showPlant(campus('ennexos'), () => ({ json: { power_w: 1530, power_ts: ts } }));
  await until(content);
  const note = screen.getByTestId('flow-note');
  expect(within(note).getByText(drawn)).toBeTruthy();
  // Without the marks the text must equal what the service sent, so nothing else was changed.
  expect(drawn.replaceAll('\u200B', '')).toBe(ts);
});

describe('the refresh action for screen readers', () => {
  const details = () => screen.getByLabelText('Sunny Roof details');

  it('is offered by the details as "Refresh"', async () => {
    await showPlant(campus('saj'), () => ({ json: { online: true, power_w: 10 } }));
    await until(content);
    expect(details().props.accessibilityActions).toEqual([{ name: 'refresh', label: 'Refresh' }]);
  });

  // The second row sends an action the screen does not offer, and the count stays at the opening
  // call.
  it.each([
    ['refresh', 2],
    ['activate', 1],
  ])('action %j makes %i calls in all, the first the opening one', async (actionName, calls) => {
    const gate = new Gate();
    let held = false;
    await showPlant(campus('saj'), async () => {
      if (held) await gate.wait();
      return { json: { online: true, power_w: 10 } };
    });
    await until(content);
    // Set after the opening answer has landed, so that the gate catches just the call the action
    // may start.
    held = true;
    fireEvent(details(), 'accessibilityAction', { nativeEvent: { actionName } });
    await settle();
    expect(double.service.of('solar')).toHaveLength(calls);
    // The same refresh as a pull: the pull's spinner turns while it is out.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(calls > 1);
    gate.open();
    // The held refresh has to end for the spinner to stop; after an action that started nothing
    // this is true at once.
    await until(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  });
});

describe('the energy-flow diagram', () => {
  // Null for a caption without a figure, as the inverter's is. isOff relies on a figure being
  // there, so captions asks for null first.
  const value = (id: string) => screen.queryByTestId(`caption-${id}-value`);
  const isOff = (id: string) =>
    StyleSheet.flatten(value(id)!.props.style).color === colors.valueOff;
  // Gives each caption as its texts joined in order, with 'on' or 'off' for the colour of its
  // figure and '-' where it has none.
  const captions = () =>
    ['sol', 'grid', 'inv', 'load', 'batt'].map((id) => {
      const box = screen.getByTestId(`caption-${id}`);
      const texts = within(box)
        .queryAllByText(/.*/)
        .map((t) => t.props.children);
      return [texts.join(' | '), value(id) === null ? '-' : isOff(id) ? 'off' : 'on'];
    });

  // Captions without a measured value show a dash in the off colour, as on the ennexOS plant,
  // whereas SolarmanPV figures missing from the payload count as 0 and stay on. A grid power of
  // -2500 is drawn as 2.50 kW, without its sign. Offline, a known figure such as the 60% charge is
  // still shown, but in the off colour.
  it.each([
    [
      'an online ennexOS plant',
      'ennexos',
      { power_w: 1530, capacity_w: 9900, devices_online: 1 },
      [
        ['SOLAR | 1.53 kW | 9.9 kWp', 'on'],
        ['GRID | —', 'off'],
        ['WORKING', '-'],
        ['LOAD | —', 'off'],
        ['BATTERY | —', 'off'],
      ],
      null,
    ],
    [
      'an online SolarmanPV plant without battery figures',
      'solarman',
      { generationPower: 1200, capacity: 6.6, gridPower: -2500, usePower: 400, status: 'NORMAL' },
      [
        ['SOLAR | 1.20 kW | 6.6 kWp', 'on'],
        ['GRID | 2.50 kW', 'on'],
        ['WORKING', '-'],
        ['LOAD | 400 W', 'on'],
        ['BATTERY | 0% | 0 W', 'on'],
      ],
      'Self-consumption mode',
    ],
    [
      'a charging SolarmanPV plant',
      'solarman',
      { batterySoc: 79.5, batteryPower: 800, batteryStatus: 'CHARGE', status: 'NORMAL' },
      [
        ['SOLAR | 0 W | 0 kWp', 'on'],
        ['GRID | 0 W', 'on'],
        ['WORKING', '-'],
        ['LOAD | 0 W', 'on'],
        ['BATTERY | 80% | 800 W', 'on'],
      ],
      'Battery charging',
    ],
    [
      'an offline SAJ plant with a battery',
      'saj',
      { online: false, capacity_kw: 5, soc: 60 },
      [
        ['SOLAR | 0 W | 5 kWp', 'off'],
        ['GRID | —', 'off'],
        ['STANDBY', '-'],
        ['LOAD | —', 'off'],
        ['BATTERY | 60%', 'off'],
      ],
      null,
    ],
  ])('%s', async (_case, provider, payload, expected, mode) => {
    await showPlant(campus(provider), () => ({ json: payload }));
    await until(() => screen.getByTestId('flow-area'));
    expect(captions()).toEqual(expected);
    // Both labels are checked in every case, so a mode of null means that neither may appear.
    for (const label of ['Battery charging', 'Self-consumption mode']) {
      expect(screen.queryByText(label) !== null).toBe(label === mode);
    }
    // The inverter's caption, third in the list, tells whether the case is online; the moving dots
    // and the turning inverter must agree with it.
    const online = expected[2][0] === 'WORKING';
    expect(screen.queryAllByTestId(/^flow-dots-/)).toHaveLength(online ? 4 : 0);
    // Hidden elements are included because the drawing may be kept from screen readers, and a
    // plain query could then miss it.
    expect(
      screen.queryByTestId(online ? 'inverter-turning' : 'inverter-still', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });
});

it('a session the service refuses ends at the login screen, and the plant asks no more', async () => {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  let refuse = false;
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(7, 'Sunny Roof')] } }))
    .on('solar', () => (refuse ? { status: 401, json: {} } : { json: saj(true, 5) }));
  render(<KiravoApp />);
  await until(() => screen.getByRole('button', { name: /^Sunny Roof/ }));
  fireEvent.press(screen.getByRole('button', { name: /^Sunny Roof/ }));
  await until(content);

  // Flipped after the first figures are in, so the refusal meets a plant screen that is already
  // open and refreshing.
  refuse = true;
  fireEvent.press(refreshButton());
  await until(() => screen.getByRole('button', { name: 'Sign In' }));
  // Counted once the login screen is up; the 120 seconds that follow would hold four refreshes,
  // and the number must not move.
  const asked = double.service.of('solar').length;
  await act(async () => jest.advanceTimersByTime(120_000));
  await settle();
  expect(double.service.of('solar')).toHaveLength(asked);
});
