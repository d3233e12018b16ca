import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { argb } from '../pure/color';
import type { PerfBand } from '../models';
import { colors, scaledText } from '../theme';

interface BandBarProps {
  band: PerfBand;
  /** Share of the capacity in use, 0 to 100; an empty track when unknown. */
  pct: number | undefined;
  /** 'large' on the plant screen's own card, 'compact' on a list's plant card. */
  size: 'large' | 'compact';
  /** Shown instead of the band's name, while its figures are still coming. */
  label?: string;
  fillTestID?: string;
}

/** The performance band: a track filled to the share in use, and the band's name, in its colour. */
export function BandBar({ band, pct, size, label = band.label, fillTestID }: BandBarProps) {
  const color = argb(band.color);
  const look = looks[size];
  return (
    <View style={[styles.row, look.row]}>
      <View style={[styles.track, look.bar]}>
        <View
          testID={fillTestID}
          style={[look.bar, { width: `${pct ?? 0}%`, backgroundColor: color }]}
        />
      </View>
      <Text style={[look.text, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  track: { flex: 1, backgroundColor: colors.track, overflow: 'hidden' },
});

const looks = {
  large: StyleSheet.create(
    scaledText({
      row: { marginTop: 14 },
      bar: { height: 10, borderRadius: 10 },
      text: { marginLeft: 12, fontSize: 14, fontWeight: '800' },
    }),
  ),
  compact: StyleSheet.create(
    scaledText({
      row: { marginTop: 12 },
      bar: { height: 8, borderRadius: 8 },
      text: { marginLeft: 10, fontSize: 12.5, fontWeight: '700' },
    }),
  ),
};
