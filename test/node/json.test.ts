/*
 * Pins the JSON reader and writer as a lossless pair: text goes through `decodeJson` and back
 * through `encodeJson`, and must come out with the same number spellings and member order.
 * Malformed or too deeply nested text has to end in a SyntaxError. `decodeJsonInParts` is held to
 * the same results and the same refusals, with `decodeJson` as the measure, while it hands control
 * to a pause callback between parts of a long document.
 */
import {
  decodeJson,
  decodeJsonInParts,
  encodeJson,
  isJsonObject,
  JsonNumber,
  MAX_JSON_DEPTH,
} from '../../src/net/json';

describe('decodeJson / encodeJson', () => {
  // The 20-digit number would lose digits as a double, and a plain object would list the key "1"
  // before "2"; both must survive unchanged.
  it.each([
    '{"a":7,"b":7.0,"c":1.50,"d":12345678901234567890,"e":-0,"f":1e3}',
    '[1,"xé\\n",true,false,null,{},[]]',
    '{"2":1,"1":2,"b":3}',
  ])('round-trips %s exactly', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('keeps each number as written', () => {
    const value = decodeJson('{"id":9223372036854775807,"x":7.0}');
    if (!isJsonObject(value)) throw new Error('not an object');
    const id = value.get('id') as JsonNumber;
    expect(id.toBigInt()).toBe(9223372036854775807n);
    // 7.0 equals 7 in value, but the spelling decides: a fraction part makes it no integer.
    expect((value.get('x') as JsonNumber).isInteger).toBe(false);
  });

  it('reads escapes, surrogate pairs included', () => {
    expect(decodeJson('"\\u00e9\\ud83d\\ude00\\/\\t"')).toBe('é😀/\t');
  });

  it('writes compactly', () => {
    expect(encodeJson(decodeJson(' { "a" : [ 1 , 2 ] ,\n "b" : { } } '))).toBe(
      '{"a":[1,2],"b":{}}',
    );
  });

  it('lets the last of repeated names win, in the first place', () => {
    expect(encodeJson(decodeJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it('keeps a "__proto__" member as data', () => {
    const value = decodeJson('{"__proto__":{"x":1}}');
    expect(encodeJson(value)).toBe('{"__proto__":{"x":1}}');
    // A fresh object finds `x` only through the shared prototype, so this shows that decoding did
    // not write there.
    expect(({} as { x?: number }).x).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    "'a'",
    '"a',
    '"\t"',
    '"\\x"',
    '"\\u12"',
    'nul',
    '{"a" 1}',
    '1 2',
    '<html></html>',
  ])('throws on %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('nesting', () => {
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  it(`reads ${MAX_JSON_DEPTH} levels and refuses one more`, () => {
    expect(encodeJson(decodeJson(nested(MAX_JSON_DEPTH)))).toBe(nested(MAX_JSON_DEPTH));
    expect(() => decodeJson(nested(MAX_JSON_DEPTH + 1))).toThrow(SyntaxError);
  });

  it('refuses a hostile depth with a SyntaxError, not by exhausting the stack', () => {
    // A stack overflow would raise a RangeError, which this expectation does not accept.
    expect(() => decodeJson(nested(1_000_000))).toThrow(SyntaxError);
  });
});

describe('decodeJsonInParts', () => {
  // Long enough to take several parts on any machine.
  const list = `{"ok":true,"campuses":[${Array.from(
    { length: 200_000 },
    (_, i) => `{"id":${i},"name":"Plant ${i}","capacity":${i}.5,"on":${i % 2 === 0}}`,
  ).join(',')}]}`;

  it('reads a long document as decodeJson does, pausing between parts', async () => {
    let pauses = 0;
    // The callback counts its calls; `void` discards the number so that it resolves to undefined.
    const value = await decodeJsonInParts(list, async () => void pauses++);
    expect(encodeJson(value)).toBe(list);
    expect(pauses).toBeGreaterThan(0);
  });

  it('reads a short document without a pause', async () => {
    const pause = jest.fn(async () => undefined);
    expect(encodeJson(await decodeJsonInParts('{"a":[1,{"b":null}]}', pause))).toBe(
      '{"a":[1,{"b":null}]}',
    );
    expect(pause).not.toHaveBeenCalled();
  });

  // The first two rows fail only at the very end of the long text, after the earlier parts were
  // read. `%#` puts the row's index in the title instead of the whole document.
  it.each([`${list} x`, list.slice(0, -1), '{"a":1,}'])(
    'rejects what decodeJson throws on (%#)',
    async (text) => {
      await expect(decodeJsonInParts(text, async () => undefined)).rejects.toThrow(SyntaxError);
    },
  );
});
