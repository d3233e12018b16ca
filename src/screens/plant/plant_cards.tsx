import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { argb, withOpacity } from '../../pure/color';
import { tileFit, type LabelNeed, type TileFrame } from '../../pure/tile_fit';
import { roundHalfAway } from '../../core/decimal';
import { fCap, fCount, fE, fP, fPct, type Campus, type PlantLive } from '../../models';
import { colors, FIGURE_FLOOR, LABEL_FLOOR, palette, scaledText, WIDE_TILE } from '../../theme';
import { BandBar } from '../../visuals/band_bar';
import { breakable } from '../../visuals/breakable';
import { FitText } from '../../visuals/fit_text';
import { Panel } from '../../visuals/panel';
import { CardTitle } from '../../visuals/plant_card';
import { Icon, type IconName } from '../../visuals/icon';
import { RETRYING } from '../shared/no_connection';

const isEnnexos = (campus: Campus) => campus.provider === 'ennexos';

interface Tile {
  icon: IconName;
  accent: number;
  value: string;
  label: string;
}

const tile = (icon: IconName, accent: number, value: string, label: string): Tile => ({
  icon,
  accent,
  value,
  label,
});

const TILE_RATIO = 2.5;
const TILE_GAP = 12;

/** One tile: its badge at the left, the value over its label at the right. */
function StatTile({
  tile: { icon, accent, value, label },
  leastHeight,
  wide,
}: {
  tile: Tile;
  leastHeight: number | undefined;
  wide: boolean;
}) {
  return (
    <View
      // The ratio is the least height: large text makes the tile taller, never cut.
      style={[
        styles.tile,
        leastHeight === undefined ? styles.tileRatio : { minHeight: leastHeight },
      ]}
      testID="stat-tile"
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <View
        testID="tile-badge"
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
        {/* Alone in its row and still too wide (the largest text sizes): smaller before cut. */}
        <FitText style={[styles.tileLabel, wide && large.tileLabel]} floor={LABEL_FLOOR}>
          {label}
        </FitText>
      </View>
    </View>
  );
}

/** A tile's width besides its label: padding and border on both sides, the badge and its gap. */
const TILE_FRAME: TileFrame = {
  normal: 2 * (12 + 1) + 38 + 10,
  large: 2 * (12 + 1) + 56 + 16,
};

/**
 * The labels drawn unseen at their own width, at both sizes, out of the layout and clipped, so
 * that the grid knows the widest one's need at the text size in use.
 */
function useLabelNeed(labels: readonly string[]) {
  const [widths, setWidths] = useState<Record<string, number>>({});
  const measured = (key: string) => (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setWidths((old) => (old[key] === width ? old : { ...old, [key]: width }));
  };
  const widest = (size: 'normal' | 'large') =>
    Math.max(...labels.map((label) => widths[`${size} ${label}`] ?? Number.NaN));
  const normal = widest('normal');
  const wide = widest('large');
  const need: LabelNeed | undefined =
    Number.isNaN(normal) || Number.isNaN(wide) ? undefined : { normal, large: wide };
  const probe = (
    <View style={styles.probeClip} pointerEvents="none" aria-hidden {...hiddenFromReaders}>
      <View style={styles.probe}>
        {labels.flatMap((label) =>
          (['normal', 'large'] as const).map((size) => (
            <Text
              key={`${size} ${label}`}
              style={[styles.tileLabel, size === 'large' && large.tileLabel]}
              numberOfLines={1}
              onLayout={measured(`${size} ${label}`)}
              testID="tile-label-probe"
            >
              {label}
            </Text>
          )),
        )}
      </View>
    </View>
  );
  return { need, probe };
}

const hiddenFromReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Two columns, the tiles in reading order, each tile's size from the grid's width; where a label
 * would be cut in its column, one tile to a row.
 */
function TileGrid({ tiles }: { tiles: readonly Tile[] }) {
  const [gridWidth, setGridWidth] = useState<number>();
  const { need, probe } = useLabelNeed(tiles.map((t) => t.label));
  const fit =
    gridWidth === undefined ? undefined : tileFit(gridWidth, TILE_GAP, TILE_FRAME, need, WIDE_TILE);
  const columns = fit?.columns ?? 2;
  // A tile standing alone keeps the height of one of two.
  const leastHeight = gridWidth === undefined ? undefined : (gridWidth - TILE_GAP) / 2 / TILE_RATIO;
  const rows: ReactNode[] = [];
  for (let i = 0; i < tiles.length; i += columns) {
    rows.push(
      <View style={styles.gridRow} key={i} testID="stat-row">
        {tiles.slice(i, i + columns).map((t) => (
          <StatTile key={t.label} tile={t} leastHeight={leastHeight} wide={fit?.large ?? false} />
        ))}
      </View>,
    );
  }
  return (
    <View
      style={styles.grid}
      testID="stat-grid"
      onLayout={(event) => setGridWidth(event.nativeEvent.layout.width)}
    >
      {probe}
      {rows}
    </View>
  );
}

/** The four figure tiles, two by two, or one to a row where their labels need it. */
export function StatGrid({ campus, live }: { campus: Campus; live: PlantLive }) {
  const running = tile('speedometer', palette.green, fPct(live.pct), 'Running now');
  const second = isEnnexos(campus)
    ? running
    : tile('white-balance-sunny', palette.blue, fE(live.todayKwh), 'Generated today');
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
    <TileGrid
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
export function PerformanceCard({ live }: { live: PlantLive }) {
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

function Row({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, bold ? styles.rowBold : undefined]}>{breakable(value)}</Text>
    </View>
  );
}

/** The energy card: today, month and year when known, lifetime. */
export function EnergyCard({ live }: { live: PlantLive }) {
  return (
    <Panel inset={16}>
      <CardTitle icon="table" title="Energy" />
      <View style={styles.rows} testID="energy-rows">
        <Row label="Today" value={fE(live.todayKwh)} />
        {live.monthKwh > 0 ? <Row label="This month" value={fE(live.monthKwh)} /> : null}
        {live.yearKwh > 0 ? <Row label="This year" value={fE(live.yearKwh)} /> : null}
        <Row label="Lifetime" value={fE(live.totalKwh)} bold />
      </View>
    </Panel>
  );
}

/** The plant details card; the capacity is the live one. */
export function DetailsCard({ campus, live }: { campus: Campus; live: PlantLive }) {
  return (
    <Panel inset={16}>
      <CardTitle icon="information-outline" title="Plant details" />
      <View style={styles.rows} testID="detail-rows">
        <Row label="Provider" value={campus.providerLabel} />
        <Row label="Station ID" value={campus.stationId === '' ? '—' : campus.stationId} />
        <Row label="Capacity" value={fCap(live.capacityKw)} />
        {campus.location === '' ? null : <Row label="Location" value={campus.location} />}
      </View>
    </Panel>
  );
}

/** Shown instead of the content when there are no usable figures. */
export function LiveUnavailable({ onRetry, note }: { onRetry: () => void; note?: ReactNode }) {
  return (
    <View style={styles.unavailable}>
      <Icon name="cloud-off-outline" size={64} color={colors.slateLight} />
      <Text style={styles.unavailableText}>Live data unavailable right now.</Text>
      <Text style={styles.retrying}>{RETRYING}</Text>
      {note}
      <Button mode="outlined" icon="refresh" onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create(
  scaledText({
    grid: { gap: TILE_GAP },
    // Out of the layout, clipped to nothing high, so the page never scrolls to an unseen label.
    probeClip: { position: 'absolute', left: 0, right: 0, top: 0, height: 0, overflow: 'hidden' },
    probe: { position: 'absolute', left: 0, top: 0, alignItems: 'flex-start', opacity: 0 },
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
    // Where label and value do not fit one line, the value takes the next, still at the end.
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 },
    rowLabel: { flexShrink: 1, color: colors.slate, fontSize: 13.5 },
    rowValue: {
      flexShrink: 1,
      minWidth: 0,
      marginLeft: 'auto',
      textAlign: 'right',
      color: colors.navy,
      fontSize: 13.5,
      fontWeight: '600',
    },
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
