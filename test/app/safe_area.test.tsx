import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { KiravoApp } from '../../src/main';
import { plant, saj, until, withServiceDouble, writeSession } from './harness';

const double = withServiceDouble();

// A phone with a home indicator: the window's last 34 points lie under it.
const BOTTOM_INSET = 34;
const LIST_GAP = 16;

beforeEach(() => {
  // The metrics the app's provider starts from, as the platform reports them at launch.
  const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>(
    'react-native-safe-area-context',
  );
  jest.replaceProperty(safeArea, 'initialWindowMetrics', {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: BOTTOM_INSET },
  });
});

/** Where each scrolling list of the shown screens ends its content, above the window's end. */
const listEnds = () =>
  screen
    .UNSAFE_getAllByType(ScrollView)
    .map((list) => StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom);

it('every scrolling screen ends its list its gap above the bottom inset', async () => {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: { ok: true, campuses: [plant(7, 'Sunny Roof')] } }))
    .on('solar', () => ({ json: saj(true, 1500, 4) }))
    .on('mywa', () => ({ json: { status: 'disconnected' } }));
  render(<KiravoApp />);
  await until(() => screen.getByRole('button', { name: /^Sunny Roof/ }));
  // The dashboard's list.
  expect(listEnds()).toEqual([LIST_GAP + BOTTOM_INSET]);

  fireEvent.press(screen.getByRole('button', { name: /^Sunny Roof/ }));
  await until(() => screen.getByLabelText('Sunny Roof details'));
  // The plant's page over the dashboard's list, which native-stack keeps.
  expect(listEnds()).toEqual([LIST_GAP + BOTTOM_INSET, LIST_GAP + BOTTOM_INSET]);

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await until(() => expect(screen.queryByLabelText('Sunny Roof details')).toBeNull());
  fireEvent.press(screen.getByRole('button', { name: 'WhatsApp reports' }));
  await until(() => screen.getByText('Daily report'));
  expect(listEnds()).toEqual([LIST_GAP + BOTTOM_INSET, LIST_GAP + BOTTOM_INSET]);
});
