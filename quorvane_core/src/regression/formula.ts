/*
 * Holds a regression formula as read-only data and turns it into JSON maps and display text. A
 * formula owns an ordered list of terms, and its own JSON and text are built by calling each
 * term's conversion in that order. Reading a term back goes through the same constructor as
 * building one in code, so the finite-number check covers both routes. A JSON value of the wrong
 * type raises a JsonReadError, a non-finite number a StatInputError.
 */
import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { JsonInt, JsonReadError, reqMember, reqString, type JsonMap, type JsonValue } from "../model/json";

export type TermTransform = "none" | "log" | "log2" | "center" | "perUnit";
/**
 * The union type is gone at run time, so fromJson checks against this list; a new transform has to
 * be added to both.
 */
export const TERM_TRANSFORMS: readonly TermTransform[] = ["none", "log", "log2", "center", "perUnit"];

export interface TermSpecOptions {
  categorical?: boolean;
  reference?: string;
  transform?: TermTransform;
  unitStep?: number;
  centerAt?: number;
}

/** One model term: a variable, coded by indicators or transformed when numeric. */
export class TermSpec {
  readonly categorical: boolean;
  readonly reference: string | undefined;
  readonly transform: TermTransform;
  readonly unitStep: number | undefined;
  readonly centerAt: number | undefined;

  constructor(
    readonly variable: string,
    options: TermSpecOptions = {},
  ) {
    this.categorical = options.categorical ?? false;
    this.reference = options.reference;
    this.transform = options.transform ?? "none";
    this.unitStep = finiteOrAbsent(variable, options.unitStep, "le pas d'unité", "the unit step");
    this.centerAt = finiteOrAbsent(variable, options.centerAt, "le centre", "the centre");
  }

  toJson(): JsonMap {
    // Unset options are written as null, since JSON has no undefined; fromJson turns null back
    // into unset, so a term survives the round trip.
    return new Map<string, JsonValue>([
      ["variable", this.variable],
      ["categorical", this.categorical],
      ["reference", this.reference ?? null],
      ["transform", this.transform],
      ["unitStep", this.unitStep ?? null],
      ["centerAt", this.centerAt ?? null],
    ]);
  }

  static fromJson(m: JsonMap): TermSpec {
    const reference = m.get("reference");
    if (reference !== undefined && reference !== null && typeof reference !== "string") {
      throw new JsonReadError("Clé « reference » : texte attendu", 'Key "reference": text expected');
    }
    const transform = m.get("transform");
    // An absent or null key takes the constructor's default: a map with only variable "age" and
    // transform "log2" gives a non-categorical term with no reference, step or centre.
    return new TermSpec(reqString(m, "variable"), {
      categorical: optBool(m, "categorical"),
      reference: reference ?? undefined,
      transform: transform === undefined || transform === null ? "none" : reqMember(m, "transform", TERM_TRANSFORMS),
      unitStep: optReal(m, "unitStep"),
      centerAt: optReal(m, "centerAt"),
    });
  }
}

// JSON has no infinite or undefined number: such a term could be written but never read back.
function finiteOrAbsent(variable: string, x: number | undefined, fr: string, en: string): number | undefined {
  // Undefined passes through because it means the option was not set; NaN and both infinities
  // throw.
  if (x === undefined || Number.isFinite(x)) return x;
  throw new StatInputError(
    "non_finite_term",
    tr(`Terme « ${variable} » : ${fr} doit être un nombre fini.`, `Term "${variable}": ${en} must be a finite number.`),
  );
}

function optBool(m: JsonMap, key: string): boolean {
  const v = m.get(key);
  if (v === undefined || v === null) return false;
  if (typeof v === "boolean") return v;
  throw new JsonReadError(`Clé « ${key} » : booléen attendu`, `Key "${key}": boolean expected`);
}

function optReal(m: JsonMap, key: string): number | undefined {
  const v = m.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === "number") return v;
  // A whole number may arrive wrapped as a JsonInt, so it is unwrapped here rather than rejected.
  if (v instanceof JsonInt) return v.value;
  throw new JsonReadError(`Clé « ${key} » : nombre attendu`, `Key "${key}": number expected`);
}

export type Interaction = readonly [first: string, second: string];

/** An outcome, its terms in model order and pairwise interactions between term variables. */
export class ModelFormula {
  /**
   * The arrays are kept by reference, not copied, so a caller that later changes them changes the
   * formula.
   */
  constructor(
    readonly outcome: string,
    readonly terms: readonly TermSpec[],
    readonly interactions: readonly Interaction[] = [],
    readonly eventLevel?: string,
  ) {}

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["outcome", this.outcome],
      ["terms", this.terms.map((t) => t.toJson())],
      ["interactions", this.interactions.map(([a, b]) => [a, b])],
      ["eventLevel", this.eventLevel ?? null],
    ]);
  }

  /** The formula text, e.g. "y ~ a + log(x) + c [ref. R] + a × b". */
  describe(): string {
    const parts = this.terms.map(termText);
    // Interactions follow all the terms and use bare variable names: a log term x crossed with b
    // reads "log(x) + b + x × b".
    for (const [a, b] of this.interactions) parts.push(`${a} × ${b}`);
    return `${this.outcome} ~ ${parts.join(" + ")}`;
  }
}

function termText(t: TermSpec): string {
  // Centring and rescaling change no fitted value, so the formula does not show them.
  const base = t.transform === "log" || t.transform === "log2" ? `${t.transform}(${t.variable})` : t.variable;
  if (!t.categorical) return base;
  // A categorical term with no reference set shows "[ref. ?]".
  const ref = t.reference ?? "?";
  return base + tr(` [réf. ${ref}]`, ` [ref. ${ref}]`);
}
