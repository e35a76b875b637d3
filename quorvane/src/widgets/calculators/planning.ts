import { StatInputError, tr } from "quorvane_core";
import type { MeansDesign } from "quorvane_core/inference/power";
import type { EngineCall } from "../../services/engine_worker/protocol";
import { readNum } from "../common/read_number";
import { TextController } from "../common/text_controller";
import { _optionalNumber, OPEN_UNIT, POSITIVE, SHARE_BELOW_ONE, WHOLE_FROM_ONE, type NumberRange } from "./rules";

/** A number field of a planning calculator: the text it edits, its label and, when not the common one, its width. */
export interface PlanningField<K extends string> {
  key: K;
  label: string;
  width?: number;
}

/** One controller per field, holding its default text. */
export function textControllers<K extends string>(defaults: Record<K, string>): Record<K, TextController> {
  const out = {} as Record<K, TextController>;
  for (const key of Object.keys(defaults) as K[]) out[key] = new TextController(defaults[key]);
  return out;
}

const alphaLabel = () => tr("α (bilatéral)", "α (two-sided)");

/** A required number: what is typed, or 0 for the engine's range check to refuse. */
const required = (controller: TextController) => readNum(controller) ?? 0;

/** An optional number: its default when left blank, refused naming the field when unreadable or out of range. */
const optional = (controller: TextController, label: string, range: NumberRange, fallback: number) => _optionalNumber(controller, label, range) ?? fallback;

// ——— Sample size ———

export type SampleSizeTarget = "prop" | "two_props" | "two_means";
export type SampleSizeText = "expected" | "precision" | "population" | "designEffect" | "p1" | "p2" | "delta" | "sd" | "alpha" | "power" | "dropout";

export const SAMPLE_SIZE_DEFAULTS: Record<SampleSizeText, string> = {
  expected: "0,08",
  precision: "0,02",
  population: "",
  designEffect: "1",
  p1: "0,10",
  p2: "0,05",
  delta: "5",
  sd: "12",
  alpha: "0,05",
  power: "0,8",
  dropout: "0",
};

/** The target segments; "2 moyennes" reads so in both languages. */
export function sampleSizeTargets(): [SampleSizeTarget, string][] {
  return [
    ["prop", tr("Estimer une proportion", "Estimate a proportion")],
    ["two_props", "2 proportions"],
    ["two_means", "2 moyennes"],
  ];
}

function sampleSizeLabel(key: SampleSizeText): string {
  switch (key) {
    case "expected":
      return tr("Proportion attendue", "Expected proportion");
    case "precision":
      return tr("Précision ± (absolue)", "Precision ± (absolute)");
    case "population":
      return tr("Taille de la population (fac.)", "Population size (opt.)");
    case "designEffect":
      return tr("Effet de plan", "Design effect");
    case "p1":
      return tr("p1 attendue", "expected p1");
    case "p2":
      return tr("p2 attendue", "expected p2");
    case "delta":
      return tr("Différence minimale pertinente", "Minimal relevant difference");
    case "sd":
      return tr("Écart-type", "Standard deviation");
    case "alpha":
      return alphaLabel();
    case "power":
      return tr("Puissance", "Power");
    case "dropout":
      return tr("Perdus de vue (proportion)", "Lost to follow-up (proportion)");
  }
}

const SAMPLE_SIZE_SHOWN: Record<SampleSizeTarget, readonly SampleSizeText[]> = {
  prop: ["expected", "precision", "population", "designEffect"],
  two_props: ["p1", "p2", "alpha", "power", "dropout"],
  two_means: ["delta", "sd", "alpha", "power", "dropout"],
};

const SAMPLE_SIZE_WIDTHS: Partial<Record<SampleSizeText, number>> = { population: 200, dropout: 200, delta: 220 };

/** The fields of a target, in their order. */
export function sampleSizeFields(target: SampleSizeTarget): PlanningField<SampleSizeText>[] {
  return SAMPLE_SIZE_SHOWN[target].map((key) => ({ key, label: sampleSizeLabel(key), width: SAMPLE_SIZE_WIDTHS[key] }));
}

/**
 * The sample size of the target chosen. An effect left blank reaches the engine as 0, which it
 * refuses; a blank α, power, loss to follow-up, design effect or population takes its default.
 */
export function sampleSizeCall(target: SampleSizeTarget, texts: Record<SampleSizeText, TextController>): EngineCall {
  const read = (key: SampleSizeText, range: NumberRange, fallback: number) => optional(texts[key], sampleSizeLabel(key), range, fallback);
  switch (target) {
    case "prop":
      return {
        analysis: "sample_size_proportion",
        expected: required(texts.expected),
        precision: required(texts.precision),
        population: _optionalNumber(texts.population, sampleSizeLabel("population"), WHOLE_FROM_ONE),
        designEffect: read("designEffect", POSITIVE, 1),
      };
    case "two_props":
      return {
        analysis: "sample_size_two_proportions",
        p1: required(texts.p1),
        p2: required(texts.p2),
        alpha: read("alpha", OPEN_UNIT, 0.05),
        power: read("power", OPEN_UNIT, 0.8),
        dropout: read("dropout", SHARE_BELOW_ONE, 0),
      };
    case "two_means":
      return {
        analysis: "sample_size_two_means",
        delta: required(texts.delta),
        sd: required(texts.sd),
        alpha: read("alpha", OPEN_UNIT, 0.05),
        power: read("power", OPEN_UNIT, 0.8),
        dropout: read("dropout", SHARE_BELOW_ONE, 0),
      };
  }
}

// ——— Power ———

export type PowerPlan = "means" | "props" | "cc" | "surv" | "gwas";
export type PowerText =
  | "delta"
  | "sd"
  | "ratio"
  | "p1"
  | "p2"
  | "oddsRatio"
  | "exposure"
  | "hazardRatio"
  | "controlEvents"
  | "maf"
  | "alleleOr"
  | "alpha"
  | "gwasAlpha"
  | "power"
  | "n";

export const POWER_DEFAULTS: Record<PowerText, string> = {
  delta: "5",
  sd: "10",
  ratio: "1",
  p1: "0,30",
  p2: "0,18",
  oddsRatio: "2",
  exposure: "0,20",
  hazardRatio: "0,7",
  controlEvents: "0,45",
  maf: "0,25",
  alleleOr: "1,2",
  alpha: "0,05",
  gwasAlpha: "5e-8",
  power: "0,8",
  n: "100",
};

/** The method identifiers that open the power calculator on a plan other than the means. */
export const PLAN_STARTS = [
  ["power_proportions", "props"],
  ["power_case_control", "cc"],
  ["power_survival", "surv"],
  ["power_gwas", "gwas"],
] as const;

/** What the power calculator holds besides its texts. */
export interface PowerChoices {
  plan: PowerPlan;
  design: MeansDesign;
  /** Yes: the sample size that reaches the target power; no: the power of the size typed. */
  findN: boolean;
}

export function planItems(): [PowerPlan, string][] {
  return [
    ["means", tr("Comparer des moyennes", "Compare means")],
    ["props", tr("Comparer deux proportions", "Compare two proportions")],
    ["cc", tr("Étude cas-témoins (OR)", "Case-control study (OR)")],
    ["surv", tr("Survie : essai à deux bras (HR)", "Survival: two-arm trial (HR)")],
    ["gwas", tr("Étude pangénomique (GWAS)", "Genome-wide association study (GWAS)")],
  ];
}

export function goalItems(): [boolean, string][] {
  return [
    [true, tr("l'effectif nécessaire", "the required sample size")],
    [false, tr("la puissance pour un effectif", "the power for a sample size")],
  ];
}

export function designItems(): [MeansDesign, string][] {
  return [
    ["twoGroups", tr("Deux groupes indépendants", "Two independent groups")],
    ["paired", tr("Mesures appariées", "Paired measurements")],
    ["oneSample", tr("Un groupe contre une valeur", "One group against a value")],
  ];
}

/** Whether the plan has a second group whose size follows from the first: never for two proportions, paired or one group. */
export function ratioShown({ plan, design }: PowerChoices): boolean {
  return plan === "means" ? design === "twoGroups" : plan !== "props";
}

/** The label of the sample-size field: the group whose size is typed. */
export function nLabel({ plan, design }: PowerChoices): string {
  switch (plan) {
    case "means":
      return design === "twoGroups" ? tr("n du groupe 1", "n of group 1") : design === "paired" ? tr("Nombre de paires", "Number of pairs") : "n";
    case "props":
      return tr("n par groupe", "n per group");
    case "surv":
      return tr("n du bras contrôle", "n of the control arm");
    case "cc":
    case "gwas":
      return tr("Nombre de cas", "Number of cases");
  }
}

function powerLabel(key: PowerText, choices: PowerChoices): string {
  const paired = choices.plan === "means" && choices.design === "paired";
  switch (key) {
    case "delta":
      return paired ? tr("Différence moyenne", "Mean difference") : tr("Différence à détecter", "Difference to detect");
    case "sd":
      return paired ? tr("ÉT des différences", "SD of the differences") : tr("Écart-type", "Standard deviation");
    case "ratio":
      return choices.plan === "surv"
        ? tr("Ratio expérimental / contrôle", "Experimental / control ratio")
        : choices.plan === "means"
          ? "Ratio n2 / n1"
          : tr("Témoins par cas", "Controls per case");
    case "p1":
      return tr("p1 attendue", "expected p1");
    case "p2":
      return tr("p2 attendue", "expected p2");
    case "oddsRatio":
      return tr("OR à détecter", "OR to detect");
    case "exposure":
      return tr("Exposition chez les témoins", "Exposure in controls");
    case "hazardRatio":
      return tr("HR à détecter", "HR to detect");
    case "controlEvents":
      return tr("Événements en contrôle (proportion)", "Events in control (proportion)");
    case "maf":
      return tr("Fréquence allélique (témoins)", "Allele frequency (controls)");
    case "alleleOr":
      return tr("OR par allèle", "Per-allele OR");
    case "alpha":
    case "gwasAlpha":
      return alphaLabel();
    case "power":
      return tr("Puissance visée", "Target power");
    case "n":
      return nLabel(choices);
  }
}

const PLAN_TEXTS: Record<PowerPlan, readonly [PowerText, PowerText]> = {
  means: ["delta", "sd"],
  props: ["p1", "p2"],
  cc: ["oddsRatio", "exposure"],
  surv: ["hazardRatio", "controlEvents"],
  gwas: ["maf", "alleleOr"],
};

const POWER_WIDTHS: Partial<Record<PowerText, number>> = {
  delta: 200,
  sd: 200,
  exposure: 220,
  maf: 220,
  ratio: 220,
  controlEvents: 240,
  n: 200,
};

/** The row of number fields: the plan's two, the ratio when shown, α (the GWAS plan's own), then the target power or the size. */
export function powerFields(choices: PowerChoices): PlanningField<PowerText>[] {
  const keys: PowerText[] = [...PLAN_TEXTS[choices.plan]];
  if (ratioShown(choices)) keys.push("ratio");
  keys.push(choices.plan === "gwas" ? "gwasAlpha" : "alpha", choices.findN ? "power" : "n");
  return keys.map((key) => ({ key, label: powerLabel(key, choices), width: POWER_WIDTHS[key] }));
}

/** The size typed when the power is asked for: a finite number of at least 2, not necessarily whole. */
function typedSize(controller: TextController): number {
  const n = readNum(controller);
  if (n === undefined || !Number.isFinite(n) || n < 2) {
    throw new StatInputError("missing", tr("Indiquer un effectif ≥ 2.", "Enter a sample size ≥ 2."));
  }
  return n;
}

/**
 * The power analysis of the plan chosen. A blank α is 0.05 (5e-8 for the GWAS plan), a blank
 * power 0.8 and a blank ratio 1; the ratio is read only where it is shown, so paired and
 * one-group means send 1 and two proportions none, whatever its hidden text holds.
 */
export function powerCall(choices: PowerChoices, texts: Record<PowerText, TextController>): EngineCall {
  const { plan, design } = choices;
  const read = (key: PowerText, range: NumberRange, fallback: number) => optional(texts[key], powerLabel(key, choices), range, fallback);
  const gwas = plan === "gwas";
  const common = {
    alpha: read(gwas ? "gwasAlpha" : "alpha", OPEN_UNIT, gwas ? 5e-8 : 0.05),
    power: read("power", OPEN_UNIT, 0.8),
    n: choices.findN ? undefined : typedSize(texts.n),
  };
  const ratio = () => (ratioShown(choices) ? read("ratio", POSITIVE, 1) : 1);
  switch (plan) {
    case "means":
      return { analysis: "power_means", delta: required(texts.delta), sd: required(texts.sd), design, ratio: ratio(), ...common };
    case "props":
      return { analysis: "power_proportions", p1: required(texts.p1), p2: required(texts.p2), ...common };
    case "cc":
      return { analysis: "power_case_control", oddsRatio: required(texts.oddsRatio), exposure: required(texts.exposure), ratio: ratio(), ...common };
    case "surv":
      return { analysis: "power_survival", hazardRatio: required(texts.hazardRatio), controlEvents: required(texts.controlEvents), ratio: ratio(), ...common };
    case "gwas":
      return { analysis: "power_gwas", maf: required(texts.maf), alleleOr: required(texts.alleleOr), ratio: ratio(), ...common };
  }
}
