import type { JsonMap, JsonValue } from "../model/json";

/** The effect measure of a meta-analysis; `or` and `rr` are pooled on the log scale. */
export type EffectMeasure = "or" | "rr" | "rd" | "md" | "smd" | "generic";
export const EFFECT_MEASURES: readonly EffectMeasure[] = ["or", "rr", "rd", "md", "smd", "generic"];

/** The estimator of the between-study variance; `fixed` has none. */
export type TauMethod = "fixed" | "dl" | "reml";
export const TAU_METHODS: readonly TauMethod[] = ["fixed", "dl", "reml"];

export function effectMeasureText(m: EffectMeasure): string {
  return `EffectMeasure.${m}`;
}

export function tauMethodText(m: TauMethod): string {
  return `TauMethod.${m}`;
}

export interface MetaOptionsInit {
  measure: EffectMeasure;
  method: TauMethod;
  knha?: boolean;
  mantelHaenszelFixed?: boolean;
  level?: number;
  continuityCorrection?: number;
}

/**
 * How a univariate meta-analysis or a meta-regression pools the studies. `level` and
 * `continuityCorrection` are documented with the computation but read by no analysis:
 * every interval is at 95 % and zero cells always get 0.5.
 */
export class MetaOptions {
  readonly measure: EffectMeasure;
  readonly method: TauMethod;
  readonly knha: boolean;
  readonly mantelHaenszelFixed: boolean;
  readonly level: number;
  readonly continuityCorrection: number;

  constructor(init: MetaOptionsInit) {
    this.measure = init.measure;
    this.method = init.method;
    this.knha = init.knha ?? false;
    this.mantelHaenszelFixed = init.mantelHaenszelFixed ?? false;
    this.level = init.level ?? 0.95;
    this.continuityCorrection = init.continuityCorrection ?? 0.5;
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["measure", this.measure],
      ["method", this.method],
      ["knha", this.knha],
      ["mantelHaenszelFixed", this.mantelHaenszelFixed],
      ["level", this.level],
      ["continuityCorrection", this.continuityCorrection],
    ]);
  }
}

/**
 * One explanatory variable of a meta-regression: a data key of the studies' values, or,
 * when categorical, the studies' subgroups under a display name.
 */
export class Moderator {
  constructor(
    readonly name: string,
    readonly categorical: boolean = false,
    readonly reference: string | undefined = undefined,
  ) {}

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["name", this.name],
      ["categorical", this.categorical],
      ["reference", this.reference ?? null],
    ]);
  }
}
