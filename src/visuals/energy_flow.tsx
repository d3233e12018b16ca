import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Line } from 'react-native-svg';

import { fCap, fP, fPct, type PlantLive } from '../models';
import { styleTextScale } from '../platform/text_scale';
import { colors, FLOW_MAX_WIDTH, scaledText } from '../theme';
import {
  AREA_RATIO,
  areaHeight,
  CAPTION_CLEARANCE,
  hubCaptionDrop,
  layout,
  wires,
  type CaptionSizes,
  type FlowNode,
  type Point,
  type Size,
} from './flow_geometry';
import { FitText } from './fit_text';
import { Turning, WireDots } from './flow_motion';
import { GradientBox } from './gradient_box';
import { useReduceMotion } from './use_reduce_motion';
import { Icon, type IconName } from './icon';

const INVERTER_SIZE = 64;
const NODE_SIZE = 52;
/** An outer node's caption starts this far below the node's centre, under its icon. */
const CAPTION_DROP = 26;
/**
 * A caption's figure shrinks to fit its half of the drawing, never below this size: a big
 * plant's capacity at twice the text on a 320-wide phone still shows whole.
 */
const CAPTION_FLOOR = 8 * Math.min(styleTextScale, 1.5);

/**
 * 0.5 becomes "50%". `as const` keeps the template type, which React Native's position styles
 * accept where a plain string is refused.
 */
const percent = (fraction: number) => `${fraction * 100}%` as const;

interface WirePainterProps {
  online: boolean;
  /**
   * Passed on to the dots; it does not remove them, only `online` decides whether they are there.
   */
  still: boolean;
}

/**
 * The bottom layer: a straight wire from the inverter to each outer node and, while the plant
 * is online, the running dots on each, every wire's dots right above its own line.
 */
export function WirePainter({ online, still }: WirePainterProps) {
  const hub = layout.inv;
  // Touches pass through the whole layer. Each wire has its own full-size view, so its percentages
  // refer to the same area as the nodes' positions. The sun's wire, for example, runs from 50%,
  // 49% to 18%, 20%. The inverter tile is drawn later and covers the place where the wires meet.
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
  // The glyph's box keeps one size, so swapping the 28-wide turning icon for the 26-wide still one
  // moves nothing.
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

/**
 * Places a child with its centre on the node's layout point. `left` and `top` set the corner, so
 * margins of minus half the size pull it back: -32 for the inverter, -26 for the others.
 */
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

/**
 * `color` counts only when active; otherwise the icon is pale and at half opacity. `EnergyFlow`
 * ties the solar icon to `online` and passes false for grid, load and battery, which therefore
 * stay dimmed.
 */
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
}

/** Where the captions stand: what the drawing's size and their own sizes leave them. */
interface CaptionPlace {
  /** The drawing's width, once laid out. */
  width: number;
  /** How far below the inverter's centre its caption starts. */
  hubDrop: number;
  /** Told each caption's drawn size and where its box ends. */
  onSize: (id: FlowNode) => (event: LayoutChangeEvent) => void;
  onBox: (id: FlowNode) => (event: LayoutChangeEvent) => void;
}

const outerNodes = ['sol', 'grid', 'load', 'batt'] as const;

/**
 * A node's caption under it, at the user's text size. An outer node's is centred under the
 * node where it fits, and otherwise starts at the drawing's edge, never past its half of the
 * drawing; the inverter's stands between the lower wires. A figure too long for that room
 * shrinks as a whole, its unit kept.
 */
function caption(
  id: FlowNode,
  label: string,
  value: string,
  place: CaptionPlace,
  { off = false, plain = false, sub }: CaptionOptions = {},
) {
  const at: Point = layout[id];
  const half =
    id === 'inv'
      ? Math.min(...outerNodes.map((node) => Math.abs(layout[node].x - at.x)))
      : Math.min(at.x, 1 - at.x);
  const room = place.width === 0 ? undefined : place.width / 2 - CAPTION_CLEARANCE / 2;
  return (
    <View
      key={`${id}-caption`}
      testID={`caption-${id}`}
      style={[
        styles.captionBox,
        at.x > 0.5 && styles.fromEnd,
        {
          left: percent(at.x - half),
          width: percent(2 * half),
          top: percent(at.y),
          marginTop: id === 'inv' ? place.hubDrop : CAPTION_DROP,
        },
      ]}
      pointerEvents="none"
      onLayout={place.onBox(id)}
    >
      <View
        style={[styles.caption, plain ? undefined : styles.captionFill, { maxWidth: room }]}
        onLayout={place.onSize(id)}
      >
        <Text style={captions.label}>{label}</Text>
        {value === '' ? null : (
          <FitText
            testID={`caption-${id}-value`}
            style={[captions.value, off ? captions.valueOff : undefined]}
            floor={CAPTION_FLOOR}
          >
            {value}
          </FitText>
        )}
        {sub === undefined ? null : (
          <FitText style={captions.sub} floor={CAPTION_FLOOR}>
            {sub}
          </FitText>
        )}
      </View>
    </View>
  );
}

/**
 * The drawing's size and its captions': the drawing grows taller where large text needs it,
 * and what follows it (the mode label, the card's edge) starts below the lowest captions.
 */
function useCaptionRoom() {
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [sizes, setSizes] = useState<CaptionSizes>({});
  const [ends, setEnds] = useState<Partial<Record<FlowNode, number>>>({});
  const onSize = (id: FlowNode) => (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSizes((old) =>
      old[id]?.width === width && old[id]?.height === height
        ? old
        : { ...old, [id]: { width, height } },
    );
  };
  const onBox = (id: FlowNode) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setEnds((old) => (old[id] === y + height ? old : { ...old, [id]: y + height }));
  };
  const height =
    area.width === 0 ? undefined : areaHeight(area.width, sizes, INVERTER_SIZE, CAPTION_DROP);
  const lowest = Math.max(0, ...Object.values(ends));
  const place: CaptionPlace = {
    width: area.width,
    hubDrop: hubCaptionDrop({ width: area.width, height: height ?? 0 }, sizes.inv, INVERTER_SIZE),
    onSize,
    onBox,
  };
  return {
    onArea: (event: LayoutChangeEvent) => {
      const { width, height: laidOut } = event.nativeEvent.layout;
      setArea((old) =>
        old.width === width && old.height === laidOut ? old : { width, height: laidOut },
      );
    },
    height,
    place,
    below: area.height === 0 ? 0 : Math.max(0, Math.ceil(lowest - area.height)),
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
  const room = useCaptionRoom();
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
        style={[
          styles.area,
          room.height === undefined ? styles.ownRatio : { height: room.height },
          { marginBottom: room.below },
        ]}
        testID="flow-area"
        onLayout={room.onArea}
      >
        <WirePainter online={online} still={still} />
        {node('inv', INVERTER_SIZE, <Inverter online={online} still={still} />)}
        {node('sol', NODE_SIZE, icon('solar-panel', colors.blue, online))}
        {node('grid', NODE_SIZE, icon('transmission-tower', colors.slateLight, false))}
        {node('load', NODE_SIZE, icon('home-variant', colors.slateLight, false))}
        {node('batt', NODE_SIZE, icon('battery-charging', colors.slateLight, false))}
        {caption('sol', 'SOLAR', fP(live.powerW), room.place, {
          sub: fCap(live.capacityKw),
          off: !online,
        })}
        {caption('grid', 'GRID', live.gridW === undefined ? '—' : fP(live.gridW), room.place, {
          off: live.gridW === undefined || !online,
        })}
        {caption('inv', online ? 'WORKING' : 'STANDBY', '', room.place, { plain: true })}
        {caption('load', 'LOAD', live.loadW === undefined ? '—' : fP(live.loadW), room.place, {
          off: live.loadW === undefined || !online,
        })}
        {caption('batt', 'BATTERY', socText, room.place, {
          sub: live.batteryW === undefined ? undefined : fP(live.batteryW),
          off: live.soc === undefined || !online,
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
      marginTop: 8,
    },
    ownRatio: { aspectRatio: AREA_RATIO },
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
    // Its caption centred in it by automatic margins, which give way to the edge it starts at
    // where the caption is wider than the box.
    captionBox: { position: 'absolute', flexDirection: 'row' },
    fromEnd: { flexDirection: 'row-reverse' },
    // Its lines as wide as it, so that a figure too long for it is shrunk to its width.
    caption: {
      marginHorizontal: 'auto',
      paddingHorizontal: 6,
      paddingVertical: 2,
    },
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

const captions = StyleSheet.create(
  scaledText({
    label: {
      color: colors.captionLabel,
      fontSize: 10,
      fontWeight: '700',
      letterSpacing: 1,
      textAlign: 'center',
    },
    value: { color: colors.navy, fontSize: 13, fontWeight: '800', textAlign: 'center' },
    valueOff: { color: colors.valueOff },
    sub: { color: colors.slate, fontSize: 10.5, textAlign: 'center' },
  }),
);
