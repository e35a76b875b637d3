import { tr } from "../i18n";
import { ArgumentError } from "./errors";
import type { Steps } from "./steps";
import { realText } from "./text";

/**
 * JSON integer. A plain `number` is always a real in the engine's JSON values, so
 * counts and versions that must be written without a decimal point use this type.
 * `literal` keeps the digits exactly as read, so re-writing never alters them.
 */
export class JsonInt {
  readonly value: number;
  readonly literal: string;

  private constructor(value: number, literal: string) {
    this.value = value;
    this.literal = literal;
  }

  static of(value: number): JsonInt {
    if (!Number.isInteger(value)) {
      throw new RangeError(tr(`Entier JSON invalide : ${value}`, `Invalid JSON integer: ${value}`));
    }
    return new JsonInt(value, Object.is(value, -0) ? "0" : BigInt(value).toString());
  }

  static fromLiteral(literal: string): JsonInt {
    return new JsonInt(Number(literal), literal);
  }

  valueOf(): number {
    return this.value;
  }
}

export const jsonInt = JsonInt.of;

/** A record that writes itself as a JSON value (its map, usually). */
export interface JsonRecord {
  toJson(): JsonValue;
}

export type JsonMap = Map<string, JsonValue>;

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | JsonInt
  | JsonValue[]
  | JsonMap
  | JsonRecord;

export function isJsonRecord(v: unknown): v is JsonRecord {
  return typeof v === "object" && v !== null && typeof (v as JsonRecord).toJson === "function";
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Non-finite reals have no JSON form: they travel as these three texts. */
export function nonFiniteText(x: number): string | number {
  if (Number.isNaN(x)) return "NaN";
  if (x === Infinity) return "Inf";
  if (x === -Infinity) return "-Inf";
  return x;
}

/** Reads an optional real: null and unknown values give undefined; "NaN", "Inf", "-Inf" their values. */
export function _den(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (v instanceof JsonInt) return v.value;
  if (v === "NaN") return NaN;
  if (v === "Inf") return Infinity;
  if (v === "-Inf") return -Infinity;
  return undefined;
}

/** Lists and objects nest at most this deep, in writing as in reading. */
export const JSON_MAX_DEPTH = 512;

// The depth of a container's members; refused past the limit whatever the container
// holds, so a deep value fails with this error and not with an exhausted stack.
function memberDepth(depth: number): number {
  if (depth >= JSON_MAX_DEPTH) {
    throw new ArgumentError(
      `Imbrication trop profonde pour être écrite (plus de ${JSON_MAX_DEPTH} niveaux)`,
      `Nesting too deep to be written (over ${JSON_MAX_DEPTH} levels)`,
    );
  }
  return depth + 1;
}

// `open` holds the containers and records being walked: meeting one again is a cycle.
function enter(v: object, open: Set<object>): void {
  if (open.has(v)) {
    throw new ArgumentError("Valeur circulaire (elle se contient elle-même) : pas de forme JSON", "Circular value (it contains itself): no JSON form");
  }
  open.add(v);
}

/**
 * Turns any value into one the JSON writers accept: non-finite reals become texts,
 * maps (and plain objects) become string-keyed Maps, other iterables become lists,
 * records are replaced by their sanitised JSON form so nothing non-finite hides inside.
 * A value nested too deep, one that contains itself and a map whose keys are written
 * alike (1 and "1") are refused rather than cut short or merged.
 */
export function sanitizeJson(v: unknown): JsonValue {
  return sanitized(v, 0, new Set());
}

function sanitized(v: unknown, depth: number, open: Set<object>): JsonValue {
  if (typeof v === "number") return nonFiniteText(v);
  if (v === undefined || v === null) return null;
  if (typeof v === "string" || typeof v === "boolean" || v instanceof JsonInt) return v;
  if (typeof v === "bigint") return JsonInt.fromLiteral(v.toString());
  if (typeof v !== "object") return String(v);
  enter(v, open);
  const out = sanitizedObject(v, depth, open);
  open.delete(v);
  return out;
}

function sanitizedObject(v: object, depth: number, open: Set<object>): JsonValue {
  if (v instanceof Map) {
    const inner = memberDepth(depth);
    const out: JsonMap = new Map();
    for (const [k, x] of v) {
      const key = keyText(k);
      if (out.has(key)) {
        throw new ArgumentError(
          `Deux clés s'écrivent « ${key} » : l'une effacerait l'autre`,
          `Two keys are written "${key}": one would overwrite the other`,
        );
      }
      out.set(key, sanitized(x, inner, open));
    }
    return out;
  }
  if (Array.isArray(v)) {
    const inner = memberDepth(depth);
    return v.map((x) => sanitized(x, inner, open));
  }
  if (isJsonRecord(v)) return sanitized(v.toJson(), depth, open);
  if (Symbol.iterator in v) {
    const inner = memberDepth(depth);
    return Array.from(v as Iterable<unknown>, (x) => sanitized(x, inner, open));
  }
  if (isPlainObject(v)) {
    const inner = memberDepth(depth);
    const out: JsonMap = new Map();
    for (const k of Object.keys(v)) out.set(k, sanitized(v[k], inner, open));
    return out;
  }
  return String(v);
}

// An integer key (a JsonInt, or an integer-valued number) writes as its digits ("3").
function keyText(k: unknown): string {
  if (k instanceof JsonInt) return k.literal;
  if (typeof k === "number") return Number.isInteger(k) ? String(k) : realText(k);
  return String(k);
}

// ---------------------------------------------------------------- writing

function writeNumber(x: number): string {
  if (!Number.isFinite(x)) return JSON.stringify(nonFiniteText(x));
  return realText(x);
}

// JSON.stringify on a lone string escapes exactly as required: quote, backslash,
// \b \t \n \f \r, other controls and unpaired surrogates as lower-case \u escapes.
function writeString(s: string): string {
  return JSON.stringify(s);
}

function writeValue(v: JsonValue | undefined, indent: string | undefined, depth: number, out: string[], open: Set<object>): void {
  if (v === null || v === undefined) {
    out.push("null");
  } else if (typeof v === "string") {
    out.push(writeString(v));
  } else if (typeof v === "number") {
    out.push(writeNumber(v));
  } else if (typeof v === "boolean") {
    out.push(v ? "true" : "false");
  } else if (v instanceof JsonInt) {
    out.push(v.literal);
  } else if (Array.isArray(v)) {
    const inner = memberDepth(depth);
    if (v.length === 0) {
      out.push("[]");
      return;
    }
    if (onlyTexts(v, depth)) {
      out.push(nativeTexts(v, indent, depth));
      return;
    }
    enter(v, open);
    out.push("[");
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(",");
      if (indent !== undefined) out.push("\n", indent.repeat(inner));
      writeValue(v[i], indent, inner, out, open);
    }
    if (indent !== undefined) out.push("\n", indent.repeat(depth));
    out.push("]");
    open.delete(v);
  } else if (v instanceof Map) {
    const inner = memberDepth(depth);
    if (v.size === 0) {
      out.push("{}");
      return;
    }
    enter(v, open);
    out.push("{");
    let first = true;
    for (const [k, x] of v) {
      if (!first) out.push(",");
      first = false;
      if (indent !== undefined) out.push("\n", indent.repeat(inner));
      out.push(writeString(k), indent !== undefined ? ": " : ":");
      writeValue(x, indent, inner, out, open);
    }
    if (indent !== undefined) out.push("\n", indent.repeat(depth));
    out.push("}");
    open.delete(v);
  } else if (isJsonRecord(v)) {
    enter(v, open);
    writeValue(v.toJson(), indent, depth, out, open);
    open.delete(v);
  } else {
    throw new TypeError(tr("Valeur non JSON", "Not a JSON value"));
  }
}

/**
 * Dataset rows in one native call, which escapes and lays out exactly as this writer
 * does. Wrapped in `depth` lists, the value is indented as it stands here; the wrapping
 * lines are then cut off, which is far quicker than re-indenting every line.
 */
function nativeTexts(v: JsonValue[], indent: string | undefined, depth: number): string {
  if (indent === undefined) return JSON.stringify(v);
  let wrapped: unknown = v;
  let head = 0;
  let tail = 0;
  for (let d = 0; d < depth; d++) {
    wrapped = [wrapped];
    head += 2 + indent.length * (d + 1);
    tail += 2 + indent.length * d;
  }
  const text = JSON.stringify(wrapped, null, indent);
  return text.slice(head, text.length - tail);
}

// Texts and nulls, or lists of them, within the depth limit (`v` sits below `depth`
// containers): deeper lists, and lists that hold themselves, take the checked path.
function onlyTexts(v: readonly JsonValue[], depth: number): boolean {
  for (const x of v) {
    if (typeof x === "string" || x === null) continue;
    if (!Array.isArray(x) || depth + 1 >= JSON_MAX_DEPTH || !onlyTexts(x, depth + 1)) return false;
  }
  return true;
}

/** Compact JSON: no blank or line break anywhere. */
export function writeJsonCompact(v: JsonValue): string {
  const out: string[] = [];
  writeValue(v, undefined, 0, out, new Set());
  return out.join("");
}

/**
 * `writeJsonCompact` in pieces, which joined are its text: the containers nested in fewer
 * than `stepped` others are written a member at a time, and the members of those on the last
 * of these levels a run of them at a time, so no piece is much longer than its longest value.
 */
export function* writeJsonCompactPieces(v: JsonValue, stepped: number, depth = 0): Generator<string, void, void> {
  const container = Array.isArray(v) || v instanceof Map;
  if (depth >= stepped || !container || (Array.isArray(v) ? v.length : v.size) === 0) {
    yield writeJsonCompact(v);
  } else if (v instanceof Map) {
    let first = true;
    for (const [k, x] of v) {
      yield `${first ? "{" : ","}${writeString(k)}:`;
      first = false;
      yield* writeJsonCompactPieces(x, stepped, depth + 1);
    }
    yield "}";
  } else if (depth + 1 < stepped) {
    for (let i = 0; i < v.length; i++) {
      yield i === 0 ? "[" : ",";
      yield* writeJsonCompactPieces(v[i], stepped, depth + 1);
    }
    yield "]";
  } else {
    // A run of members is written as one list, whose brackets are then cut off.
    for (let at = 0; at < v.length; at += PIECE_MEMBERS) {
      const run = writeJsonCompact(v.slice(at, at + PIECE_MEMBERS));
      yield `${at === 0 ? "[" : ","}${run.slice(1, -1)}`;
    }
    yield "]";
  }
}

const PIECE_MEMBERS = 1000;

/** Indented JSON: two blanks per level, "key": value, empty containers on one line. */
export function writeJsonIndented(v: JsonValue): string {
  const out: string[] = [];
  writeValue(v, "  ", 0, out, new Set());
  return out.join("");
}

// ---------------------------------------------------------------- reading

export class JsonSyntaxError extends Error {
  constructor(
    readonly position: number,
    fr: string,
    en: string,
  ) {
    super(tr(`${fr} (position ${position})`, `${en} (position ${position})`));
    this.name = "JsonSyntaxError";
  }
}

const _ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

// About a millisecond of reading between two yields of `readJsonSteps`.
const STEP_CHARS = 1 << 16;

class _Reader {
  pos = 0;
  // Where `steps` last yielded.
  private paused = 0;
  constructor(readonly text: string) {}

  fail(fr: string, en: string): never {
    throw new JsonSyntaxError(this.pos, fr, en);
  }

  skipBlanks(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): JsonValue {
    this.skipBlanks();
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.object(depth + 1);
      case "[":
        return this.array(depth + 1);
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      case undefined:
        return this.fail("Fin de texte inattendue", "Unexpected end of text");
      default:
        if (c === "-" || (c >= "0" && c <= "9")) return this.number();
        return this.fail(`Caractère inattendu « ${c} »`, `Unexpected character "${c}"`);
    }
  }

  literal<T extends JsonValue>(word: string, v: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Mot inconnu", "Unknown word");
    this.pos += word.length;
    return v;
  }

  enter(depth: number): void {
    if (depth > JSON_MAX_DEPTH) {
      this.fail(`Imbrication trop profonde (plus de ${JSON_MAX_DEPTH} niveaux)`, `Nesting too deep (over ${JSON_MAX_DEPTH} levels)`);
    }
  }

  object(depth: number): JsonMap {
    const out: JsonMap = new Map();
    if (this.open(depth, "}")) return out;
    do {
      out.set(this.key(), this.value(depth));
    } while (!this.closed("}"));
    return out;
  }

  array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    if (this.open(depth, "]")) return out;
    do {
      out.push(this.value(depth));
    } while (!this.closed("]"));
    return out;
  }

  // Steps past the opening bracket; true when the container is empty, its closing read too.
  open(depth: number, close: "}" | "]"): boolean {
    this.enter(depth);
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] !== close) return false;
    this.pos++;
    return true;
  }

  // A member's key and its colon.
  key(): string {
    this.skipBlanks();
    if (this.text[this.pos] !== '"') this.fail("Clé attendue", "Key expected");
    const key = this.string();
    this.skipBlanks();
    if (this.text[this.pos] !== ":") this.fail("« : » attendu", '":" expected');
    this.pos++;
    return key;
  }

  // After a member: false at a comma, true at the container's closing bracket.
  closed(close: "}" | "]"): boolean {
    this.skipBlanks();
    const c = this.text[this.pos];
    if (c === ",") {
      this.pos++;
      return false;
    }
    if (c === close) {
      this.pos++;
      return true;
    }
    return close === "}" ? this.fail("« , » ou « } » attendu", '"," or "}" expected') : this.fail("« , » ou « ] » attendu", '"," or "]" expected');
  }

  /**
   * `value`, with the containers that sit above `stepped` levels read a member at a time:
   * it yields after a member once `STEP_CHARS` characters have been read since the last yield.
   */
  *steps(depth: number, stepped: number): Steps<JsonValue> {
    this.skipBlanks();
    const c = this.text[this.pos];
    if (c !== "{" && c !== "[") return this.value(depth);
    const inner = depth + 1;
    if (c === "{") {
      const out: JsonMap = new Map();
      if (this.open(inner, "}")) return out;
      do {
        const key = this.key();
        out.set(key, inner < stepped ? yield* this.steps(inner, stepped) : this.value(inner));
        yield* this.pause();
      } while (!this.closed("}"));
      return out;
    }
    const out: JsonValue[] = [];
    if (this.open(inner, "]")) return out;
    do {
      out.push(inner < stepped ? yield* this.steps(inner, stepped) : this.value(inner));
      yield* this.pause();
    } while (!this.closed("]"));
    return out;
  }

  private *pause(): Steps<void> {
    if (this.pos - this.paused < STEP_CHARS) return;
    this.paused = this.pos;
    yield;
  }

  // The value read must be the whole text, blanks aside.
  end(): void {
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail("Texte en trop après la valeur", "Unexpected text after the value");
  }

  string(): string {
    const t = this.text;
    const start = ++this.pos;
    let p = start;
    // Fast path: a text without escapes is one slice of the source.
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === 0x5c) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = p;
        if (Number.isNaN(c)) this.fail("Texte non terminé", "Unterminated string");
        this.fail("Caractère de contrôle dans un texte", "Control character in a string");
      }
      p++;
    }
    const parts: string[] = [t.slice(start, p)];
    for (;;) {
      const c = t.charCodeAt(p);
      if (Number.isNaN(c)) {
        this.pos = p;
        this.fail("Texte non terminé", "Unterminated string");
      }
      if (c === 0x22) {
        this.pos = p + 1;
        return parts.join("");
      }
      if (c < 0x20) {
        this.pos = p;
        this.fail("Caractère de contrôle dans un texte", "Control character in a string");
      }
      if (c === 0x5c) {
        const e = t[p + 1];
        if (e === "u") {
          const hex = t.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p;
            this.fail("Échappement \\u invalide", "Invalid \\u escape");
          }
          parts.push(String.fromCharCode(parseInt(hex, 16)));
          p += 6;
        } else {
          const ch = e === undefined ? undefined : _ESCAPES[e];
          if (ch === undefined) {
            this.pos = p;
            this.fail("Échappement invalide", "Invalid escape");
          }
          parts.push(ch);
          p += 2;
        }
        continue;
      }
      let q = p;
      while (q < t.length) {
        const d = t.charCodeAt(q);
        if (d === 0x22 || d === 0x5c || d < 0x20) break;
        q++;
      }
      parts.push(t.slice(p, q));
      p = q;
    }
  }

  number(): number | JsonInt {
    const t = this.text;
    const start = this.pos;
    let p = start;
    if (t[p] === "-") p++;
    if (t[p] === "0") {
      p++;
    } else if (t[p] >= "1" && t[p] <= "9") {
      while (t[p] >= "0" && t[p] <= "9") p++;
    } else {
      this.pos = p;
      this.fail("Nombre invalide", "Invalid number");
    }
    let integer = true;
    if (t[p] === ".") {
      integer = false;
      p++;
      if (!(t[p] >= "0" && t[p] <= "9")) {
        this.pos = p;
        this.fail("Chiffre attendu après le point", "Digit expected after the point");
      }
      while (t[p] >= "0" && t[p] <= "9") p++;
    }
    if (t[p] === "e" || t[p] === "E") {
      integer = false;
      p++;
      if (t[p] === "+" || t[p] === "-") p++;
      if (!(t[p] >= "0" && t[p] <= "9")) {
        this.pos = p;
        this.fail("Exposant invalide", "Invalid exponent");
      }
      while (t[p] >= "0" && t[p] <= "9") p++;
    }
    this.pos = p;
    const literal = t.slice(start, p);
    return integer ? JsonInt.fromLiteral(literal) : Number(literal);
  }
}

/** Reads JSON text, keeping integers apart from reals and object members in order. */
export function readJson(text: string): JsonValue {
  const r = new _Reader(text);
  const v = r.value(0);
  r.end();
  return v;
}

/**
 * `readJson` in steps, with the same value and the same errors: the containers nested in
 * fewer than `stepped` others are read a member at a time, with a yield between members
 * every few tens of thousands of characters (a value deeper down is read in one go).
 */
export function* readJsonSteps(text: string, stepped: number): Steps<JsonValue> {
  const r = new _Reader(text);
  const v = yield* r.steps(0, stepped);
  r.end();
  return v;
}

// ---------------------------------------------------------------- typed access for record readers

/** A stored map that breaks a reader's rules (missing key, wrong type, unknown member). */
export class JsonReadError extends Error {
  constructor(fr: string, en: string) {
    super(tr(fr, en));
    this.name = "JsonReadError";
  }
}

function describe(key: string, frExpected: string, enExpected: string): never {
  throw new JsonReadError(`Clé « ${key} » : ${frExpected}`, `Key "${key}": ${enExpected}`);
}

export function asMap(v: unknown, what = "?"): JsonMap {
  if (v instanceof Map) return v as JsonMap;
  return describe(what, "objet attendu", "object expected");
}

export function reqString(m: JsonMap, key: string): string {
  const v = m.get(key);
  return typeof v === "string" ? v : describe(key, "texte attendu", "text expected");
}

/** Optional text: absent or null gives `fallback`; another type fails. */
export function optString(m: JsonMap, key: string, fallback: string): string;
export function optString(m: JsonMap, key: string): string | undefined;
export function optString(m: JsonMap, key: string, fallback?: string): string | undefined {
  const v = m.get(key);
  if (v === undefined || v === null) return fallback;
  return typeof v === "string" ? v : describe(key, "texte attendu", "text expected");
}

/** Optional number (integer or real): absent or null gives `fallback`. */
export function optNumber(m: JsonMap, key: string, fallback: number): number {
  const v = m.get(key);
  if (v === undefined || v === null) return fallback;
  if (typeof v === "number") return v;
  if (v instanceof JsonInt) return v.value;
  return describe(key, "nombre attendu", "number expected");
}

/** Optional boolean: absent or null gives `fallback`; another type fails. */
export function optBoolean(m: JsonMap, key: string, fallback: boolean): boolean;
export function optBoolean(m: JsonMap, key: string): boolean | undefined;
export function optBoolean(m: JsonMap, key: string, fallback?: boolean): boolean | undefined {
  const v = m.get(key);
  if (v === undefined || v === null) return fallback;
  return typeof v === "boolean" ? v : describe(key, "booléen attendu", "boolean expected");
}

/**
 * Optional integer written without point or exponent: absent or null gives undefined; a real
 * fails, and so does an integer beyond 2^53 − 1 in magnitude, which a double holds only rounded
 * (or as Infinity) and which could then never be written back as it reads.
 */
export function optInteger(m: JsonMap, key: string): number | undefined {
  const v = m.get(key);
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof JsonInt)) return describe(key, "entier attendu", "integer expected");
  if (!Number.isSafeInteger(v.value)) {
    return describe(key, "entier au-delà de 2^53 − 1 en valeur absolue", "integer beyond 2^53 − 1 in magnitude");
  }
  return v.value;
}

export function reqList(m: JsonMap, key: string): JsonValue[] {
  const v = m.get(key);
  return Array.isArray(v) ? v : describe(key, "liste attendue", "list expected");
}

export function optList(m: JsonMap, key: string): JsonValue[] {
  const v = m.get(key);
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : describe(key, "liste attendue", "list expected");
}

export function optMap(m: JsonMap, key: string): JsonMap | undefined {
  const v = m.get(key);
  if (v === undefined || v === null) return undefined;
  return v instanceof Map ? v : describe(key, "objet attendu", "object expected");
}

export function stringList(v: JsonValue[], key: string): string[] {
  return v.map((x) => (typeof x === "string" ? x : describe(key, "texte attendu", "text expected")));
}

/** Optional enumeration member: absent or null gives `fallback`; an unknown name fails. */
export function optMember<T extends string>(m: JsonMap, key: string, members: readonly T[], fallback: T): T {
  const v = m.get(key);
  return v === undefined || v === null ? fallback : reqMember(m, key, members);
}

/** Reads an enumeration member by name; anything else fails. */
export function reqMember<T extends string>(m: JsonMap, key: string, members: readonly T[]): T {
  const v = m.get(key);
  if (typeof v === "string" && (members as readonly string[]).includes(v)) return v as T;
  throw new JsonReadError(
    `Clé « ${key} » : valeur inconnue ${typeof v === "string" ? `« ${v} »` : ""}`.trimEnd(),
    `Key "${key}": unknown value ${typeof v === "string" ? `"${v}"` : ""}`.trimEnd(),
  );
}
