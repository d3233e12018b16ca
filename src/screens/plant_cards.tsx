import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { argb, withOpacity } from '../pure/color';
import { roundHalfAway } from '../pure/format';
import { fCap, fE, fP, type Campus, type PlantLive } from '../models';
import { colors, palette } from '../theme';
import { CardTitle, Panel } from '../visuals/plant_card';
import { Icon, type IconName } from '../visuals/icon';

const isEnnexos = (campus: Campus) => campus.provider === 'ennexos';

/** "—" without a percentage, else the whole number and "%". */
function percentText(pct: number | undefined): string {
  return pct === undefined ? '—' : `${roundHalfAway(pct)}%`;
}

function stat(icon: IconName, accent: number, value: string, label: string) {
  return (
    <View style={styles.tile} key={label} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={[styles.tileIcon, { backgroundColor: argb(withOpacity(accent, 0.13)) }]}>
        <Icon name={icon} size={22} color={argb(accent)} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileValue} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </Text>
        <Text style={styles.tileLabel} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
      </View>
    </View>
  );
}

/** The four figure tiles, two by two. */
export function statGrid(campus: Campus, live: PlantLive) {
  const running = stat('speedometer', palette.green, percentText(live.pct), 'Running now');
  const second = isEnnexos(campus)
    ? running
    : stat('white-balance-sunny', palette.blue, fE(live.todayKwh), 'Generated today');
  const fourth =
    live.soc !== undefined
      ? stat('battery-charging', palette.green, `${roundHalfAway(live.soc)}%`, 'Battery')
      : isEnnexos(campus)
        ? stat(
            'chip',
            palette.green,
            `${live.devicesOnline}/${live.devicesTotal}`,
            'Inverters online',
          )
        : running;
  return (
    <View style={styles.grid}>
      <View style={styles.gridRow}>
        {stat('lightning-bolt', palette.amber, fP(live.powerW), 'Producing now')}
        {second}
      </View>
      <View style={styles.gridRow}>
        {stat('solar-panel', palette.green, fCap(live.capacityKw), 'Installed capacity')}
        {fourth}
      </View>
    </View>
  );
}

/** The performance card: how hard the plant works against its capacity. */
export function todayCard(live: PlantLive) {
  const { pct, band } = live;
  const bandColor = argb(band.color);
  return (
    <Panel inset={16}>
      <CardTitle icon="chart-timeline-variant" title="Performance" />
      <View style={styles.bandRow}>
        <View style={styles.track}>
          <View
            testID="performance-fill"
            style={[styles.fill, { width: `${pct ?? 0}%`, backgroundColor: bandColor }]}
          />
        </View>
        <Text style={[styles.bandText, { color: bandColor }]}>{band.label}</Text>
      </View>
      <Text style={styles.sentence}>
        {pct === undefined
          ? `Running ${fP(live.powerW)} now.`
          : `Running at ${roundHalfAway(pct)}% of installed capacity.`}
      </Text>
    </Panel>
  );
}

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
  return (
    <View style={styles.unavailable}>
      <Icon name="cloud-off-outline" size={64} color={colors.slateLight} />
      <Text style={styles.unavailableText}>Live data unavailable right now.</Text>
      <Button mode="outlined" icon="refresh" onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    aspectRatio: 2.5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.white,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
  },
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
  bandRow: { marginTop: 14, flexDirection: 'row', alignItems: 'center' },
  track: {
    flex: 1,
    height: 10,
    borderRadius: 10,
    backgroundColor: colors.track,
    overflow: 'hidden',
  },
  fill: { height: 10, borderRadius: 10 },
  bandText: { marginLeft: 12, fontSize: 14, fontWeight: '800' },
  sentence: { marginTop: 10, color: colors.slate, fontSize: 13 },
  rows: { marginTop: 10, gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowLabel: { color: colors.slate, fontSize: 13.5 },
  rowValue: { color: colors.navy, fontSize: 13.5, fontWeight: '600', flexShrink: 1 },
  rowBold: { fontWeight: '800' },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unavailableText: { marginTop: 14, color: colors.slate, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 16 },
});
