/**
 * Measured boxes of the screen in view, run in the page, for large text: words broken inside
 * themselves, figures parted from their units, texts cut short in the title bar, icons smaller
 * than their text or off its middle, captions below their size, badges past their tile. Each
 * finding names what a person would see. Handed to `page.evaluate` whole: nothing from outside
 * their own bodies, no async.
 */

/** Every finding of the screen in view; none when it is right. */
export function largeTextFindings(): string[] {
  const findings: string[] = [];
  const shown = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  const round = (n: number) => Math.round(n);
  const iconFace = (el: Element) => getComputedStyle(el).fontFamily.includes('kiravo-icons');
  const lines = (rects: DOMRectList | DOMRect[]) =>
    new Set([...rects].filter((r) => r.width > 0).map((r) => round(r.top))).size;
  const texts: Text[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const el = node.parentElement;
    if (el === null || (node.textContent ?? '').trim() === '' || !shown(el) || iconFace(el)) {
      continue;
    }
    texts.push(node as Text);
  }

  // A word on two lines that the screen's column could hold whole: its box is too narrow.
  const room = window.innerWidth - 32;
  for (const node of texts) {
    const value = node.textContent ?? '';
    // A line may end after a hyphen, as in "sign-in"; a web address, never a word, may break
    // anywhere once it does not fit beside the text before it.
    const addresses = [...value.matchAll(/\w+:\/\/\S+/g)].map((m) => ({
      from: m.index,
      to: m.index + m[0].length,
    }));
    // Plain functions only: the checks run in the page as written, without the test's helpers.
    const inAddress = (at: number) => addresses.some((a) => at >= a.from && at < a.to);
    for (const match of value.matchAll(/[^\s-]{2,}-?/g)) {
      if (inAddress(match.index)) continue;
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = range.getClientRects();
      if (lines(rects) < 2) continue;
      const whole = [...rects].reduce((sum, r) => sum + r.width, 0);
      if (whole <= room + 1) {
        findings.push(`word split: "${match[0]}" (${round(whole)} px) in ${round(room)} px`);
      }
    }
  }

  // A figure whose unit is cut off or on another line than its number.
  const UNIT = /(\d)\s+(kWp|kWh|MWh|kW|W|%)(?=\s|$)/g;
  for (const node of texts) {
    const value = node.textContent ?? '';
    const el = node.parentElement as HTMLElement;
    for (const match of value.matchAll(UNIT)) {
      const digit = document.createRange();
      digit.setStart(node, match.index);
      digit.setEnd(node, match.index + 1);
      const unit = document.createRange();
      const at = match.index + match[0].length - match[2].length;
      unit.setStart(node, at);
      unit.setEnd(node, at + match[2].length);
      const d = digit.getBoundingClientRect();
      const u = unit.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // To the fraction: an ellipsis takes the place of a unit out by a tenth of a pixel.
      const whole = document.createRange();
      whole.selectNodeContents(node);
      const clips = getComputedStyle(el).overflowX !== 'visible';
      if (u.right > box.right + 1 || (clips && whole.getBoundingClientRect().right > box.right)) {
        const needs = whole.getBoundingClientRect().width.toFixed(1);
        findings.push(`unit cut: "${value}" needs ${needs} px in ${box.width.toFixed(1)}`);
      } else if (round(d.top) !== round(u.top)) {
        findings.push(`unit on its own line: "${value}"`);
      }
    }
  }

  // The title bar's and the menu's texts are whole: no ellipsis, no clamp.
  for (const node of texts) {
    const el = node.parentElement as HTMLElement;
    if (el.closest('[data-testid="app-bar"], [role="menu"]') === null) continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      findings.push(
        `cut:  "${node.textContent}" needs ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
      );
    }
  }

  // An icon beside a text in a row: at least as tall as the text's size, and on its middle.
  const pairs: { icon: Element; label: HTMLElement }[] = [];
  for (const icon of document.querySelectorAll('[aria-hidden="true"]')) {
    if (!iconFace(icon) || !shown(icon) || (icon.textContent ?? '') === '') continue;
    const row = icon.closest('[data-testid="card-title"], [role="menuitem"]');
    if (row === null) continue;
    const label = texts
      .map((t) => t.parentElement as HTMLElement)
      .find((el) => row.contains(el) && !icon.contains(el));
    if (label !== undefined) pairs.push({ icon, label });
  }
  for (const { icon, label } of pairs) {
    const i = icon.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(label);
    const t = range.getBoundingClientRect();
    const size = Number.parseFloat(getComputedStyle(label).fontSize);
    const name = (label.textContent ?? '').trim();
    if (i.height < size - 0.5) {
      findings.push(`icon small: ${round(i.height)} px beside "${name}" at ${round(size)} px`);
    }
    const off = i.top + i.height / 2 - (t.top + t.height / 2);
    if (Math.abs(off) > 2) findings.push(`icon off centre: ${round(off)} px beside "${name}"`);
  }

  // The energy-flow captions at their size, and clear of the wires' dots.
  const scale = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
  for (const caption of document.querySelectorAll('[data-testid^="caption-"]')) {
    if (!shown(caption) || caption.getAttribute('data-testid')?.endsWith('-value')) continue;
    const label = caption.querySelector('[dir="auto"]');
    if (label === null) continue;
    const size = Number.parseFloat(getComputedStyle(label).fontSize);
    if (size < 10 * scale - 0.5) {
      findings.push(`caption small: "${label.textContent}" at ${size} px, not ${10 * scale}`);
    }
    // The drawn caption, not the box it is placed in.
    const c = (caption.firstElementChild ?? caption).getBoundingClientRect();
    for (const line of caption.querySelectorAll('[dir="auto"]')) {
      const range = document.createRange();
      range.selectNodeContents(line);
      const t = range.getBoundingClientRect();
      if (t.left < c.left - 1 || t.right > c.right + 1) {
        findings.push(`caption text out of its caption: "${line.textContent}"`);
      }
    }
    const area = caption.closest('[data-testid="flow-area"]');
    const a = area?.getBoundingClientRect();
    if (a !== undefined && (c.left < a.left - 1 || c.right > a.right + 1)) {
      findings.push(`caption out of the diagram: "${label.textContent}"`);
    }
    // The wires run from the inverter to the outer nodes; their dots are 6 px across.
    if (a === undefined || caption.getAttribute('data-testid') !== 'caption-inv') continue;
    const hx = a.left + 0.5 * a.width;
    const hy = a.top + 0.49 * a.height;
    const ends = [
      { x: 0.18, y: 0.2 },
      { x: 0.82, y: 0.2 },
      { x: 0.18, y: 0.78 },
      { x: 0.82, y: 0.78 },
    ];
    for (const end of ends) {
      const ex = a.left + end.x * a.width;
      const ey = a.top + end.y * a.height;
      for (let f = 0; f <= 1; f += 0.02) {
        const x = ex + (hx - ex) * f;
        const y = ey + (hy - ey) * f;
        // Under the inverter's 64 px tile the wire is hidden.
        if (Math.abs(x - hx) < 32 && Math.abs(y - hy) < 32) continue;
        if (x > c.left - 3 && x < c.right + 3 && y > c.top - 3 && y < c.bottom + 3) {
          findings.push(`caption over the dots: "${label.textContent}"`);
          f = 2;
        }
      }
    }
  }

  // A tile's badge inside the tile, with room above and below.
  for (const tile of document.querySelectorAll('[data-testid="stat-tile"]')) {
    if (!shown(tile)) continue;
    const badge = tile.querySelector('[data-testid="tile-badge"]');
    if (badge === null) continue;
    const t = tile.getBoundingClientRect();
    const b = badge.getBoundingClientRect();
    if (b.top < t.top + 4 || b.bottom > t.bottom - 4) {
      findings.push(
        `badge fills its tile: ${round(b.height)} px in ${round(t.height)} (${tile.getAttribute('aria-label')})`,
      );
    }
  }
  return findings;
}

/**
 * A script that resolves in the page once no box has changed over `frames` frames, or after two
 * seconds of change. Layout boxes leave out what only moves when drawn (a spinner's turn); drawn
 * boxes take it in (a menu's opening animation).
 */
export function boxesHoldStill(frames: number, boxes: 'layout' | 'drawn'): string {
  const box =
    boxes === 'layout'
      ? '[e.offsetLeft, e.offsetTop, e.offsetWidth, e.offsetHeight]'
      : '((r) => [r.left, r.top, r.width, r.height].map(Math.round))(e.getBoundingClientRect())';
  return `new Promise((resolve) => {
  const boxes = () => Array.from(document.querySelectorAll('div, span'), (e) => ${box}.join()).join(';');
  let last = boxes();
  let calm = 0;
  const until = performance.now() + 2000;
  const step = () => {
    const now = boxes();
    calm = now === last ? calm + 1 : 0;
    last = now;
    if (calm >= ${frames} || performance.now() > until) resolve(undefined);
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;
}
