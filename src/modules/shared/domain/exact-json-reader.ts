import { FormatError } from './errors';

// JSON.parse answers 5 for both "5" and "5.0", and rounds "9007199254740993" to a
// neighbour. Rules over stored data need to know how a number was written (a whole
// number must not arrive as 5.0) and must never see a silently rounded one, so this
// reader keeps the form: a number written without fraction or exponent is a bigint,
// exact at any size; any other number is a JS number. Objects are Maps, which keep
// every key in the order written, even keys such as "10" and "2" that a plain object
// would reorder, and "__proto__", which a plain object would not hold as data.

/** A decoded JSON value; see the module comment for how numbers and objects come back. */
export type ExactJsonValue = null | boolean | string | bigint | number | ExactJsonValue[] | ExactJsonObject;

/** A decoded JSON object: keys in the order first written; a repeated key keeps its last value. */
export type ExactJsonObject = Map<string, ExactJsonValue>;

/** True for a decoded JSON object. */
export function isExactJsonObject(value: unknown): value is ExactJsonObject {
  return value instanceof Map;
}

/**
 * Reads one JSON text (RFC 8259, nothing more: no comments, no trailing commas, no
 * leading zeros, no lone values after the first), with white space allowed around it.
 * Fails with a `FormatError` naming the offset of the first character it cannot read.
 */
export function readExactJson(text: string): ExactJsonValue {
  return new _ExactJsonParser(text).document();
}

type _Frame =
  | { readonly kind: 'array'; readonly items: ExactJsonValue[] }
  | { readonly kind: 'object'; readonly members: ExactJsonObject; key: string };

const wholeNumber = /^-?(?:0|[1-9][0-9]*)$/;
const anyNumber = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

const shortEscapes: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * One pass over the text. Containers are kept on an explicit stack rather than the call
 * stack, so a deeply nested (or hostile) document fails as JSON or decodes, never with
 * a stack overflow.
 */
class _ExactJsonParser {
  private position = 0;

  constructor(private readonly text: string) {}

  document(): ExactJsonValue {
    const value = this.value();
    this.skipWhiteSpace();
    if (this.position < this.text.length) this.fail('Unexpected character');
    return value;
  }

  private value(): ExactJsonValue {
    const stack: _Frame[] = [];
    for (;;) {
      let value: ExactJsonValue;
      this.skipWhiteSpace();
      const opening = this.text[this.position];
      if (opening === '[') {
        this.position += 1;
        this.skipWhiteSpace();
        if (this.text[this.position] !== ']') {
          stack.push({ kind: 'array', items: [] });
          continue;
        }
        this.position += 1;
        value = [];
      } else if (opening === '{') {
        this.position += 1;
        this.skipWhiteSpace();
        if (this.text[this.position] !== '}') {
          stack.push({ kind: 'object', members: new Map(), key: this.memberKey() });
          continue;
        }
        this.position += 1;
        value = new Map();
      } else {
        value = this.scalar();
      }

      // Hand the finished value to its container, closing every container that ends here.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) return value;
        if (top.kind === 'array') top.items.push(value);
        else top.members.set(top.key, value);
        this.skipWhiteSpace();
        const next = this.text[this.position];
        if (next === ',') {
          this.position += 1;
          if (top.kind === 'object') {
            this.skipWhiteSpace();
            top.key = this.memberKey();
          }
          break;
        }
        if (next !== (top.kind === 'array' ? ']' : '}')) this.fail('Unexpected character');
        this.position += 1;
        stack.pop();
        value = top.kind === 'array' ? top.items : top.members;
      }
    }
  }

  /** A member's key and the colon after it. */
  private memberKey(): string {
    if (this.text[this.position] !== '"') this.fail('Expected a member name');
    const key = this.string();
    this.skipWhiteSpace();
    if (this.text[this.position] !== ':') this.fail('Expected ":"');
    this.position += 1;
    return key;
  }

  private scalar(): ExactJsonValue {
    const char = this.text[this.position];
    if (char === '"') return this.string();
    if (char === '-' || (char >= '0' && char <= '9')) return this.number();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.position)) {
        this.position += word.length;
        return value;
      }
    }
    return this.fail(this.position >= this.text.length ? 'Unexpected end of input' : 'Unexpected character');
  }

  private number(): bigint | number {
    anyNumber.lastIndex = this.position;
    const match = anyNumber.exec(this.text);
    if (match === null) return this.fail('Invalid number');
    const written = match[0];
    // "01" or "1." would leave a digit or a point right after the match.
    const after = this.text[this.position + written.length];
    if (after !== undefined && /[0-9.eE+-]/.test(after)) this.fail('Invalid number');
    const start = this.position;
    this.position += written.length;
    if (wholeNumber.test(written)) return BigInt(written);
    const value = Number(written);
    if (!Number.isFinite(value)) {
      this.position = start;
      this.fail('Number out of range');
    }
    return value;
  }

  private string(): string {
    // At the opening quotation mark.
    this.position += 1;
    let out = '';
    let runStart = this.position;
    for (;;) {
      if (this.position >= this.text.length) this.fail('Unterminated string');
      const code = this.text.charCodeAt(this.position);
      if (code === 0x22) {
        out += this.text.slice(runStart, this.position);
        this.position += 1;
        return out;
      }
      if (code < 0x20) this.fail('Control character in string');
      if (code !== 0x5c) {
        this.position += 1;
        continue;
      }
      out += this.text.slice(runStart, this.position);
      const escape = this.text[this.position + 1];
      if (escape === 'u') {
        const hex = this.text.slice(this.position + 2, this.position + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.position += 6;
      } else {
        const replacement = escape === undefined ? undefined : shortEscapes[escape];
        if (replacement === undefined) this.fail('Invalid escape');
        out += replacement;
        this.position += 2;
      }
      runStart = this.position;
    }
  }

  private skipWhiteSpace(): void {
    for (;;) {
      const char = this.text[this.position];
      if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') return;
      this.position += 1;
    }
  }

  private fail(reason: string): never {
    throw new FormatError(`${reason} at offset ${this.position}`);
  }
}
