import { tr } from "../i18n";
import { ascendingOrder } from "../math/order";
import { fmt, fmtFixed } from "../model/format";
import type { ColumnValues } from "./column_values";
import { parseNumber, type Variable } from "./dataset";
import { _norm, QualityIssue, quoted, quotedList } from "./quality_report";

interface DefaultBounds {
  min: number;
  max: number;
  unit: string;
}

/** Plausible bounds of common clinical measures, keyed by normalised column name. */
const DEFAULT_BOUNDS = new Map<string, DefaultBounds>([
  ["age", { min: 0, max: 120, unit: "ans" }],
  ["poids", { min: 0.3, max: 350, unit: "kg" }],
  ["taille", { min: 30, max: 250, unit: "cm" }],
  ["imc", { min: 10, max: 80, unit: "kg/m²" }],
  ["pas", { min: 50, max: 300, unit: "mmHg" }],
  ["pad", { min: 20, max: 200, unit: "mmHg" }],
  ["fc", { min: 20, max: 250, unit: "/min" }],
  ["temperature", { min: 30, max: 45, unit: "°C" }],
  ["hb", { min: 2, max: 25, unit: "g/dL" }],
  ["tour_taille", { min: 40, max: 200, unit: "cm" }],
]);

function unitText(unit: string): string {
  return unit === "ans" ? tr("ans", "years") : unit;
}

/** Findings about one column, in the order the report lists them. */
export function columnIssues(name: string, variable: Variable, column: ColumnValues, isCovariate: boolean): QualityIssue[] {
  const issues: QualityIssue[] = [];
  const missingRows = column.missingRows();
  if (missingRows.length > 0) issues.push(missingIssue(name, missingRows, column.rows.length));
  if (column.values.length === 0) return issues;

  const type = variable.type;
  if (type === "numeric") {
    issues.push(...numericIssues(name, variable, column));
    return issues;
  }
  if (type !== "identifier") pushDefined(issues, mixedTypeIssue(name, column, missingRows.length));
  if (type === "categorical" || type === "binary" || type === "ordinal") {
    issues.push(...inconsistentLabelIssues(name, column.values));
    pushDefined(issues, sparseCategoryIssue(name, column));
    if (isCovariate && variable.reference === undefined && column.values.length >= 2) {
      issues.push(
        new QualityIssue("reference_undefined", "caution", tr(`${quoted(name)} : catégorie de référence non définie.`, `${quoted(name)}: reference category not defined.`), {
          variable: name,
          suggestion: tr(
            "Choisir une référence cliniquement interprétable et suffisamment fréquente.",
            "Choose a clinically interpretable and sufficiently frequent reference.",
          ),
        }),
      );
    }
  }
  return issues;
}

function pushDefined(issues: QualityIssue[], issue: QualityIssue | undefined): void {
  if (issue !== undefined) issues.push(issue);
}

function missingIssue(name: string, missingRows: number[], included: number): QualityIssue {
  const n = missingRows.length;
  // Share thresholds 5 % and 20 %, compared on integers so no rounding can move a boundary.
  const severity = 5 * n > included ? "serious" : 20 * n > included ? "caution" : "info";
  const pct = fmtFixed(100 * (n / included), 1);
  return new QualityIssue(
    "missing",
    severity,
    tr(`${quoted(name)} : ${n} valeur(s) manquante(s) (${pct} %).`, `${quoted(name)}: ${n} missing value(s) (${pct}%).`),
    {
      variable: name,
      rows: missingRows,
      suggestion:
        severity === "info"
          ? undefined
          : tr(
              "Décrire le mécanisme probable (MCAR, MAR, MNAR) ; comparer les sujets avec et sans valeur ; sous MAR, envisager l'imputation multiple (ateliers de régression et de prédiction).",
              "Describe the likely mechanism (MCAR, MAR, MNAR); compare subjects with and without a value; under MAR, consider multiple imputation (regression and prediction workshops).",
            ),
    },
  );
}

function numericIssues(name: string, variable: Variable, column: ColumnValues): QualityIssue[] {
  const parsed = column.numbers();
  const norm = _norm(name);
  const defaults = DEFAULT_BOUNDS.get(norm);
  const lower = variable.min ?? defaults?.min;
  const upper = variable.max ?? defaults?.max;
  const issues: QualityIssue[] = [];
  const textRows = column.rowsOf(parsed.map((x) => x === undefined));
  if (textRows.length > 0) {
    issues.push(nonNumericIssue(name, textRows, column.values.filter((_, v) => parsed[v] === undefined)));
  }
  if (lower !== undefined || upper !== undefined) {
    const note = variable.min === undefined && defaults !== undefined ? unitText(defaults.unit) : undefined;
    pushDefined(issues, outOfRangeIssue(name, column, lower, upper, note));
  }
  pushDefined(issues, unitMixIssue(name, column));
  if (lower === undefined && !norm.includes("diff") && !norm.includes("delta")) {
    const negativeRows = column.rowsOf(parsed.map((x) => (x ?? 0) < 0));
    if (negativeRows.length > 0) {
      const n = negativeRows.length;
      issues.push(
        new QualityIssue(
          "negative_values",
          "caution",
          tr(`${quoted(name)} : ${n} valeur(s) négative(s). Plausible ?`, `${quoted(name)}: ${n} negative value(s). Plausible?`),
          { variable: name, rows: negativeRows },
        ),
      );
    }
  }
  return issues;
}

function nonNumericIssue(name: string, rows: number[], texts: string[]): QualityIssue {
  const censored = texts.some((t) => t.startsWith("<") || t.startsWith(">"));
  return new QualityIssue(
    "non_numeric",
    "serious",
    tr(
      `${quoted(name)} (quantitative) contient ${rows.length} valeur(s) non numérique(s) : ${quotedList(texts.slice(0, 5))}. Elles seront traitées comme manquantes si rien n'est fait.`,
      `${quoted(name)} (quantitative) contains ${rows.length} non-numeric value(s): ${quotedList(texts.slice(0, 5))}. They will be treated as missing if nothing is done.`,
    ),
    {
      variable: name,
      rows,
      suggestion: censored
        ? tr(
            "Valeurs censurées (« < seuil ») : décider explicitement d'une règle (seuil, seuil/2, analyse adaptée) et la documenter.",
            'Censored values ("< threshold"): decide an explicit rule (threshold, threshold/2, suitable analysis) and document it.',
          )
        : tr("Corriger à la source ou mettre en manquant de façon journalisée.", "Correct at the source or set to missing with a logged entry."),
    },
  );
}

/** `unit` is set when the lower bound is the name's default, so the message says where the range comes from. */
function outOfRangeIssue(
  name: string,
  column: ColumnValues,
  lower: number | undefined,
  upper: number | undefined,
  unit: string | undefined,
): QualityIssue | undefined {
  const parsed = column.numbers();
  const outside = parsed.map((x) => x !== undefined && ((lower !== undefined && x < lower) || (upper !== undefined && x > upper)));
  const rows = column.rowsOf(outside);
  const examples: string[] = [];
  for (let i = 0; i < column.rows.length && examples.length < 5; i++) {
    const v = column.valueIds[i];
    if (v < 0 || !outside[v]) continue;
    const [x, line] = [fmt(parsed[v]), column.rows[i] + 2];
    examples.push(tr(`${x} (ligne ${line})`, `${x} (row ${line})`));
  }
  if (rows.length === 0) return undefined;
  const [lo, hi, n, list] = [fmt(lower), fmt(upper), rows.length, examples.join(", ")];
  const note = unit === undefined ? "" : tr(` (borne par défaut, ${unit})`, ` (default bound, ${unit})`);
  return new QualityIssue(
    "out_of_range",
    "serious",
    tr(
      `${quoted(name)} : ${n} valeur(s) hors de l'intervalle plausible [${lo} ; ${hi}]${note} : ${list}.`,
      `${quoted(name)}: ${n} value(s) outside the plausible range [${lo}; ${hi}]${note}: ${list}.`,
    ),
    {
      variable: name,
      rows,
      suggestion: tr(
        "Vérifier l'unité et la saisie à la source ; corriger ou mettre en manquant avec justification.",
        "Check the unit and entry at the source; correct or set to missing with a justification.",
      ),
    },
  );
}

/**
 * Looks for the widest gap between the sorted decimal logarithms of the positive
 * values: two groups a power of ten apart. Equal values leave no gap, so only
 * distinct numbers are sorted, each weighted by its rows.
 */
function unitMixIssue(name: string, column: ColumnValues): QualityIssue | undefined {
  const parsed = column.numbers();
  // The positive numbers and their rows side by side in typed arrays: walked in
  // sorted order, they are read at random, which boxed numbers would make costly.
  const values: number[] = [];
  const weights: number[] = [];
  let k = 0;
  parsed.forEach((x, v) => {
    if (x !== undefined && x > 0) {
      values.push(x);
      weights.push(column.counts[v]);
      k += column.counts[v];
    }
  });
  if (k < 20) return undefined;
  const xs = Float64Array.from(values);
  const rows = Int32Array.from(weights);
  const order = ascendingOrder(xs);

  let gap = 0;
  let u = 0;
  let [low, high] = [0, 0];
  let below = 0;
  let previous = xs[order[0]];
  let previousLog = Math.log(previous) / 2.302585092994046;
  for (const at of order) {
    const x = xs[at];
    if (x !== previous) {
      const l = Math.log(x) / 2.302585092994046;
      if (l - previousLog > gap) {
        gap = l - previousLog;
        u = below;
        low = previous;
        high = x;
      }
      previous = x;
      previousLog = l;
    }
    below += rows[at];
  }
  // Each group must hold at least 3 % of the values (integer form of min(u, k - u) / k >= 0.03).
  if (!(gap > 0.9) || 100 * Math.min(u, k - u) < 3 * k) return undefined;
  const factor = fmt(10 ** gap, { digits: 2 });
  return new QualityIssue(
    "unit_mix_suspected",
    "serious",
    tr(
      `${quoted(name)} : deux groupes de valeurs séparés d'un facteur ≈ ${factor} (${u} valeur(s) ≤ ${fmt(low)}, ${k - u} ≥ ${fmt(high)}). Suspicion de mélange d'unités (p. ex. mmol/L et mg/dL, g/L et g/dL).`,
      `${quoted(name)}: two groups of values separated by a factor ≈ ${factor} (${u} value(s) ≤ ${fmt(low)}, ${k - u} ≥ ${fmt(high)}). Suspected mixture of units (e.g. mmol/L and mg/dL, g/L and g/dL).`,
    ),
    {
      variable: name,
      suggestion: tr(
        "Vérifier l'unité de chaque source ; convertir seulement avec une règle explicite et journalisée.",
        "Check the unit of each source; convert only with an explicit, logged rule.",
      ),
    },
  );
}

function mixedTypeIssue(name: string, column: ColumnValues, missing: number): QualityIssue | undefined {
  if (column.values.length <= 5) return undefined;
  const presentCount = column.rows.length - missing;
  let [numeric, other] = [0, 0];
  const texts: string[] = [];
  for (let v = 0; v < column.values.length; v++) {
    const t = column.values[v];
    if (parseNumber(t) !== undefined) {
      numeric += column.counts[v];
    } else {
      other += column.counts[v];
      // Under half numeric already: a free-text column stops here.
      if (2 * other > presentCount) return undefined;
      if (texts.length < 4) texts.push(t);
    }
  }
  if (other === 0) return undefined;
  const pct = fmtFixed(100 * (numeric / presentCount), 1);
  return new QualityIssue(
    "mixed_type",
    "caution",
    tr(
      `${quoted(name)} mêle ${pct} % de valeurs numériques et des valeurs textuelles (${quotedList(texts)}).`,
      `${quoted(name)} mixes ${pct}% numeric values and text values (${quotedList(texts)}).`,
    ),
    {
      variable: name,
      suggestion: tr(
        "Déclarer le type de la variable dans le dictionnaire et traiter les valeurs non numériques explicitement.",
        "Declare the variable type in the dictionary and handle non-numeric values explicitly.",
      ),
    },
  );
}

function inconsistentLabelIssues(name: string, values: readonly string[]): QualityIssue[] {
  const spelling = (t: string) => t.toLowerCase().replace(/\s+/g, " ");
  const groups = new Map<string, string[]>();
  // Map keys compare as SameValueZero: −0 meets 0, "Inf" meets "Infinity".
  const numbers = new Map<number, string[]>();
  for (const t of values) {
    addTo(groups, spelling(t), t);
    const x = parseNumber(t);
    if (x !== undefined) addTo(numbers, x, t);
  }
  const issues: QualityIssue[] = [];
  const suggestion = tr("Recoder en une modalité unique (correction journalisée).", "Recode into a single level (logged correction).");
  for (const variants of groups.values()) {
    if (variants.length < 2) continue;
    issues.push(
      new QualityIssue(
        "inconsistent_labels",
        "serious",
        tr(
          `${quoted(name)} : modalités qui ne diffèrent que par la casse ou les espaces : ${quotedList(variants)}. Elles seraient analysées comme des catégories distinctes.`,
          `${quoted(name)}: levels that differ only by case or spaces: ${quotedList(variants)}. They would be analysed as distinct categories.`,
        ),
        { variable: name, suggestion },
      ),
    );
  }
  for (const variants of numbers.values()) {
    // Spellings of one number that differ only by case ("1e3", "1E3") are reported above.
    if (variants.length < 2 || variants.every((t) => spelling(t) === spelling(variants[0]))) continue;
    issues.push(
      new QualityIssue(
        "inconsistent_labels",
        "serious",
        tr(
          `${quoted(name)} : modalités qui se lisent comme le même nombre : ${quotedList(variants)}. Elles seraient analysées comme des catégories distinctes.`,
          `${quoted(name)}: levels that read as the same number: ${quotedList(variants)}. They would be analysed as distinct categories.`,
        ),
        { variable: name, suggestion },
      ),
    );
  }
  return issues;
}

function addTo<K>(groups: Map<K, string[]>, key: K, text: string): void {
  const group = groups.get(key);
  if (group === undefined) groups.set(key, [text]);
  else group.push(text);
}

function sparseCategoryIssue(name: string, column: ColumnValues): QualityIssue | undefined {
  if (column.values.length < 2) return undefined;
  const sparse: string[] = [];
  column.values.forEach((t, v) => {
    if (column.counts[v] < 5) sparse.push(`${t} (${column.counts[v]})`);
  });
  if (sparse.length === 0) return undefined;
  const levels = sparse.join(", ");
  return new QualityIssue(
    "sparse_category",
    "caution",
    tr(`${quoted(name)} : modalité(s) à effectif < 5 : ${levels}.`, `${quoted(name)}: level(s) with count < 5: ${levels}.`),
    {
      variable: name,
      suggestion: tr(
        "Risque de cellules nulles et d'estimations instables ; regrouper sur des bases cliniques, fixées avant l'analyse.",
        "Risk of zero cells and unstable estimates; merge on clinical grounds, set before the analysis.",
      ),
    },
  );
}
