/**
 * Large text, as the phone's setting sets it (the window's font scale): the layouts grow rather
 * than cut, the plant screen's tiles stand one to a row where their labels need it, the
 * drawing's captions and the icons beside texts grow with the text, badges keep their size, and
 * titles are announced as headings.
 */

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { decodeJson, type JsonObject } from '../../src/net/json';
import { Campus, PlantLive } from '../../src/models';
import { DashboardTitle } from '../../src/screens/dashboard/dashboard_bar';
import { PlantTitle } from '../../src/screens/plant/plant_bar';
import {
  DetailsCard,
  EnergyCard,
  PerformanceCard,
  StatGrid,
} from '../../src/screens/plant/plant_cards';
import { EnergyFlow } from '../../src/visuals/energy_flow';
import { PlantCard } from '../../src/visuals/plant_card';

/**
 * The tests only read this plant and the snapshot below, so one pair serves the whole file. The
 * long name and the powers in the hundreds of thousands give the cards wide figures to lay out.
 */
const campus = new Campus(7n, 'Greenfield Cold Storage', 'Lahore', 'S7', 1234.5, 'solarman');
const live = PlantLive.from(
  'solarman',
  decodeJson(
    '{"status":"NORMAL","generationPower":548830,"generationToday":2920,"capacity":1234.5,' +
      '"batterySoc":67,"batteryPower":67780,"batteryStatus":"CHARGE","gridPower":246650,' +
      '"usePower":234400}',
  ) as JsonObject,
);

/**
 * Read once while the file loads, before a test has changed the scale, so it is the value to go
 * back to.
 */
const NORMAL = Dimensions.get('window');
/**
 * Dimensions tells its listeners of the change, which redraws mounted components that follow the
 * window; act lets those updates finish before the test goes on.
 */
function setFontScale(fontScale: number) {
  const window = { ...NORMAL, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}
// Dimensions is shared by the whole module registry, so without this a scale of 2 would carry over
// into the next test.
afterEach(() => setFontScale(NORMAL.fontScale));

// The icon font loads asynchronously and redraws each icon when it is ready.
const iconsLoaded = () => act(async () => {});
/**
 * Merges style arrays into one object. The empty object for an unstyled node lets a check such as
 * toBeUndefined read a property instead of throwing.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) ?? {};

describe.each([1, 2])('at a font scale of %d', (fontScale) => {
  beforeEach(() => setFontScale(fontScale));

  it("lets a card's figures wrap to more rows, each wide enough for its figure", async () => {
    render(<PlantCard campus={campus} live={live} loading={false} onTap={() => {}} />);
    await iconsLoaded();
    const row = screen.getByTestId('card-metrics');
    expect(styleOf(row).flexWrap).toBe('wrap');
    const widths = screen.getAllByTestId('card-metric').map((metric) => styleOf(metric).minWidth);
    // The badge and its gap, and the figure's own room growing with the text.
    expect(widths).toEqual([1, 2, 3].map(() => 39 + 62 * fontScale));
    // Each figure shrinks to its width instead of being cut, down to a legible size.
    for (const value of screen.getAllByTestId('metric-value')) {
      expect(value.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
      expect(value.props.minimumFontScale * styleOf(value).fontSize).toBeCloseTo(10.5);
    }
  });

  it('makes the tiles at least 2.5 times as wide as tall, and taller where the text needs it', async () => {
    render(<StatGrid campus={campus} live={live} />);
    await iconsLoaded();
    fireEvent(screen.getByTestId('stat-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 312, height: 200 } },
    });
    const tiles = screen.getAllByLabelText(/: /);
    expect(tiles).toHaveLength(4);
    for (const tile of tiles) {
      const style = styleOf(tile);
      expect(style.minHeight).toBe(60);
      expect(style.height).toBeUndefined();
      expect(style.aspectRatio).toBeUndefined();
    }
    for (const value of screen.getAllByTestId('tile-value')) {
      expect(value.props.minimumFontScale * styleOf(value).fontSize).toBeCloseTo(10.5);
    }
  });

  // A 412-wide phone: a grid of 380, so 184-wide tiles, which leave 110 for a label. The text
  // system lays "Installed capacity" out 89 wide at the normal size, so the unseen labels are
  // told their widths at this scale.
  it(`stands the tiles ${fontScale === 1 ? 'two' : 'one'} to a row on a 412-wide phone`, async () => {
    render(<StatGrid campus={campus} live={live} />);
    await iconsLoaded();
    fireEvent(screen.getByTestId('stat-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 200 } },
    });
    for (const probe of screen.UNSAFE_getAllByProps({ testID: 'tile-label-probe' })) {
      const size = styleOf(probe).fontSize as number;
      const width = (89 / 11.5) * size * fontScale;
      fireEvent(probe, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 14 } } });
    }
    const rows = screen.getAllByTestId('stat-row').map((row) => row.children.length);
    expect(rows).toEqual(fontScale === 1 ? [2, 2] : [1, 1, 1, 1]);
    // A tile alone in its row keeps the least height of one of two.
    for (const tile of screen.getAllByLabelText(/: /)) {
      expect(styleOf(tile).minHeight).toBeCloseTo(368 / 2 / 2.5);
    }
  });

  it("grows a card title's icon with its text, and keeps a tile badge's icon its size", async () => {
    render(
      <>
        <PerformanceCard live={live} />
        <StatGrid campus={campus} live={live} />
      </>,
    );
    await iconsLoaded();
    // The text system grows a glyph itself, up to the cap it is given; the box is the icon's.
    const icons = screen
      .UNSAFE_getAllByProps({ 'aria-hidden': true, selectable: false })
      .filter((icon) => typeof icon.type === 'string');
    const title = icons.find((icon) => styleOf(icon).width === 18 * fontScale)!;
    expect(title.props.maxFontSizeMultiplier).toBe(0);
    const badges = icons.filter((icon) => icon.props.maxFontSizeMultiplier === 1);
    expect(badges.map((icon) => styleOf(icon).width)).toEqual([22, 22, 22, 22]);
  });

  it("grows the diagram's captions with the text and keeps what follows below the lowest of them", async () => {
    render(<EnergyFlow live={live} title="Today's Energy" figure="2.92 MWh" note="" />);
    await iconsLoaded();
    for (const id of ['sol', 'grid', 'inv', 'load', 'batt']) {
      for (const text of screen
        .getByTestId(`caption-${id}`)
        .findAll((n: { props: { children?: unknown } }) => n.props.children !== undefined)) {
        if (typeof text.props.children !== 'string') continue;
        expect(text.props.maxFontSizeMultiplier).toBeUndefined();
      }
    }
    // A figure shrinks to its caption's room as a whole rather than wrap apart from its unit.
    expect(screen.getByTestId('caption-sol-value').props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
    });
    // A narrow card: the battery caption reaches 22 below its drawing.
    fireEvent(screen.getByTestId('flow-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 256, height: 217 } },
    });
    fireEvent(screen.getByTestId('caption-batt'), 'layout', {
      nativeEvent: { layout: { x: 151, y: 195, width: 118, height: 44 } },
    });
    fireEvent(screen.getByTestId('caption-load'), 'layout', {
      nativeEvent: { layout: { x: -13, y: 195, width: 118, height: 30 } },
    });
    expect(styleOf(screen.getByTestId('flow-area')).marginBottom).toBe(22);
    expect(screen.getByText('Battery charging')).toBeTruthy();
  });
});

it('announces the screen and card titles as headings', async () => {
  render(
    <>
      <DashboardTitle />
      <PlantTitle campus={campus} />
      <PlantCard campus={campus} live={live} loading={false} onTap={() => {}} />
      <PerformanceCard live={live} />
      <EnergyCard live={live} />
      <DetailsCard campus={campus} live={live} />
    </>,
  );
  await iconsLoaded();
  const headings = screen.getAllByRole('header').map((node) => node.props.children);
  expect(headings).toEqual([
    'Kiravo',
    'Greenfield Cold Storage',
    'Greenfield Cold Storage',
    'Performance',
    'Energy',
    'Plant details',
  ]);
});
