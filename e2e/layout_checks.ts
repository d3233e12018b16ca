/**
 * Checks of the screen in view, run in the page: texts cut short, texts and controls that leave
 * their box or the window sideways, boxes drawn over each other, and controls that cannot be
 * scrolled to and pressed. Each finding names the text or control, so a failure reads as what
 * a person would see. The functions are handed to `page.evaluate` whole: they use nothing from
 * outside their own bodies, and no async (the test's transform would add helpers the page lacks).
 */

export interface LayoutOptions {
  /** Texts that may end in an ellipsis: plant names and locations. */
  mayEllipsize: string[];
}

/** Everything wrong with the laid-out screen, as readable lines; none when it is right. */
export function layoutFindings(options: LayoutOptions): string[] {
  const findings: string[] = [];
  const shown = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  const clipped = (value: string) => value !== 'visible';
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const round = (n: number) => Math.round(n);
  const describe = (el: Element) =>
    el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 60);
  const CONTROLS =
    '[role="button"], [role="link"], [role="switch"], [role="checkbox"], [data-testid="text-input-outline"], input:not([type="hidden"])';

  // The texts of the screen: each element that holds text of its own, with its text's extent.
  interface Item {
    el: Element;
    name: string;
    box: DOMRect;
    control: boolean;
  }
  const items: Item[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const el = node.parentElement;
    if (el === null || (node.textContent ?? '').trim() === '' || !shown(el)) continue;
    if (el.closest('[aria-hidden="true"]') !== null && el.closest(CONTROLS) === null) continue;
    if (items.some((item) => item.el === el)) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    // A text cut short by its own box (an allowed ellipsis) is drawn only inside that box.
    const text = range.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const box = new DOMRect(
      clipped(style.overflowX) ? Math.max(text.left, own.left) : text.left,
      clipped(style.overflowY) ? Math.max(text.top, own.top) : text.top,
      0,
      0,
    );
    box.width =
      (clipped(style.overflowX) ? Math.min(text.right, own.right) : text.right) - box.left;
    box.height =
      (clipped(style.overflowY) ? Math.min(text.bottom, own.bottom) : text.bottom) - box.top;
    items.push({ el, name: (el.textContent ?? '').trim(), box, control: false });
  }
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (!shown(el)) continue;
    // A field's input is part of its outline, which stands for it.
    if (el.tagName === 'INPUT' && el.closest('[data-testid="text-input-outline"]') !== null)
      continue;
    items.push({ el, name: describe(el), box: el.getBoundingClientRect(), control: true });
  }

  // Cut: a text whose own box hides part of it (an ellipsis, a clamp), or whose box is clipped
  // by a container that does not scroll (a fixed height, a hidden overflow).
  for (const item of items) {
    if (item.control) continue;
    if (options.mayEllipsize.includes(item.name)) continue;
    const el = item.el as HTMLElement;
    const style = getComputedStyle(el);
    const overX = el.scrollWidth > el.clientWidth + 1;
    const overY = el.scrollHeight > el.clientHeight + 1;
    if ((clipped(style.overflowX) && overX) || (clipped(style.overflowY) && overY)) {
      findings.push(
        `cut: "${item.name}" needs ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
      );
      continue;
    }
    for (let at = el.parentElement; at !== null; at = at.parentElement) {
      const outer = getComputedStyle(at);
      if (scrolls(outer.overflowX) || scrolls(outer.overflowY)) break;
      if (!clipped(outer.overflowX) && !clipped(outer.overflowY)) continue;
      const r = at.getBoundingClientRect();
      const b = item.box;
      const outX = clipped(outer.overflowX) && (b.left < r.left - 1 || b.right > r.right + 1);
      const outY = clipped(outer.overflowY) && (b.top < r.top - 1 || b.bottom > r.bottom + 1);
      if (outX || outY) {
        findings.push(
          `cut: "${item.name}" at ${round(b.left)}–${round(b.right)} × ${round(b.top)}–${round(b.bottom)} clipped by a box at ${round(r.left)}–${round(r.right)} × ${round(r.top)}–${round(r.bottom)}`,
        );
        break;
      }
    }
  }

  // Out: past the window's sides, or past the nearest drawn box around it (a card, a pill, a field).
  const drawn = (el: Element) => {
    const style = getComputedStyle(el);
    return (
      style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
      style.borderLeftWidth !== '0px' ||
      style.boxShadow !== 'none'
    );
  };
  for (const item of items) {
    const b = item.box;
    if (b.left < -1 || b.right > window.innerWidth + 1) {
      findings.push(
        `off the window: "${item.name}" at ${round(b.left)}–${round(b.right)} in 0–${window.innerWidth}`,
      );
      continue;
    }
    for (
      let at = item.el.parentElement;
      at !== null && at !== document.body;
      at = at.parentElement
    ) {
      if (!drawn(at)) continue;
      const r = at.getBoundingClientRect();
      if (b.left < r.left - 1 || b.right > r.right + 1) {
        findings.push(
          `out of its box: "${item.name}" at ${round(b.left)}–${round(b.right)}, its box at ${round(r.left)}–${round(r.right)}`,
        );
      }
      break;
    }
  }

  // Overlaps: two texts or controls drawn over each other, neither inside the other.
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (across > 1 && down > 1) {
        findings.push(`overlap: "${a.name}" / "${b.name}" by ${round(across)}×${round(down)} px`);
      }
    }
  }
  return findings;
}

/**
 * Every control of the screen scrolled into view in turn: each must then lie inside the window
 * and be the element a press at its centre reaches.
 */
export function unreachableControls(): string[] {
  const CONTROLS =
    '[role="button"], [role="link"], [role="switch"], [role="checkbox"], input:not([type="hidden"])';
  const findings: string[] = [];
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (el.getBoundingClientRect().width === 0) continue;
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const r = el.getBoundingClientRect();
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 60);
    if (
      r.left < -1 ||
      r.top < -1 ||
      r.right > window.innerWidth + 1 ||
      r.bottom > window.innerHeight + 1
    ) {
      findings.push(
        `not in view: "${name}" at ${Math.round(r.left)}–${Math.round(r.right)} × ${Math.round(r.top)}–${Math.round(r.bottom)}`,
      );
      continue;
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit === null || !el.contains(hit)) {
      const over = hit === null ? 'nothing' : `"${(hit.textContent ?? '').trim().slice(0, 40)}"`;
      findings.push(`covered: "${name}" lies under ${over}`);
    }
  }
  return findings;
}
