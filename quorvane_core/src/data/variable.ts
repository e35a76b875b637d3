import { tr } from "../i18n";
import {
  _den,
  JsonReadError,
  nonFiniteText,
  optString,
  reqMember,
  reqString,
  type JsonMap,
  type JsonValue,
} from "../model/json";

/** `ordinal` is never inferred: only the user declares it. */
export type VarType = "numeric" | "binary" | "categorical" | "ordinal" | "date" | "identifier" | "text";
export const VAR_TYPES: readonly VarType[] = ["numeric", "binary", "categorical", "ordinal", "date", "identifier", "text"];

export function varTypeLabel(t: VarType): string {
  switch (t) {
    case "numeric":
      return tr("quantitative", "quantitative");
    case "binary":
      return tr("binaire", "binary");
    case "categorical":
      return tr("qualitative", "categorical");
    case "ordinal":
      return tr("ordinale", "ordinal");
    case "date":
      return tr("date", "date");
    case "identifier":
      return tr("identifiant", "identifier");
    case "text":
      return tr("texte libre", "free text");
  }
}

export interface VariableOptions {
  unit?: string;
  min?: number;
  max?: number;
  reference?: string;
  label?: string;
  declared?: boolean;
}

/**
 * One entry of a dataset's dictionary. Edited in place by the dictionary editor, so
 * every dataset derived from the same table by corrections sees the edit.
 */
export class Variable {
  readonly name: string;
  type: VarType;
  unit: string;
  /** Lower plausible bound. */
  min: number | undefined;
  /** Upper plausible bound. */
  max: number | undefined;
  /** Reference level of a categorical variable. */
  reference: string | undefined;
  label: string;
  /** True once the user has set the type. */
  declared: boolean;

  constructor(name: string, type: VarType, options: VariableOptions = {}) {
    this.name = name;
    this.type = type;
    this.unit = options.unit ?? "";
    this.min = options.min;
    this.max = options.max;
    this.reference = options.reference;
    this.label = options.label ?? "";
    this.declared = options.declared ?? false;
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["name", this.name],
      ["type", this.type],
      ["unit", this.unit],
      ["min", this.min === undefined ? null : nonFiniteText(this.min)],
      ["max", this.max === undefined ? null : nonFiniteText(this.max)],
      ["reference", this.reference ?? null],
      ["label", this.label],
      ["declared", this.declared],
    ]);
  }

  static fromJson(m: JsonMap): Variable {
    return new Variable(reqString(m, "name"), reqMember(m, "type", VAR_TYPES), {
      unit: optString(m, "unit", ""),
      min: optReal(m, "min"),
      max: optReal(m, "max"),
      reference: optString(m, "reference"),
      label: optString(m, "label", ""),
      declared: optBoolean(m, "declared"),
    });
  }
}

// A bound is null when absent, a number, or one of the texts non-finite reals travel as.
function optReal(m: JsonMap, key: string): number | undefined {
  const v = m.get(key);
  if (v === undefined || v === null) return undefined;
  const x = _den(v);
  if (x === undefined) throw new JsonReadError(`Clé « ${key} » : nombre attendu`, `Key "${key}": number expected`);
  return x;
}

function optBoolean(m: JsonMap, key: string): boolean {
  const v = m.get(key);
  if (v === undefined || v === null) return false;
  if (typeof v === "boolean") return v;
  throw new JsonReadError(`Clé « ${key} » : booléen attendu`, `Key "${key}": boolean expected`);
}
