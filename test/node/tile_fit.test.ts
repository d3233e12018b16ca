import { tileFit } from '../../src/pure/tile_fit';

// A phone tile's frame and the longest label ("Installed capacity") as measured in Chromium.
const FRAME = { normal: 74, large: 98 };
const need = (scale: number) => ({ normal: 89 * scale, large: 108 * scale });

describe('tileFit', () => {
  it.each([
    // grid width, text scale: columns, large
    [288, 1, 1, false], // 320 wide: 138-wide tiles leave 64 for an 89-wide label; a lone tile keeps its badge
    [328, 1, 1, false], // 360 wide: 84 left
    [380, 1, 2, false], // 412 wide: 110 left
    [288, 2, 1, false], // 320 wide at 200 %: the large label (217) needs more than 190
    [380, 2, 1, false], // 412 wide at 200 %: a whole row, at the size of one of two
    [688, 2, 2, true], // a desktop column: 338-wide tiles hold large labels at 200 %
    [688, 3.57, 1, true], // at 357 % even ordinary labels (318) need a whole row there
    [288, 3.57, 1, false], // a whole row on a 320-wide phone still cuts: the last resort
  ])(
    'lays a %i-wide grid at %d× text out in %i column(s), large %s',
    (grid, scale, columns, large) => {
      const fit = tileFit(grid, 12, FRAME, need(scale), 260);
      expect({ columns: fit.columns, large: fit.large }).toEqual({ columns, large });
      expect(fit.width).toBe((grid - 12 * (columns - 1)) / columns);
    },
  );

  it('keeps two columns until the labels are measured', () => {
    expect(tileFit(288, 12, FRAME, undefined, 260)).toEqual({
      columns: 2,
      width: 138,
      large: false,
    });
  });
});
