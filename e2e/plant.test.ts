import { breakablePieces } from '../src/pure/line_breaks';
import { roundHalfAway } from '../src/core/decimal';
import { Campus, fCap, fP, PlantLive } from '../src/models';
import type { JsonObject } from '../src/net/json';
import { dotCentre, DOTS_PER_WIRE, FLOW_PERIOD_MS, wires } from '../src/visuals/flow_geometry';
import { browserTest, plantCards, screenshot } from './browser';
import { standInClient } from './stand_in_client';

const { run, page, button, text, signIn } = browserTest();

beforeEach(async () => {
  await page().goto(run.stack.url);
  await signIn();
  await text('Total producing now').waitFor();
});

/**
 * The accessible name holds label and value together and is matched exactly, so waiting for a tile
 * is itself the check of its figure.
 */
const tile = (label: string, value: string) =>
  page().getByLabel(`${label}: ${value}`, { exact: true }).locator('visible=true');

/** What the stand-in serves for a plant right now, read as the app reads it. */
async function served(name: string): Promise<{ campus: Campus; live: PlantLive }> {
  // This client signs in for itself, apart from the page's session. An answer other than a reading
  // throws with its kind, so a failed fetch isn't mistaken for a wrong figure on the screen.
  const api = standInClient(run.stack.baseUrl);
  expect(await api.login('demo', 'demo1234')).toBeUndefined();
  const list = await api.campuses();
  if (list.kind !== 'reading') throw new Error(`no plant list: ${list.kind}`);
  const campus = list.value
    .map((entry) => Campus.fromJson(entry as JsonObject))
    .find((c) => c.name === name)!;
  const live = await api.live(campus);
  if (live.kind !== 'reading') throw new Error(`no live figures: ${live.kind}`);
  return { campus, live: live.value };
}

async function open(name: string): Promise<void> {
  await plantCards(page(), name).click();
  await text(name).waitFor();
}

async function back(): Promise<void> {
  await button('Back').click();
  await text('Total producing now').waitFor();
}

it.each([
  ['Riverside School', 'ennexOS'],
  ['Hillview Clinic', 'Chint'],
  ['Harbour Offices', 'SAJ'],
  ['Lakeside Homes', 'SolarmanPV'],
])('opens %s (%s) with the figures the stand-in served, and goes back', async (name) => {
  const { campus, live } = await served(name);
  await open(name);
  await tile('Producing now', fP(live.powerW)).waitFor();
  await tile('Installed capacity', fCap(live.capacityKw)).waitFor();
  await text(campus.providerLabel).waitFor();
  await text(live.online ? 'Online' : 'Offline').waitFor();
  // A plant without a state of charge has no battery figure to look for.
  if (live.soc !== undefined) await tile('Battery', `${roundHalfAway(live.soc)}%`).waitFor();
  await screenshot(page(), `plant-${campus.provider}`);
  await back();
});

it('wraps the time-stamp note at 320 wide only between its pieces, and copies it whole', async () => {
  const { live } = await served('Riverside School');
  await page().setViewportSize({ width: 320, height: 800 });
  await open('Riverside School');
  const note = text(live.powerTs!);
  await note.waitFor();
  // The text of each drawn line, from the boxes of its characters.
  const lines = await note.evaluate((box) => {
    const found: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        const last = found[found.length - 1];
        // Tops less than 2 px apart count as one line: characters at 100 and 101 join, one at 118
        // starts a new line.
        if (last !== undefined && Math.abs(last.top - top) < 2) last.text += range.toString();
        else found.push({ top, text: range.toString() });
      }
    }
    return found.map((line) => line.text);
  });
  // With a single line nothing would have wrapped, and the check of the breaks would prove
  // nothing.
  expect(lines.length).toBeGreaterThan(1);
  expect(lines.join('')).toBe(live.powerTs);
  // The running length after each piece, which is where a line may end: pieces of 5, 3 and 4
  // characters give 5, 8 and 12.
  const ends = breakablePieces(live.powerTs!).map(
    (_, i, all) => all.slice(0, i + 1).join('').length,
  );
  let drawn = 0;
  // `drawn` adds up the line lengths as the loop goes. With ends 5, 8 and 12, lines of 8 and 4
  // characters reach 8 and 12 and pass; a first line of 6 would fail.
  for (const line of lines) expect(ends).toContain((drawn += line.length));
  expect(await note.textContent()).toBe(live.powerTs);
  await screenshot(page(), 'plant-note-320');
  await back();
});

it('shows the unavailable view for a plant whose cloud does not answer', async () => {
  await open('North Depot');
  await text('Live data unavailable right now.').waitFor();
  await button('Try again').click();
  await text('Live data unavailable right now.').waitFor();
  await screenshot(page(), 'plant-unavailable');
  await back();
});

/** Where each flow dot is drawn, in the drawing area's own coordinates; runs in the page. */
function drawnDots() {
  // Playwright sends this function to the page as source, so its body can use browser globals but
  // none of this module's imports or constants.
  const area = document.querySelector('[data-testid="flow-area"]')!.getBoundingClientRect();
  const dots: Record<string, { x: number; y: number }> = {};
  for (const dot of document.querySelectorAll('[data-testid^="flow-dot-"]')) {
    const r = dot.getBoundingClientRect();
    dots[dot.getAttribute('data-testid')!] = {
      x: r.left + r.width / 2 - area.left,
      y: r.top + r.height / 2 - area.top,
    };
  }
  // The size goes back with the dots because the position rule needs the area as it was drawn.
  return {
    size: { width: area.width, height: area.height },
    dots,
    running: document.getAnimations().filter((a) => a.playState === 'running').length,
  };
}

/** Every dot within a pixel of where the position rule puts it at time `t`. */
function expectDotsAt(drawn: Awaited<ReturnType<typeof drawnDots>>, t: number) {
  for (const wire of wires) {
    for (let i = 0; i < DOTS_PER_WIRE; i++) {
      const at = drawn.dots[`flow-dot-${wire.to}-${i}`];
      const expected = dotCentre(wire, i, t, drawn.size);
      // The distance is measured straight across both axes: 0.6 px by 0.7 px is about 0.92 and
      // passes, 0.8 by 0.8 is about 1.13 and fails.
      expect(Math.hypot(at.x - expected.x, at.y - expected.y)).toBeLessThanOrEqual(1);
    }
  }
}

it('draws every dot where the position rule puts it, and none on an offline plant', async () => {
  await open('Riverside School');
  await page().locator('[data-testid="flow-dot-sol-0"]').waitFor();
  // Times are fractions of one flow period, turned into milliseconds for the animations.
  for (const t of [0.1, 0.375, 0.8]) {
    await page().evaluate((at) => {
      for (const animation of document.getAnimations()) {
        // Paused before its time is set, so the dots stay put until the next call measures them.
        animation.pause();
        animation.currentTime = at;
      }
    }, t * FLOW_PERIOD_MS);
    const drawn = await page().evaluate(drawnDots);
    // Counted before the positions are compared, so a missing or extra dot shows up as a wrong
    // count.
    expect(Object.keys(drawn.dots)).toHaveLength(wires.length * DOTS_PER_WIRE);
    expectDotsAt(drawn, t);
  }
  await screenshot(page(), 'plant-flow');
  await back();

  // With reduced motion the dots stand at their starting places and nothing moves.
  await page().emulateMedia({ reducedMotion: 'reduce' });
  // Opened again after the setting changed, so this screen starts out under reduced motion.
  await open('Riverside School');
  await page().locator('[data-testid="flow-dot-sol-0"]').waitFor();
  const still = await page().evaluate(drawnDots);
  expect(still.running).toBe(0);
  expectDotsAt(still, 0);
  await page().emulateMedia({ reducedMotion: 'no-preference' });
  await back();

  await open('Old Mill Workshop');
  // `count()` doesn't wait, so the screen has to be up first; before that, zero dots would mean
  // nothing.
  await text('STANDBY').waitFor();
  expect(await page().locator('[data-testid^="flow-dot-"]').count()).toBe(0);
});
