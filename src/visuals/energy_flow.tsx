import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Line } from 'react-native-svg';

import { fCap, fP, fPct, type PlantLive } from '../models';
import { colors, FLOW_MAX_WIDTH, scaledText } from '../theme';
import { AREA_RATIO, layout, wires, type FlowNode, type Point } from './flow_geometry';
import { Turning, WireDots } from './flow_motion';
import { GradientBox } from './gradient_box';
import { useReduceMotion } from './use_reduce_motion';
import { Icon, type IconName } from './icon';

const INVERTER_SIZE = 64;
const NODE_SIZE = 52;
const CAPTION_WIDTH = 118;
const CAPTION_DROP = 26;
/**
 * The captions sit in boxes of a fixed width over a drawing of fixed proportions: their text
 * grows only so far, or they would cover the nodes and each other. Their figures but the grid's
 * and the load's are also in the tiles and the cards, which grow without a cap.
 */
const CAPTION_MAX_SCALE = 1.3;

const percent = (fraction: number) => `${fraction * 100}%` as const;

interface WirePainterProps {
  online: boolean;
  still: boolean;
}

/**
 * The bottom layer: a straight wire from the inverter to each outer node and, while the plant
 * is online, the running dots on each, every wire's dots right above its own line.
 */
export function WirePainter({ online, still }: WirePainterProps) {
  const hub = layout.inv;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="flow-wires">
      {wires.map((wire) => {
        const end = layout[wire.to];
        return (
          <View key={wire.to} style={StyleSheet.absoluteFill}>
            <Svg width="100%" height="100%">
              <Line
                x1={percent(hub.x)}
                y1={percent(hub.y)}
                x2={percent(end.x)}
                y2={percent(end.y)}
                stroke={online ? colors.wireOn : colors.wireOff}
                strokeWidth={3.2}
                strokeLinecap="round"
              />
            </Svg>
            {online ? <WireDots wire={wire} still={still} /> : null}
          </View>
        );
      })}
    </View>
  );
}

/** The node in the middle: a white tile whose glyph turns while the plant is online. */
export function Inverter({ online, still }: { online: boolean; still: boolean }) {
  return (
    <View style={styles.inverter}>
      <View style={styles.glyph}>
        {online ? (
          <Turning still={still}>
            <Icon name="sync" size={28} color={colors.green} testID="inverter-turning" />
          </Turning>
        ) : (
          <Icon name="circle-outline" size={26} color={colors.slateLight} testID="inverter-still" />
        )}
      </View>
    </View>
  );
}

function node(id: FlowNode, size: number, child: ReactNode) {
  const at = layout[id];
  return (
    <View
      key={id}
      style={[
        styles.node,
        {
          left: percent(at.x),
          top: percent(at.y),
          width: size,
          height: size,
          marginLeft: -size / 2,
          marginTop: -size / 2,
        },
      ]}
    >
      {child}
    </View>
  );
}

function icon(glyph: IconName, color: string, active: boolean) {
  return (
    <Icon
      name={glyph}
      size={40}
      color={active ? color : colors.slateLight}
      style={active ? undefined : styles.dimmed}
    />
  );
}

interface CaptionOptions {
  off?: boolean;
  plain?: boolean;
  sub?: string;
  /** Told where the caption ends, for the captions that may reach below the drawing. */
  onLayout?: (event: LayoutChangeEvent) => void;
}

function caption(
  id: FlowNode,
  label: string,
  value: string,
  { off = false, plain = false, sub, onLayout }: CaptionOptions = {},
) {
  const at: Point = layout[id];
  return (
    <View
      key={`${id}-caption`}
      testID={`caption-${id}`}
      style={[styles.captionBox, { left: percent(at.x), top: percent(at.y) }]}
      pointerEvents="none"
      onLayout={onLayout}
    >
      <View style={[styles.caption, plain ? undefined : styles.captionFill]}>
        <Text style={captions.label} maxFontSizeMultiplier={CAPTION_MAX_SCALE}>
          {label}
        </Text>
        {value === '' ? null : (
          <Text
            testID={`caption-${id}-value`}
            style={[captions.value, off ? captions.valueOff : undefined]}
            maxFontSizeMultiplier={CAPTION_MAX_SCALE}
          >
            {value}
          </Text>
        )}
        {sub === undefined ? null : (
          <Text style={captions.sub} maxFontSizeMultiplier={CAPTION_MAX_SCALE}>
            {sub}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * How far the lowest captions reach below the drawing, so that what follows the drawing
 * (the mode label, the card's edge) starts below them on a narrow card.
 */
function useCaptionReach() {
  const [area, setArea] = useState(0);
  const [ends, setEnds] = useState<Partial<Record<FlowNode, number>>>({});
  const endOf = (id: FlowNode) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setEnds((old) => (old[id] === y + height ? old : { ...old, [id]: y + height }));
  };
  const lowest = Math.max(0, ...Object.values(ends));
  return {
    onArea: (event: LayoutChangeEvent) => setArea(event.nativeEvent.layout.height),
    endOf,
    below: area === 0 ? 0 : Math.max(0, Math.ceil(lowest - area)),
  };
}

interface EnergyFlowProps {
  live: PlantLive;
  title: string;
  figure: string;
  /** Drawn as given, breaks and all; '' draws none. */
  note: ReactNode;
}

/** The framed card with the five-node diagram of where a plant's power goes. */
export function EnergyFlow({ live, title, figure, note }: EnergyFlowProps) {
  const still = useReduceMotion();
  const { online } = live;
  const socText = fPct(live.soc);
  const reach = useCaptionReach();
  return (
    <GradientBox
      from={colors.flowTop}
      to={colors.flowBottom}
      direction="vertical"
      radius={18}
      style={styles.card}
    >
      <View style={styles.headline}>
        <View style={note === '' ? styles.grow : styles.lead}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.figure} testID="flow-figure-value">
            {figure}
          </Text>
        </View>
        {note === '' ? null : (
          <View style={styles.noteBox}>
            <Text style={styles.note} testID="flow-note">
              {note}
            </Text>
          </View>
        )}
      </View>
      <View
        style={[styles.area, { marginBottom: reach.below }]}
        testID="flow-area"
        onLayout={reach.onArea}
      >
        <WirePainter online={online} still={still} />
        {node('inv', INVERTER_SIZE, <Inverter online={online} still={still} />)}
        {node('sol', NODE_SIZE, icon('solar-panel', colors.blue, online))}
        {node('grid', NODE_SIZE, icon('transmission-tower', colors.slateLight, false))}
        {node('load', NODE_SIZE, icon('home-variant', colors.slateLight, false))}
        {node('batt', NODE_SIZE, icon('battery-charging', colors.slateLight, false))}
        {caption('sol', 'SOLAR', fP(live.powerW), { sub: fCap(live.capacityKw), off: !online })}
        {caption('grid', 'GRID', live.gridW === undefined ? '—' : fP(live.gridW), {
          off: live.gridW === undefined || !online,
        })}
        {caption('inv', online ? 'WORKING' : 'STANDBY', '', { plain: true })}
        {caption('load', 'LOAD', live.loadW === undefined ? '—' : fP(live.loadW), {
          off: live.loadW === undefined || !online,
          onLayout: reach.endOf('load'),
        })}
        {caption('batt', 'BATTERY', socText, {
          sub: live.batteryW === undefined ? undefined : fP(live.batteryW),
          off: live.soc === undefined || !online,
          onLayout: reach.endOf('batt'),
        })}
      </View>
      {online && live.soc !== undefined ? (
        <View style={styles.mode} testID="flow-mode">
          <Text style={styles.modeText}>
            {live.charging ? 'Battery charging' : 'Self-consumption mode'}
          </Text>
        </View>
      ) : null}
    </GradientBox>
  );
}

const styles = StyleSheet.create(
  scaledText({
    card: { borderWidth: 1, borderColor: colors.border, padding: 16 },
    // Large text puts the note under the figure rather than break the figure inside a word.
    headline: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'flex-start',
      columnGap: 12,
      rowGap: 4,
    },
    grow: { flex: 1 },
    lead: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
    noteBox: { flexGrow: 1, flexBasis: 0, minWidth: '40%' },
    title: { color: colors.slate, fontSize: 12.5 },
    figure: { color: colors.navy, fontSize: 24, fontWeight: '800' },
    note: { color: colors.slateLight, fontSize: 11, textAlign: 'right' },
    // Centred at its widest, so that on a desktop window the whole card is in view.
    area: {
      width: '100%',
      maxWidth: FLOW_MAX_WIDTH,
      alignSelf: 'center',
      aspectRatio: AREA_RATIO,
      marginTop: 8,
    },
    node: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
    dimmed: { opacity: 0.5 },
    inverter: {
      width: INVERTER_SIZE,
      height: INVERTER_SIZE,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.white,
      boxShadow: `0px 4px 12px 0px ${colors.shadow8}`,
      alignItems: 'center',
      justifyContent: 'center',
    },
    glyph: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
    captionBox: {
      position: 'absolute',
      width: CAPTION_WIDTH,
      marginLeft: -CAPTION_WIDTH / 2,
      marginTop: CAPTION_DROP,
      alignItems: 'center',
    },
    caption: { alignItems: 'center', paddingHorizontal: 6, paddingVertical: 2 },
    captionFill: { backgroundColor: colors.white90, borderRadius: 8 },
    mode: {
      alignSelf: 'center',
      marginTop: 14,
      paddingHorizontal: 12,
      paddingVertical: 5,
      borderRadius: 20,
      backgroundColor: colors.greenWash,
    },
    modeText: { color: colors.green, fontSize: 12, fontWeight: '700' },
  }),
);

/** On the web the cap is the styles' own; on phones the text system's, through the Texts. */
const captions = StyleSheet.create(
  scaledText(
    {
      label: { color: colors.captionLabel, fontSize: 10, fontWeight: '700', letterSpacing: 1 },
      value: { color: colors.navy, fontSize: 13, fontWeight: '800' },
      valueOff: { color: colors.valueOff },
      sub: { color: colors.slate, fontSize: 10.5 },
    },
    CAPTION_MAX_SCALE,
  ),
);
