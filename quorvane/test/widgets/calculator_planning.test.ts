/*
 * Checks the sample-size and power calculators from typed text to engine result. Text controllers
 * hold what a user would type; sampleSizeCall or powerCall turns them into a call object or throws
 * an input error, and runEngineCall computes the result. Required sizes are held against R figures
 * where one is given, and whole results against the engine function called directly. Other tests
 * pin the fields shown, their labels and the refusal messages. The current language is state
 * shared by the tests.
 */
import { setCurrentLang, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { powerCaseControl, powerGwas, powerMeans, powerProportions, powerSurvival } from "quorvane_core/inference/power";
import { sampleSizeProportion, sampleSizeTwoMeans, sampleSizeTwoProportions } from "quorvane_core/inference/sample_size";
import { afterEach, describe, expect, test } from "vitest";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import { calculatorFor } from "../../src/widgets/calculators/kinds";
import {
  nLabel,
  PLAN_STARTS,
  POWER_DEFAULTS,
  powerCall,
  powerFields,
  SAMPLE_SIZE_DEFAULTS,
  sampleSizeCall,
  sampleSizeFields,
  sampleSizeTargets,
  textControllers,
  type PowerChoices,
  type PowerPlan,
  type PowerText,
  type SampleSizeTarget,
  type SampleSizeText,
} from "../../src/widgets/calculators/planning";
import { startingMethod } from "../../src/widgets/calculators/rules";
import { inputError } from "../helpers";

// Some tests leave the language switched to English; without this reset, the French texts expected
// by later tests would not match.
afterEach(() => setCurrentLang("fr"));

/**
 * Comparing the whole JSON text means that a difference in a label or an estimate fails too, not
 * just one in the statistic checked beside it.
 */
const json = (result: AnalysisResult) => writeJsonCompact(result.toJson());

/**
 * Spreads into a new object, so the shared defaults stay as they are. A field left out keeps its
 * default text; an empty string replaces it.
 */
function sizeTexts(change: Partial<Record<SampleSizeText, string>> = {}) {
  return textControllers({ ...SAMPLE_SIZE_DEFAULTS, ...change });
}
function powerTexts(change: Partial<Record<PowerText, string>> = {}) {
  return textControllers({ ...POWER_DEFAULTS, ...change });
}
/**
 * With findN true the call asks for the required size; with false it reads the typed size n and
 * asks for the power.
 */
const choices = (plan: PowerPlan, more: Partial<PowerChoices> = {}): PowerChoices => ({ plan, design: "twoGroups", findN: true, ...more });
const sampleSize = (target: SampleSizeTarget, change: Partial<Record<SampleSizeText, string>> = {}) => runEngineCall(sampleSizeCall(target, sizeTexts(change)));

describe("sample size", () => {
  // The direct results are computed while the table is built, before any test body runs. Their
  // JSON carries the language, so the table and the tests must run in the same one. For the first
  // row, 0.08 × 0.92 / 0.0004 is 184, and 184 × 3.8415 gives 706.83.
  test.each([
    // R 4.2: qnorm(0.975)^2 * 0.08 * 0.92 / 0.02^2
    ["prop", "sample_size_proportion", "n_exact", 706.828423007719, sampleSizeProportion(0.08, 0.02, { designEffect: 1 })],
    // R 4.2: power.prop.test(p1 = 0.10, p2 = 0.05, power = 0.8)$n
    ["two_props", "sample_size_two_proportions", "n_exact", 434.432022770208, sampleSizeTwoProportions(0.05, 0, 0.1, 0.05, 0.8)],
    // R 4.2: power.t.test(delta = 5, sd = 12, power = 0.8)$n
    ["two_means", "sample_size_two_means", "n_exact", 91.3894438053676, sampleSizeTwoMeans(5, 0.8, 12, { alpha: 0.05, dropout: 0 })],
  ] as const)("the defaults of %s, as the engine gives them", (target, method, key, n, direct) => {
    const result = sampleSize(target);
    expect(result.method).toBe(method);
    expect(result.statistics.get(key)).toBeCloseTo(n, 6);
    expect(json(result)).toBe(json(direct));
  });

  test("a whole population applies the finite-population correction; 1000,5 is refused, not ignored", () => {
    // The space in 1 000 is read as a thousands separator. The uncorrected 706.83 is divided by
    // 705.83 / 1000 + 1, or 1.70583, which gives 414.36.
    const corrected = sampleSize("prop", { population: "1 000" });
    // R 4.2: n0 <- qnorm(0.975)^2 * 0.08 * 0.92 / 0.02^2; n0 / ((n0 - 1) / 1000 + 1)
    expect(corrected.statistics.get("n_exact")).toBeCloseTo(414.360795889095, 6);
    expect(json(corrected)).toBe(json(sampleSizeProportion(0.08, 0.02, { population: 1000, designEffect: 1 })));
    // The refusal comes while the call is built, before the engine runs. Dropping the bad value
    // instead would return the uncorrected 706.83 with no sign that the population was left out.
    expect(inputError(() => sampleSizeCall("prop", sizeTexts({ population: "1000,5" })))).toMatchObject({
      code: "out_of_range",
      message: "« Taille de la population (fac.) » : saisir un nombre entier ≥ 1, ou laisser le champ vide.",
    });
  });

  test("an empty effect reaches the engine as 0 and ends in its range message", () => {
    // Unlike alpha or power, p1 has no default to fall back on. The call is still built with 0,
    // and the engine refuses it, hence the code bad_param instead of not_a_number or out_of_range.
    expect(inputError(() => sampleSize("two_props", { p1: "" }))).toMatchObject({
      code: "bad_param",
      message: "Proportions attendues strictement entre 0 et 1, et différentes.",
    });
    expect(inputError(() => sampleSize("prop", { precision: "" })).message).toBe("Proportion attendue entre 0 et 1, précision > 0.");
  });

  test("the fields of each target in order, hidden texts kept; 2 moyennes stays French", () => {
    // The arrays are compared in order, so the order on screen counts. The proportion target has
    // no alpha field, which is why the unreadable alpha at the end of this test is harmless.
    const keys = (target: SampleSizeTarget) => sampleSizeFields(target).map((f) => f.key);
    expect([keys("prop"), keys("two_props"), keys("two_means")]).toEqual([
      ["expected", "precision", "population", "designEffect"],
      ["p1", "p2", "alpha", "power", "dropout"],
      ["delta", "sd", "alpha", "power", "dropout"],
    ]);
    expect(withLang("en", () => sampleSizeTargets().map(([, label]) => label))).toEqual(["Estimate a proportion", "2 proportions", "2 moyennes"]);
    // What was typed for another target never reaches this one.
    expect(sampleSizeCall("prop", sizeTexts({ alpha: "x", dropout: "2" }))).toMatchObject({ analysis: "sample_size_proportion" });
  });
});

describe("power plans", () => {
  test("each identifier opens its plan; the means otherwise", () => {
    const plan = (id: string | undefined) => startingMethod<PowerPlan>(id, PLAN_STARTS, "means");
    expect(["power_means", "power_proportions", "power_case_control", "power_survival", "power_gwas", undefined, "power"].map(plan)).toEqual([
      "means",
      "props",
      "cc",
      "surv",
      "gwas",
      "means",
      "means",
    ]);
    expect(["power_means", "power_gwas", "power"].map(calculatorFor)).toEqual(["power", "power", "power"]);
  });

  // In powerProportions, undefined in first place asks for the size, where the later call with 100
  // asks for the power. In the case-control row, an odds ratio of 2 with 0.2 of controls exposed
  // gives 0.4 / 1.2, a third of cases exposed. In the survival row, about 252.0 events over 0.342
  // + 0.45 give 318.2.
  test.each([
    // R 4.2: power.t.test(delta = 5, sd = 10, power = 0.8, strict = TRUE)$n  (both tails, equal groups)
    ["means", 63.7656101707822, powerMeans(5, 10, undefined, { design: "twoGroups", ratio: 1, alpha: 0.05, power: 0.8 })],
    // R 4.2: power.prop.test(p1 = 0.30, p2 = 0.18, power = 0.8)$n
    ["props", 197.655239529361, powerProportions(undefined, 0.05, 0.3, 0.18, 0.8)],
    // R 4.2: pwr::pwr.2p.test(h = ES.h(1/3, 0.2), power = 0.8)$n  (exposure in cases 2·0.2/1.2)
    ["cc", 170.23522129777, powerCaseControl(2, 0.2, { ratio: 1, alpha: 0.05, power: 0.8 })],
    // R 4.2: Freedman's events over the event share, as powerSurvEpi::ssizeCT.default(power = 0.8, k = 1, pE, pC = 0.45, RR = 0.7):
    // pE <- 1 - 0.55^0.7; m <- ((0.7 + 1) / (0.7 - 1))^2 * (qnorm(0.975) + qnorm(0.8))^2; m / (pE + 0.45)
    ["surv", 318.24462781677, powerSurvival(0.7, 0.45, { ratio: 1, alpha: 0.05, power: 0.8 })],
    ["gwas", undefined, powerGwas(0.25, 1.2, { ratio: 1, alpha: 5e-8, power: 0.8 })],
  ] as const)("the required size of the %s plan's defaults, as the engine gives it", (plan, n, direct) => {
    const result = runEngineCall(powerCall(choices(plan), powerTexts()));
    if (n !== undefined) expect(result.statistics.get("n_exact")).toBeCloseTo(n, 6);
    expect(json(result)).toBe(json(direct));
  });

  test("the power of a typed size; paired and one-group means send ratio 1 whatever the hidden ratio holds", () => {
    // The text trois cannot be read as a number, so both designs in the loop have to send 1
    // without reading the ratio field they do not show.
    const texts = powerTexts({ ratio: "trois", n: "100" });
    for (const design of ["paired", "oneSample"] as const) {
      const call = powerCall(choices("means", { design, findN: false }), texts);
      expect(call).toMatchObject({ ratio: 1, n: 100, design });
      // R 4.2: power.t.test(n = 100, delta = 5, sd = 10, type = "paired", strict = TRUE)$power  (one.sample: the same)
      expect(runEngineCall(call).statistics.get("power")).toBeCloseTo(0.99860972598571, 10);
    }
    // With two groups the ratio is shown and read, so the same texts are now refused.
    expect(inputError(() => powerCall(choices("means", { findN: false }), texts)).code).toBe("not_a_number");
    // Two proportions take no ratio at all.
    const props = powerCall(choices("props", { findN: false }), texts);
    expect(props).not.toHaveProperty("ratio");
    expect(json(runEngineCall(props))).toBe(json(powerProportions(100, 0.05, 0.3, 0.18, 0.8)));
  });

  // Empty, unreadable, infinite and too small sizes share one code and one message. The size has
  // no default when the power is asked for, so an empty field is refused here, where an empty
  // alpha would not be.
  test.each([["1"], [""], ["cent"], ["1,99"], ["Infinity"]])("the power for a size of %j asks for a size ≥ 2", (n) => {
    expect(inputError(() => powerCall(choices("cc", { findN: false }), powerTexts({ n })))).toMatchObject({ code: "missing", message: "Indiquer un effectif ≥ 2." });
    expect(withLang("en", () => inputError(() => powerCall(choices("cc", { findN: false }), powerTexts({ n }))).message)).toBe("Enter a sample size ≥ 2.");
  });

  test("a size of 2, or 2,5, is taken as typed", () => {
    expect(powerCall(choices("surv", { findN: false }), powerTexts({ n: "2" }))).toMatchObject({ n: 2 });
    // The size is not rounded to a whole number: 2,5 reaches the survival computation as a control
    // arm of 2.5.
    const call = powerCall(choices("surv", { findN: false }), powerTexts({ n: "2,5" }));
    expect(json(runEngineCall(call))).toBe(json(powerSurvival(0.7, 0.45, { ratio: 1, alpha: 0.05, power: 0.8, nControl: 2.5 })));
  });

  test("the GWAS plan has its own α: 5e-8 shown and sent, the other plans' 0,05 kept apart", () => {
    // 0,01 is the default of neither alpha field, so mixing up the two would show as 0.01 in the
    // GWAS call or 5e-8 in the means call.
    const texts = powerTexts({ alpha: "0,01" });
    expect(powerFields(choices("gwas")).map((f) => f.key)).toContain("gwasAlpha");
    expect(powerCall(choices("gwas"), texts)).toMatchObject({ alpha: 5e-8 });
    expect(powerCall(choices("means"), texts)).toMatchObject({ alpha: 0.01 });
    // Each alpha falls back on its own default; a shared one would turn the GWAS threshold of 5e-8
    // into 0.05, or the reverse.
    texts.gwasAlpha.setText("");
    expect(powerCall(choices("gwas"), texts)).toMatchObject({ alpha: 5e-8 });
    texts.alpha.setText("");
    expect(powerCall(choices("means"), texts)).toMatchObject({ alpha: 0.05 });
  });
});

describe("the fields shown", () => {
  const shown = (c: PowerChoices) => powerFields(c).map((f) => [f.key, f.label]);

  // The ratio is shown where two groups may differ in size, but not for paired or one-group means,
  // nor for two proportions. Asking for the power replaces the target power by n as the last
  // field, and the label of n follows what is counted: pairs, cases, the control arm or each
  // group.
  test.each([
    ["means, two groups, required size", choices("means"), [["delta", "Différence à détecter"], ["sd", "Écart-type"], ["ratio", "Ratio n2 / n1"], ["alpha", "α (bilatéral)"], ["power", "Puissance visée"]]],
    ["paired means, power", choices("means", { design: "paired", findN: false }), [["delta", "Différence moyenne"], ["sd", "ÉT des différences"], ["alpha", "α (bilatéral)"], ["n", "Nombre de paires"]]],
    ["one-group mean, power", choices("means", { design: "oneSample", findN: false }), [["delta", "Différence à détecter"], ["sd", "Écart-type"], ["alpha", "α (bilatéral)"], ["n", "n"]]],
    ["two proportions, power", choices("props", { findN: false }), [["p1", "p1 attendue"], ["p2", "p2 attendue"], ["alpha", "α (bilatéral)"], ["n", "n par groupe"]]],
    ["case-control, power", choices("cc", { findN: false }), [["oddsRatio", "OR à détecter"], ["exposure", "Exposition chez les témoins"], ["ratio", "Témoins par cas"], ["alpha", "α (bilatéral)"], ["n", "Nombre de cas"]]],
    [
      "survival trial, power",
      choices("surv", { findN: false }),
      [["hazardRatio", "HR à détecter"], ["controlEvents", "Événements en contrôle (proportion)"], ["ratio", "Ratio expérimental / contrôle"], ["alpha", "α (bilatéral)"], ["n", "n du bras contrôle"]],
    ],
    ["GWAS, required size", choices("gwas"), [["maf", "Fréquence allélique (témoins)"], ["alleleOr", "OR par allèle"], ["ratio", "Témoins par cas"], ["gwasAlpha", "α (bilatéral)"], ["power", "Puissance visée"]]],
  ])("%s", (_case, c, fields) => {
    expect(shown(c)).toEqual(fields);
  });

  test("in English", () => {
    setCurrentLang("en");
    expect(shown(choices("means", { design: "paired" })).map(([, label]) => label)).toEqual(["Mean difference", "SD of the differences", "α (two-sided)", "Target power"]);
    expect(nLabel(choices("means"))).toBe("n of group 1");
    expect(nLabel(choices("means", { design: "oneSample" }))).toBe("n");
  });
});

describe("the optional planning fields", () => {
  // Field, what it is sent as, its French label, and what it accepts.
  const POWER_FIELDS = [
    ["alpha", "alpha", "α (bilatéral)", "un nombre strictement entre 0 et 1", 0.05],
    ["power", "power", "Puissance visée", "un nombre strictement entre 0 et 1", 0.8],
    ["ratio", "ratio", "Témoins par cas", "un nombre > 0", 1],
  ] as const;

  // The case-control plan shows all three fields, and its ratio bears the label in the table,
  // where the means plan has another. A lone space counts as empty, and 0,5 lies within all three
  // ranges.
  test.each(POWER_FIELDS)("power field %s: empty is its default, a decimal comma is read", (key, sent, _label, _range, fallback) => {
    expect(powerCall(choices("cc"), powerTexts({ [key]: " " }))).toMatchObject({ [sent]: fallback });
    expect(powerCall(choices("cc"), powerTexts({ [key]: "0,5" }))).toMatchObject({ [sent]: 0.5 });
  });

  // Three fields times four texts give twelve cases. Two numbers in one field are refused as
  // unreadable, not cut down to the first, and 0 fails everywhere because each lower limit is
  // exclusive.
  test.each(
    POWER_FIELDS.flatMap(([key, , label, range]) => [
      [key, "abc", "not_a_number", label, range],
      [key, "0,05 0,01", "not_a_number", label, range],
      [key, "0", "out_of_range", label, range],
      [key, "-0,2", "out_of_range", label, range],
    ]),
  )("power field %s typed %j is refused (%s), naming the field", (key, typed, code, label, range) => {
    expect(inputError(() => powerCall(choices("cc"), powerTexts({ [key]: typed })))).toMatchObject({
      code,
      message: `« ${label} » : saisir ${range}, ou laisser le champ vide.`,
    });
  });

  // The upper limit 1 is excluded, and 80 is not converted to 0.8. Both calculators are asked, so
  // their limits for alpha and power have to agree.
  test.each([
    ["alpha", "1"],
    ["power", "1"],
    ["power", "80"],
  ])("%s of %j is out of its range", (key, typed) => {
    expect(inputError(() => powerCall(choices("means"), powerTexts({ [key]: typed }))).code).toBe("out_of_range");
    expect(inputError(() => sampleSizeCall("two_means", sizeTexts({ [key]: typed }))).code).toBe("out_of_range");
  });

  test.each([
    ["alpha", "", 0.05],
    ["power", "", 0.8],
    ["dropout", "", 0],
    ["dropout", "0,1", 0.1],
  ] as const)("sample-size %s typed %j is sent as %s", (key, typed, value) => {
    expect(sampleSizeCall("two_props", sizeTexts({ [key]: typed }))).toMatchObject({ [key]: value });
  });

  // Text after a number makes the whole entry unreadable, so 10 % becomes neither 10 nor 0.1. Both
  // codes carry the same message for a field, because it states the accepted range, not what went
  // wrong.
  test.each([
    ["two_props", "dropout", "10 %", "not_a_number", "« Perdus de vue (proportion) » : saisir un nombre entre 0 (inclus) et 1 (exclu), ou laisser le champ vide."],
    ["two_props", "dropout", "1", "out_of_range", "« Perdus de vue (proportion) » : saisir un nombre entre 0 (inclus) et 1 (exclu), ou laisser le champ vide."],
    ["prop", "designEffect", "1,5 x", "not_a_number", "« Effet de plan » : saisir un nombre > 0, ou laisser le champ vide."],
    ["prop", "population", "mille", "not_a_number", "« Taille de la population (fac.) » : saisir un nombre entier ≥ 1, ou laisser le champ vide."],
    ["prop", "population", "0", "out_of_range", "« Taille de la population (fac.) » : saisir un nombre entier ≥ 1, ou laisser le champ vide."],
  ] as const)("sample size %s: %s typed %j is refused", (target, key, typed, code, message) => {
    expect(inputError(() => sampleSizeCall(target, sizeTexts({ [key]: typed })))).toMatchObject({ code, message });
  });

  test("in English the message names the English label", () => {
    // The language has to be set before the call, since the message is composed when the error is
    // thrown. English changes the quotation marks as well as the label.
    setCurrentLang("en");
    expect(inputError(() => powerCall(choices("surv"), powerTexts({ ratio: "deux" }))).message).toBe(
      '"Experimental / control ratio": type a number > 0, or leave the field empty.',
    );
    expect(inputError(() => sampleSizeCall("prop", sizeTexts({ population: "1000,5" }))).message).toBe(
      '"Population size (opt.)": type a whole number ≥ 1, or leave the field empty.',
    );
  });
});
