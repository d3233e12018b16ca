import { breakablePieces } from '../../src/pure/line_breaks';

describe('breakablePieces', () => {
  it.each([
    ['2026-12-31T13:10:00-06:00', ['2026-12-31T', '13:10:00', '-06:00']],
    ['2026-12-31T13:10:00+0530', ['2026-12-31T', '13:10:00', '+0530']],
    ['2026-12-31T13:10:00.250+05:30', ['2026-12-31T', '13:10:00.250', '+05:30']],
    // "Z" is one letter: it stays with the time rather than stand on a line of its own.
    ['2026-12-31T13:10:00Z', ['2026-12-31T', '13:10:00Z']],
    ['2026-12-31T13:10', ['2026-12-31T', '13:10']],
    ['at 2026-12-31T13:10:00-06:00 local', ['at 2026-12-31T', '13:10:00', '-06:00 local']],
    // A date alone, a bare time, a word with a "T": nothing to cut.
    ['2026-12-31', ['2026-12-31']],
    ['13:10:00-06:00', ['13:10:00-06:00']],
    ['SMA ennexOS', ['SMA ennexOS']],
    ['', ['']],
    ['https://cloud.example/plants/42', ['https://', 'cloud.example/', 'plants/', '42']],
    ['station_inverter_north_7', ['station_', 'inverter_', 'north_', '7']],
    // Short tokens wrap as they are.
    ['and/or', ['and/or']],
    ['a_b c/d', ['a_b c/d']],
    // A trailing separator is no point to cut at.
    ['long/path/to/folder/', ['long/', 'path/', 'to/', 'folder/']],
  ])('%j becomes %j', (text, pieces) => {
    expect(breakablePieces(text)).toEqual(pieces);
    expect(breakablePieces(text).join('')).toBe(text);
  });

  it('cuts every date-time of a long note', () => {
    const text = '2026-12-31T13:10:00-06:00 '.repeat(2_000);
    expect(breakablePieces(text)).toHaveLength(2 * 2_000 + 1);
  });
});
