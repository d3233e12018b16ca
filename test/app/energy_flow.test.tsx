/*
 * Checks the motion of the energy diagram: dots that travel along the wires and a glyph that
 * turns. `show` renders it and reports a size for each wire's dots, then the tests move jest's
 * fake clock and expectDotsAt compares the drawn positions with the rule in flow_geometry. The
 * same clock shows that a new snapshot does not restart the motion, that reduced motion and an
 * offline plant stop it, and that leaving the screen releases its timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { PlantLive } from '../../src/models';
import { EnergyFlow } from '../../src/visuals/energy_flow';
import { dotCentre, dotFraction, DOTS_PER_WIRE, wires } from '../../src/visuals/flow_geometry';
import { decodeJson, type JsonObject } from '../../src/net/json';

// The JavaScript driver runs the same interpolations where a test can see them move.
jest.mock('../../src/platform/traits', () => ({
  ...jest.requireActual('../../src/platform/traits'),
  nativeDriver: false,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const SIZE = { width: 354, height: 300 };
const online = (flag: boolean) =>
  PlantLive.from('solarman', decodeJson(`{"status":"${flag ? 'NORMAL' : 'OFF'}"}`) as JsonObject);

function diagram(live: PlantLive) {
  return <EnergyFlow live={live} title="Today's Energy" figure="1.0 kWh" note="" />;
}

async function show(live: PlantLive) {
  const view = render(diagram(live));
  // Lets promises settle, such as the answer about reduced motion, which decides whether anything
  // moves.
  await act(async () => {});
  // Jest lays nothing out, so the size the positions are worked out from has to be reported by
  // hand.
  for (const wire of wires) {
    fireEvent(screen.getByTestId(`flow-dots-${wire.to}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...SIZE } },
    });
  }
  return view;
}

/**
 * Each dot's drawn centre against the position rule at clock value `t`, as a share of its wire
 * (within a frame's step; the inverter and the outer node are the same moment of a dot's trip).
 */
function expectDotsAt(t: number) {
  for (const wire of wires) {
    const end = dotCentre(wire, 0, -wire.phase, SIZE);
    // For the 354 by 300 size this is the point (177, 147).
    const hub = { x: SIZE.width * 0.5, y: SIZE.height * 0.49 };
    for (let i = 0; i < DOTS_PER_WIRE; i++) {
      const dot = screen.getByTestId(`flow-dot-${wire.to}-${i}`);
      const [{ translateX }, { translateY }] = StyleSheet.flatten(dot.props.style).transform as [
        { translateX: number },
        { translateY: number },
      ];
      const x = translateX + 3;
      const y = translateY + 3;
      // How far along the wire the dot is drawn: 0 at `end`, 1 at the hub.
      const f = (x - end.x) / (hub.x - end.x);
      // On the wire's line.
      expect(y).toBeCloseTo(end.y + (hub.y - end.y) * f, 6);
      const off = Math.abs(f - dotFraction(wire, i, t));
      // The trip wraps round, so 0.998 against 0.002 differs by 0.996 one way but only 0.004 the
      // other, and passes.
      expect(Math.min(off, 1 - off)).toBeLessThan(0.01);
    }
  }
}

const turn = () => {
  const glyph = screen.getByTestId('turning');
  const transform = StyleSheet.flatten(glyph.props.style)?.transform as
    [{ rotate: string }] | undefined;
  return transform?.[0].rotate;
};

it('runs every dot by the position rule: at the start and half a second later', async () => {
  await show(online(true));
  expectDotsAt(0);
  await act(async () => jest.advanceTimersByTime(500));
  // 500 ms is a quarter of the clock, so one full round takes two seconds.
  expectDotsAt(0.25);
  expect(parseFloat(turn()!)).toBeCloseTo(60, 0);
});

it('keeps running, without a restart, when a new snapshot arrives', async () => {
  const view = await show(online(true));
  await act(async () => jest.advanceTimersByTime(500));
  view.rerender(diagram(online(true)));
  await act(async () => jest.advanceTimersByTime(500));
  // A restart at the new snapshot would have put the dots at 0.25 here.
  expectDotsAt(0.5);
});

it('with reduced motion the dots stand at their start and the glyph stands still', async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
  await show(online(true));
  // Long enough for running dots to be well away from their start.
  await act(async () => jest.advanceTimersByTime(700));
  expectDotsAt(0);
  expect(turn()).toBeUndefined();
});

it('has no dots and a still glyph while offline', async () => {
  const view = render(diagram(online(false)));
  await act(async () => {});
  expect(screen.queryAllByTestId(/^flow-dot/)).toEqual([]);
  // The glyph is hidden from accessibility queries unless they ask for hidden elements.
  expect(screen.getByTestId('inverter-still', { includeHiddenElements: true })).toBeTruthy();
  view.unmount();
});

it('releases every animation when it leaves, and starts from the beginning when shown again', async () => {
  // Moves the clock, then tells how many timers are still pending.
  const frames = async (ms: number) => {
    await act(async () => jest.advanceTimersByTime(ms));
    return jest.getTimerCount();
  };
  // What a still diagram leaves behind, to compare with.
  render(diagram(online(false))).unmount();
  const baseline = await frames(100);

  const view = await show(online(true));
  expect(await frames(300)).toBeGreaterThan(baseline);
  view.unmount();
  expect(await frames(100)).toBe(baseline);
  // Checked again after five more seconds, since a loop left running would keep scheduling timers.
  expect(await frames(5000)).toBe(baseline);

  await show(online(true));
  expectDotsAt(0);
});
