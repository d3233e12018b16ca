/*
 * Checks two pure functions: one turns a root font size in pixels into a text scale against 16 px,
 * the other multiplies text styles by such a scale.
 */
import { scaleTextStyles, textScaleOfRootSize } from '../../src/pure/text_scale';

describe('textScaleOfRootSize', () => {
  // 20.8 / 16 gives 1.3. 4 px would give 0.25 but is held at 0.5, and 200 px would give 12.5 but
  // is held at 4.
  it.each([
    [16, 1],
    [20.8, 1.3],
    [32, 2],
    [57.12, 3.57],
    // Settings past any reader's wish, and values that are no size at all.
    [4, 0.5],
    [200, 4],
    [0, 1],
    [-16, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a root font of %d px gives %d', (px, scale) => {
    expect(textScaleOfRootSize(px)).toBeCloseTo(scale, 6);
  });
});

describe('scaleTextStyles', () => {
  const styles = {
    title: { fontSize: 18, lineHeight: 24, marginTop: 8, letterSpacing: 0.5 },
    box: { padding: 12, width: 40 },
  };

  it('grows text sizes and line heights only', () => {
    expect(scaleTextStyles(styles, 2)).toEqual({
      title: { fontSize: 36, lineHeight: 48, marginTop: 8, letterSpacing: 0.5 },
      box: { padding: 12, width: 40 },
    });
  });

  it('leaves the given styles as they were', () => {
    scaleTextStyles(styles, 1.3);
    expect(styles.title.fontSize).toBe(18);
  });
});
