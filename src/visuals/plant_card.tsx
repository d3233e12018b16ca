import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { argb, withOpacity } from '../pure/color';
import { Campus, fCap, fE, fP, fPct, PerfBand, PlantLive } from '../models';
import { useTextScale } from '../platform/text_scale';
import { colors, FIGURE_FLOOR, palette, scaledText } from '../theme';
import { BandBar } from './band_bar';
import { FitText } from './fit_text';
import { Icon, type IconName } from './icon';
import { Panel } from './panel';
import { UpdatedLine } from './updated_line';

/** The icon-and-title line at the top of a detail card. */
export function CardTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.row} testID="card-title">
      <Icon name={icon} size={18} color={colors.navy} growsTo={Infinity} />
      <Text style={styles.cardTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** Placeholder blocks standing where a card's figures will be. */
export function MiniLoading() {
  // Three blocks for the three metrics, each as high as a metric's badge.
  return (
    <View style={styles.row} testID="mini-loading">
      <View style={styles.block} />
      <View style={styles.block} />
      <View style={styles.block} />
    </View>
  );
}

/**
 * The badge and its gap, and room for a long figure ("1234.5 kWp") at the smallest size it
 * shrinks to, with its gap to the next badge; at a larger text size the figure needs more.
 */
const METRIC_BADGE = 32 + 7;
const METRIC_FIGURE = 62;
const METRIC_END = 4;

interface MetricProps {
  icon: IconName;
  color: number;
  label: string;
  value: string;
  minWidth: number;
}

/**
 * One figure with its badge. A figure too long for its share of the row even at its smallest
 * size (a big plant's) widens its metric, which then takes a row of its own, unit and all.
 */
function Metric({ icon, color, label, value, minWidth }: MetricProps) {
  const [need, setNeed] = useState(0);
  return (
    <View
      style={[styles.metric, { minWidth: Math.max(minWidth, METRIC_BADGE + need + METRIC_END) }]}
      testID="card-metric"
    >
      <View style={[styles.metricIcon, { backgroundColor: argb(withOpacity(color, 0.12)) }]}>
        <Icon name={icon} size={18} color={argb(color)} />
      </View>
      <View style={styles.metricText}>
        <FitText
          style={styles.metricValue}
          floor={FIGURE_FLOOR}
          testID="metric-value"
          onNeed={setNeed}
        >
          {value}
        </FitText>
        <Text style={styles.metricLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

/**
 * Matching is exact and case-sensitive, and whatever has no case here is labelled Solarman, so a
 * further provider needs its own case.
 */
function chipText(provider: string): string {
  switch (provider) {
    case 'ennexos':
      return 'ennexOS';
    case 'chint':
      return 'Chint';
    case 'saj':
      return 'SAJ';
    default:
      return 'Solarman';
  }
}

function providerChip(provider: string) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{chipText(provider)}</Text>
    </View>
  );
}

function thirdMetric(campus: Campus, live: PlantLive | undefined, minWidth: number) {
  if (live?.soc !== undefined) {
    return (
      <Metric
        icon="battery"
        color={palette.green}
        label="Battery"
        value={fPct(live.soc)}
        minWidth={minWidth}
      />
    );
  }
  // A missing listed capacity (NaN) gives way to the live one, as none does; alone it shows "—".
  const capacity = campus.capacity > 0 ? campus.capacity : (live?.capacityKw ?? campus.capacity);
  return (
    <Metric
      icon="speedometer"
      color={palette.green}
      label="Capacity"
      value={fCap(capacity)}
      minWidth={minWidth}
    />
  );
}

interface PlantCardProps {
  campus: Campus;
  live: PlantLive | undefined;
  /** The plant's live call has not answered yet. */
  loading: boolean;
  /** When `live` was fetched, while the plant's latest call failed. */
  staleSince?: number;
  /**
   * Receives the campus, so a parent can hand one stable function to many cards; a new function on
   * each redraw would defeat the memo.
   */
  onTap: (campus: Campus) => void;
}

function PlantCardView({ campus, live, loading, staleSince, onTap }: PlantCardProps) {
  const band = live?.band ?? PerfBand.offline;
  const online = live?.online ?? false;
  const pct = live?.pct;
  const dot = loading ? colors.slateLight : online ? colors.green : colors.red;
  // Where three figures do not fit side by side (a narrow phone, large text) they wrap.
  const minWidth = METRIC_BADGE + METRIC_FIGURE * useTextScale();
  return (
    <TouchableRipple
      onPress={() => onTap(campus)}
      style={styles.touch}
      accessibilityRole="button"
      accessibilityHint="Opens the plant's details"
      testID="plant-card"
    >
      <Panel inset={16}>
        <View style={[styles.row, styles.nameRow]}>
          <View style={[styles.dot, { backgroundColor: dot }]} />
          {/* The card is named by what it shows, starting with this name. */}
          <Text
            style={styles.name}
            numberOfLines={1}
            accessibilityRole="header"
            testID="plant-card-name"
          >
            {campus.name}
          </Text>
          {providerChip(campus.provider)}
        </View>
        <Text style={styles.location} numberOfLines={1}>
          {campus.location === '' ? '—' : campus.location}
        </Text>
        <View style={styles.middle}>
          {loading ? (
            <MiniLoading />
          ) : (
            <View style={styles.metrics} testID="card-metrics">
              <Metric
                icon="lightning-bolt"
                color={palette.amber}
                label="Now"
                value={live ? fP(live.powerW) : '—'}
                minWidth={minWidth}
              />
              <Metric
                icon="white-balance-sunny"
                color={palette.blue}
                label="Today"
                value={live ? fE(live.todayKwh) : '—'}
                minWidth={minWidth}
              />
              {thirdMetric(campus, live, minWidth)}
            </View>
          )}
        </View>
        <BandBar band={band} pct={pct} size="compact" label={loading ? '…' : undefined} />
        <UpdatedLine since={live ? staleSince : undefined} />
      </Panel>
    </TouchableRipple>
  );
}

/** One plant on the dashboard; redrawn only when one of its inputs changes. */
export const PlantCard = memo(PlantCardView);

const styles = StyleSheet.create(
  scaledText({
    row: { flexDirection: 'row', alignItems: 'center' },
    // A word longer than the card breaks rather than leave it.
    cardTitle: {
      flexShrink: 1,
      minWidth: 0,
      marginLeft: 8,
      fontSize: 15,
      fontWeight: '800',
      color: colors.navy,
    },
    block: {
      flex: 1,
      height: 32,
      borderRadius: 9,
      backgroundColor: colors.chip,
      marginRight: 8,
    },
    touch: { borderRadius: 18, overflow: 'hidden' },
    dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
    // Where large text leaves the name too little room beside the chip, the chip takes the next
    // line, so the name keeps at least half the card's width.
    nameRow: { flexWrap: 'wrap', rowGap: 4 },
    name: {
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: '50%',
      marginRight: 8,
      fontSize: 15.5,
      fontWeight: '800',
      color: colors.navy,
    },
    chip: {
      borderRadius: 20,
      backgroundColor: colors.chip,
      paddingHorizontal: 8,
      paddingVertical: 3,
    },
    chipText: { color: colors.slate, fontSize: 10.5, fontWeight: '600' },
    location: { marginTop: 2, color: colors.slate, fontSize: 12.5 },
    middle: { marginTop: 12 },
    metrics: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 10 },
    metric: { flexGrow: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
    metricIcon: {
      width: 32,
      height: 32,
      borderRadius: 9,
      alignItems: 'center',
      justifyContent: 'center',
    },
    // A figure fitted to its width still keeps clear of the next badge.
    metricText: { flex: 1, marginLeft: 7, marginRight: METRIC_END },
    metricValue: { fontSize: 13.5, fontWeight: '800', color: colors.navy },
    metricLabel: { color: colors.slate, fontSize: 10.5 },
  }),
);
