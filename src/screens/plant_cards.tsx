/*
 * Turns a plant and its live reading into the cards of the plant page. The exported functions are
 * plain functions that return elements: PlantDetail calls them while rendering and hands them
 * figures that are already read, so nothing here fetches or polls. The one state kept is the tile
 * width in StatGrid, measured after layout and passed to stat, which takes both the height and the
 * content size from it. The text cards share the row helper, and the figures become text before
 * they reach a tile or a row.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { argb, withOpacity } from '../pure/color';
import { fCap, fCount, fE, fP, fPct, roundHalfAway, type Campus, type PlantLive } from '../models';
import { colors, FIGURE_FLOOR, palette, scaledText, WIDE_TILE } from '../theme';
import { BandBar } from '../visuals/band_bar';
import { FitText } from '../visuals/fit_text';
import { Panel } from '../visuals/panel';
import { CardTitle } from '../visuals/plant_card';
import { Icon, type IconName } from '../visuals/icon';
import { RETRYING } from './no_connection';

/**
 * The one provider test here. statGrid asks it twice, and both answers must agree for the "Running
 * now" tile not to appear twice.
 */
const isEnnexos = (campus: Campus) => campus.provider === 'ennexos';

interface Tile {
  icon: IconName;
  /**
   * A numeric colour, not a style value: stat passes it through argb for the icon, and through
   * withOpacity first for the fainter badge behind it.
   */
  accent: number;
  value: string;
  /**
   * Also the React key of the tile and the start of its spoken text, so two tiles in one row must
   * not share a label.
   */
  label: string;
}

const tile = (icon: IconName, accent: number, value: string, label: string): Tile => ({
  icon,
  accent,
  value,
  label,
});

/**
 * Width over height. A tile 180 wide is at least 180 / 2.5 = 72 high.
 */
const TILE_RATIO = 2.5;
/**
 * Used for the gap between columns and again in StatGrid's width sum. Both must use the same
 * value, or the computed tile width would no longer match the drawn one.
 */
const TILE_GAP = 12;

/** One tile: its badge at the left, the value over its label at the right. */
function stat({ icon, accent, value, label }: Tile, width: number | undefined) {
  // Until the grid has been measured the width is undefined, so the first render uses the normal
  // sizes and the aspect ratio style instead of a computed height.
  const wide = width !== undefined && width >= WIDE_TILE;
  return (
    <View
      // The ratio is the least height: large text makes the tile taller, never cut.
      style={[
        styles.tile,
        width === undefined ? styles.tileRatio : { minHeight: width / TILE_RATIO },
      ]}
      key={label}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <View
        style={[
          styles.tileIcon,
          wide && large.tileIcon,
          { backgroundColor: argb(withOpacity(accent, 0.13)) },
        ]}
      >
        <Icon name={icon} size={wide ? 30 : 22} color={argb(accent)} />
      </View>
      <View style={[styles.tileText, wide && large.tileText]}>
        <FitText
          style={[styles.tileValue, wide && large.tileValue]}
          floor={FIGURE_FLOOR}
          testID="tile-value"
        >
          {value}
        </FitText>
        <Text
          style={[styles.tileLabel, wide && large.tileLabel]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

/** Two columns, the tiles in reading order; each tile's size comes from the grid's width. */
function StatGrid({ tiles }: { tiles: readonly Tile[] }) {
  // The width of one tile, not of the grid. It is undefined until the first onLayout.
  const [width, setWidth] = useState<number>();
  const rows: ReactNode[] = [];
  // Steps two tiles at a time, so four tiles give rows keyed 0 and 2. With an odd count the last
  // slice would hold one tile, which its flex of 1 would stretch over the whole row.
  for (let i = 0; i < tiles.length; i += 2) {
    rows.push(
      <View style={styles.gridRow} key={i}>
        {tiles.slice(i, i + 2).map((t) => stat(t, width))}
      </View>,
    );
  }
  // onLayout reports the whole grid, so the gap comes off before halving: a grid 372 wide gives
  // (372 - 12) / 2 = 180 for each tile. A changed width, as when a window is resized, renders the
  // tiles again at their new size.
  return (
    <View
      style={styles.grid}
      testID="stat-grid"
      onLayout={(event) => setWidth((event.nativeEvent.layout.width - TILE_GAP) / 2)}
    >
      {rows}
    </View>
  );
}

/** The four figure tiles, two by two. */
export function statGrid(campus: Campus, live: PlantLive) {
  // Built once and placed in at most one of the two variable slots, second or fourth.
  const running = tile('speedometer', palette.green, fPct(live.pct), 'Running now');
  const second = isEnnexos(campus)
    ? running
    : tile('white-balance-sunny', palette.blue, fE(live.todayKwh), 'Generated today');
  // A battery reading wins for either provider, and the test is against undefined, so a charge of
  // 0 still shows. Without one, an ennexos plant shows inverters online over total, as "Running
  // now" already sits in its second slot; other plants put "Running now" here. A plant of another
  // provider with a battery therefore has no "Running now" tile.
  const fourth =
    live.soc !== undefined
      ? tile('battery-charging', palette.green, fPct(live.soc), 'Battery')
      : isEnnexos(campus)
        ? tile(
            'chip',
            palette.green,
            `${fCount(live.devicesOnline)}/${fCount(live.devicesTotal)}`,
            'Inverters online',
          )
        : running;
  return (
    <StatGrid
      tiles={[
        tile('lightning-bolt', palette.amber, fP(live.powerW), 'Producing now'),
        second,
        tile('solar-panel', palette.green, fCap(live.capacityKw), 'Installed capacity'),
        fourth,
      ]}
    />
  );
}

/** The performance card: how hard the plant works against its capacity. */
export function todayCard(live: PlantLive) {
  // pct may be undefined. The sentence then states the current power instead of a percentage.
  const { pct, band } = live;
  return (
    <Panel inset={16}>
      <CardTitle icon="chart-timeline-variant" title="Performance" />
      <BandBar band={band} pct={pct} size="large" fillTestID="performance-fill" />
      <Text style={styles.sentence}>
        {pct === undefined
          ? `Running ${fP(live.powerW)} now.`
          : `Running at ${roundHalfAway(pct)}% of installed capacity.`}
      </Text>
    </Panel>
  );
}

/**
 * Called as a function, not mounted as a component, so it must not use hooks. The options default
 * to an empty object, which lets callers leave out the third argument.
 */
function row(label: string, value: string, { bold = false }: { bold?: boolean } = {}) {
  return (
    <View style={styles.row} key={label}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, bold ? styles.rowBold : undefined]}>{value}</Text>
    </View>
  );
}

/** The energy card: today, month and year when known, lifetime. */
export function breakdown(live: PlantLive) {
  // Today and Lifetime are shown even at zero, while month and year need a figure above zero to
  // get a row.
  return (
    <Panel inset={16}>
      <CardTitle icon="table" title="Energy" />
      <View style={styles.rows} testID="energy-rows">
        {row('Today', fE(live.todayKwh))}
        {live.monthKwh > 0 ? row('This month', fE(live.monthKwh)) : null}
        {live.yearKwh > 0 ? row('This year', fE(live.yearKwh)) : null}
        {row('Lifetime', fE(live.totalKwh), { bold: true })}
      </View>
    </Panel>
  );
}

/** The plant details card; the capacity is the live one. */
export function details(campus: Campus, live: PlantLive) {
  // The two fallbacks differ: the station ID row stays and shows a dash, the location row is left
  // out altogether.
  return (
    <Panel inset={16}>
      <CardTitle icon="information-outline" title="Plant details" />
      <View style={styles.rows} testID="detail-rows">
        {row('Provider', campus.providerLabel)}
        {row('Station ID', campus.stationId === '' ? '—' : campus.stationId)}
        {row('Capacity', fCap(live.capacityKw))}
        {campus.location === '' ? null : row('Location', campus.location)}
      </View>
    </Panel>
  );
}

/** Shown instead of the content when there are no usable figures. */
export function unavailable(onRetry: () => void) {
  // PlantDetail returns this in place of its scroll view, so the button is the way to retry within
  // the page's content.
  return (
    <View style={styles.unavailable}>
      <Icon name="cloud-off-outline" size={64} color={colors.slateLight} />
      <Text style={styles.unavailableText}>Live data unavailable right now.</Text>
      <Text style={styles.retrying}>{RETRYING}</Text>
      <Button mode="outlined" icon="refresh" onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * The entries of large are laid over the same names here, so a wide tile changes only what large
 * names: tileValue goes from 18 to 26 but keeps its weight and colour.
 */
const styles = StyleSheet.create(
  scaledText({
    grid: { gap: TILE_GAP },
    gridRow: { flexDirection: 'row', gap: TILE_GAP },
    tile: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      backgroundColor: colors.white,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 16,
    },
    tileRatio: { aspectRatio: TILE_RATIO },
    tileIcon: {
      width: 38,
      height: 38,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tileText: { flex: 1, marginLeft: 10 },
    tileValue: { fontSize: 18, fontWeight: '800', color: colors.navy },
    tileLabel: { fontSize: 11.5, color: colors.slate },
    sentence: { marginTop: 10, color: colors.slate, fontSize: 13 },
    rows: { marginTop: 10, gap: 8 },
    row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    rowLabel: { color: colors.slate, fontSize: 13.5 },
    rowValue: { color: colors.navy, fontSize: 13.5, fontWeight: '600', flexShrink: 1 },
    rowBold: { fontWeight: '800' },
    unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    unavailableText: { marginTop: 14, color: colors.slate, fontSize: 14, textAlign: 'center' },
    retrying: { marginTop: 8, color: colors.slateLight, fontSize: 12.5, textAlign: 'center' },
    retry: { marginTop: 16 },
  }),
);

/** A desktop window's tiles are twice a phone's: their content grows with them. */
const large = StyleSheet.create(
  scaledText({
    tileIcon: { width: 56, height: 56, borderRadius: 14 },
    tileText: { marginLeft: 16 },
    tileValue: { fontSize: 26 },
    tileLabel: { fontSize: 14 },
  }),
);
