/**
 * The app's one JSON reader and writer. Numbers keep the text they were written
 * with, so `7` and `7.0` stay distinct and 64-bit ids survive a round trip.
 * Repeated member names are allowed: the last value wins, in the first one's place,
 * as in standard readers.
 */

import { PART_MS } from '../core/in_parts';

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

/** Service answers nest a few levels; deeper documents are refused rather than followed. */
export const MAX_JSON_DEPTH = 256;

/** A container being read: its value and, inside an object, the name whose value comes next. */
type Open = { array: JsonValue[] } | { object: JsonObject; name: string };

/**
 * Reads one document a value at a time with its own stack of open containers, so that the work
 * can stop at any value and go on later, and no nesting can exhaust the call stack.
 */
class Reader {
  private at = 0;
  private readonly open: Open[] = [];
  /** What the reader expects next. */
  private next: 'value' | 'name' | 'after' | 'done' = 'value';
  private result: JsonValue = null;

  constructor(private readonly text: string) {}

  /** Reads until the document is complete (true) or `enough()` says to stop for now (false). */
  run(enough: () => boolean): boolean {
    for (let steps = 1; ; steps++) {
      const next = this.next;
      if (next === 'done') return true;
      if (next === 'value') this.value();
      else if (next === 'name') this.name();
      else this.after();
      // The clock is read now and then: reading it costs more than a step.
      if (steps % 256 === 0 && enough()) return false;
    }
  }

  document(): JsonValue {
    if (this.next !== 'done') throw new Error('JSON: document not read yet');
    return this.result;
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

  /** A complete value: into the container it belongs to, or as the document. */
  private put(value: JsonValue): void {
    const top = this.open[this.open.length - 1];
    if (top === undefined) {
      this.result = value;
      this.space();
      if (this.at !== this.text.length) this.fail('end of input');
      this.next = 'done';
      return;
    }
    if ('array' in top) top.array.push(value);
    else top.object.set(top.name, value);
    this.next = 'after';
  }

  private value(): void {
    this.space();
    const c = this.text[this.at];
    if (c === '{' || c === '[') {
      if (this.open.length === MAX_JSON_DEPTH) this.fail(`at most ${MAX_JSON_DEPTH} levels`);
      this.at++;
      this.space();
      if (c === '{' && this.text[this.at] === '}') {
        this.at++;
        return this.put(new Map());
      }
      if (c === '[' && this.text[this.at] === ']') {
        this.at++;
        return this.put([]);
      }
      this.open.push(c === '{' ? { object: new Map(), name: '' } : { array: [] });
      this.next = c === '{' ? 'name' : 'value';
      return;
    }
    if (c === '"') return this.put(this.string());
    if (this.text.startsWith('true', this.at)) return this.put(this.word(4, true));
    if (this.text.startsWith('false', this.at)) return this.put(this.word(5, false));
    if (this.text.startsWith('null', this.at)) return this.put(this.word(4, null));
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('a value');
    this.at += match[0].length;
    this.put(new JsonNumber(match[0]));
  }

  private word<T>(length: number, value: T): T {
    this.at += length;
    return value;
  }

  private name(): void {
    const top = this.open[this.open.length - 1] as { object: JsonObject; name: string };
    this.space();
    if (this.text[this.at] !== '"') this.fail('a member name');
    top.name = this.string();
    this.space();
    if (this.text[this.at] !== ':') this.fail("':'");
    this.at++;
    this.next = 'value';
  }

  /** After a member or an element: the next one, or the container's end. */
  private after(): void {
    const top = this.open[this.open.length - 1];
    this.space();
    const c = this.text[this.at++];
    if ('array' in top) {
      if (c === ',') this.next = 'value';
      else if (c === ']') this.put((this.open.pop() as { array: JsonValue[] }).array);
      else this.fail("',' or ']'");
      return;
    }
    if (c === ',') this.next = 'name';
    else if (c === '}') this.put((this.open.pop() as { object: JsonObject }).object);
    else this.fail("',' or '}'");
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

const never = () => false;

/** Throws a SyntaxError on text that is not exactly one JSON value. */
export function decodeJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.run(never);
  return reader.document();
}

/**
 * The same reading in parts of about `PART_MS` each, with `pause()` awaited between two parts so
 * that a long document does not hold the thread; a short one is read at once.
 */
export async function decodeJsonInParts(
  text: string,
  pause: () => Promise<void>,
): Promise<JsonValue> {
  const reader = new Reader(text);
  for (;;) {
    const end = performance.now() + PART_MS;
    if (reader.run(() => performance.now() >= end)) return reader.document();
    await pause();
  }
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
