/**
 * The app's one JSON reader and writer. Numbers keep the text they were written
 * with, so `7` and `7.0` stay distinct and 64-bit ids survive a round trip.
 * Repeated member names are allowed: the last value wins, in the first one's place,
 * as in standard readers.
 */

export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without a fraction part and without an exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }

  toBigInt(): bigint {
    if (!this.isInteger) throw new TypeError(`not an integer: ${this.text}`);
    return BigInt(this.text);
  }

  toString(): string {
    return this.text;
  }
}

/**
 * Objects are Maps: member order survives exactly (plain objects move integer-like
 * names to the front) and no member name can reach a prototype.
 */
export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.space();
    if (this.at !== this.text.length) this.fail('end of input');
    return value;
  }

  private fail(expected: string): never {
    throw new SyntaxError(`JSON: expected ${expected} at position ${this.at}`);
  }

  private space(): void {
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  private value(): JsonValue {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (this.text.startsWith('true', this.at)) return this.word(4, true);
    if (this.text.startsWith('false', this.at)) return this.word(5, false);
    if (this.text.startsWith('null', this.at)) return this.word(4, null);
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('a value');
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private word<T>(length: number, value: T): T {
    this.at += length;
    return value;
  }

  private object(): JsonObject {
    const object: JsonObject = new Map();
    this.at++;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return object;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('a member name');
      const name = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail("':'");
      this.at++;
      object.set(name, this.value());
      this.space();
      const c = this.text[this.at++];
      if (c === '}') return object;
      if (c !== ',') this.fail("',' or '}'");
    }
  }

  private array(): JsonValue[] {
    const array: JsonValue[] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return array;
    }
    for (;;) {
      array.push(this.value());
      this.space();
      const c = this.text[this.at++];
      if (c === ']') return array;
      if (c !== ',') this.fail("',' or ']'");
    }
  }

  private string(): string {
    let out = '';
    let start = ++this.at;
    for (;;) {
      if (this.at >= this.text.length) this.fail("'\"'");
      const c = this.text.charCodeAt(this.at);
      if (c === 0x22) break;
      if (c < 0x20) this.fail('no control character in a string');
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      out += this.text.slice(start, this.at);
      const e = this.text[this.at + 1];
      if (e === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('four hex digits');
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const plain = e === undefined ? undefined : ESCAPES[e];
        if (plain === undefined) this.fail('an escape');
        out += plain;
        this.at += 2;
      }
      start = this.at;
    }
    out += this.text.slice(start, this.at);
    this.at++;
    return out;
  }
}

/** Throws a SyntaxError on text that is not exactly one JSON value. */
export function decodeJson(text: string): JsonValue {
  return new Reader(text).document();
}

/** Compact JSON, numbers written back exactly as they were read. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members = [...value].map(([name, item]) => `${JSON.stringify(name)}:${encodeJson(item)}`);
  return `{${members.join(',')}}`;
}

/** A number for the writer, from a JavaScript number or bigint. */
export function jsonNumber(value: number | bigint): JsonNumber {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError('JSON has no form for a non-finite number');
  }
  return new JsonNumber(String(value));
}
