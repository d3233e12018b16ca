/*
 * Renders a plant card from a plant record, an optional live snapshot and a loading flag, then
 * looks for the expected texts on screen. Both records start as JSON text, so a case passes
 * through the decoder and the model factories before the card draws it. A final test covers what
 * the table leaves out: the colour of the band text and the argument given to the tap action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { decodeJson, type JsonObject } from '../../src/net/json';
import { Campus, PlantLive } from '../../src/models';
import { PlantCard } from '../../src/visuals/plant_card';

const campus = (json: string) => Campus.fromJson(decodeJson(json) as JsonObject);
/**
 * The provider is a separate argument because the snapshot texts do not name it; each case repeats
 * the spelling its plant record uses.
 */
const snapshot = (provider: string, json: string) =>
  PlantLive.from(provider, decodeJson(json) as JsonObject);

// The icon font loads asynchronously and redraws each icon when it is ready.
const iconsLoaded = () => act(async () => {});

const ROOF = '{"id":1,"name":"Roof","location":"Pune","capacity":5,"provider":"saj"}';

// Each row holds a case name, the plant's JSON, a snapshot, the loading flag and texts that must
// appear. Charge is rounded to a whole percent, so 79.5 gives 80% and 79.4 gives 79%, and a charge
// of 0 is still drawn as 0%. A listed capacity of 0 gives way to the snapshot's 9.9.
it.each([
  ['not fetched', ROOF, undefined, true, ['Pune', '…']],
  [
    'answered without a payload',
    ROOF,
    undefined,
    false,
    ['—', 'Now', 'Today', 'Capacity', '5 kWp', 'Offline'],
  ],
  [
    'no listed capacity',
    '{"id":1,"name":"Roof","capacity":0,"provider":"saj"}',
    snapshot('saj', '{"online":true,"power_w":500,"capacity_kw":9.9}'),
    false,
    ['—', '500 W', '9.9 kWp', 'Weak'],
  ],
  [
    'a battery of 79.5',
    '{"id":1,"name":"Roof","capacity":5,"provider":"solarman"}',
    snapshot(
      'solarman',
      '{"status":"NORMAL","generationPower":2000,"batterySoc":79.5,"capacity":5}',
    ),
    false,
    ['Battery', '80%', '2.00 kW', 'Good'],
  ],
  [
    'a battery of 79.4',
    '{"id":1,"name":"Roof","capacity":5,"provider":"SOLARMAN"}',
    snapshot('SOLARMAN', '{"batterySoc":79.4}'),
    false,
    ['79%', 'Solarman', 'Offline'],
  ],
  [
    'an empty battery',
    '{"id":1,"name":"Roof","capacity":5,"provider":"solarman"}',
    snapshot('solarman', '{"status":"NORMAL","batterySoc":0}'),
    false,
    ['0%', 'Idle'],
  ],
  [
    'an ennexOS plant',
    '{"id":1,"name":"Roof","provider":"ennexos"}',
    undefined,
    false,
    ['ennexOS'],
  ],
])('%s', async (_case, json, live, loading, texts) => {
  render(<PlantCard campus={campus(json)} live={live} loading={loading} onTap={() => {}} />);
  await iconsLoaded();
  // `getAllByText` accepts a text that occurs more than once on the card and throws when there is
  // none.
  for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  expect(screen.queryByTestId('mini-loading') !== null).toBe(loading);
});

it('draws the band text in the band colour and passes its plant to the tap action', async () => {
  const plant = campus('{"id":9,"name":"Barn","capacity":0,"provider":"chint"}');
  const onTap = jest.fn();
  render(
    <PlantCard
      campus={plant}
      live={snapshot('chint', '{"online":true,"power_kw":1.2}')}
      loading={false}
      onTap={onTap}
    />,
  );
  await iconsLoaded();
  expect(StyleSheet.flatten(screen.getByText('Good').props.style).color).toBe('#22c55e');
  fireEvent.press(screen.getByRole('button', { name: /^Barn/ }));
  // The match is by deep equality, so an equal copy of the plant would pass too.
  expect(onTap).toHaveBeenCalledWith(plant);
});
