/*
 * Tests how the raw numbers of one study become an effect y with its variance v, or a reason why
 * no effect can be given. The fixture sets are run through computeEffect and compared with the
 * output of escalc in R, ratios on the log scale. Small tables worked by hand then cover zero
 * cells, unusable input and the exact small-sample factor of Hedges' g. Reasons and measure names
 * follow the language in force at the call, French unless withLang sets another.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { computeEffect, isRatio, measureLabel, type StudyEffect } from "../../src/meta/effect_size";
import { EFFECT_MEASURES, type EffectMeasure } from "../../src/meta/meta_options";
import { SourcedValue, Study } from "../../src/meta/study";
import { expectClose } from "../close";
import { bcg, nielweise, normand, studyOf } from "./fixtures";

/**
 * A study without an effect stays in the list as undefined, so positions keep matching the fixture
 * rows.
 */
function effects(studies: Study[], measure: EffectMeasure): (StudyEffect | undefined)[] {
  return studies.map((s) => computeEffect(s, measure).effect);
}
/**
 * NaN holds the place of a missing effect, so a study that unexpectedly yields none cannot
 * silently shift the values after it.
 */
const ys = (list: (StudyEffect | undefined)[]) => list.map((e) => e?.y ?? NaN);
const vs = (list: (StudyEffect | undefined)[]) => list.map((e) => e?.v ?? NaN);
const reason = (study: Study, measure: EffectMeasure) => withLang("en", () => computeEffect(study, measure).reason);
/**
 * The arguments are events and arm size for each arm, not events and non-events: binary(3, 10, 0,
 * 10) is the table 3, 7, 0, 10.
 */
const binary = (e1: number, n1: number, e2: number, n2: number) => Study.binary("s", e1, n1, e2, n2);

describe("computeEffect against escalc", () => {
  it("gives log risk ratios of the BCG trials", () => {
    const list = effects(bcg(), "rr");
    // R 4.2 metafor: escalc("RR", ai = tpos, bi = tneg, ci = cpos, di = cneg, data = dat.bcg)$yi, $vi
    expectClose(ys(list), [
      -0.88931133392020545, -1.5853886572014306, -1.3480731482996933, -1.4415511900213054, -0.21754732221129558,
      -0.78611558581886398, -1.6208982235983918, 0.011952333523840508, -0.4694176487381494, -1.3713448034727844,
      -0.33935882833839059, 0.44591340057137874, -0.017313948216879815,
    ], 1e-12);
    // For the first trial, 4 of 123 against 11 of 139, the variance is 1/4 − 1/123 + 1/11 − 1/139
    // = 0.3256.
    expectClose(vs(list), [
      0.32558476500396133, 0.19458112139814385, 0.41536796536796539, 0.020010031902247573, 0.051210172169630863,
      0.0069056184559087574, 0.22301724757231517, 0.0039615792978177295, 0.056434210463248966, 0.07302479361302891,
      0.01241221397155972, 0.53250584520015276, 0.071404659683986293,
    ], 1e-12);
    expect(list.every((e) => e?.corrected === false)).toBe(true);
  });

  it("corrects zero cells by 0.5 and leaves the double-zero study out of an odds ratio", () => {
    // The first study has 0 of 116 against 3 of 117. With 0.5 added to each cell its log odds
    // ratio is log(0.5 · 114.5 / (116.5 · 3.5)) = −1.963.
    const list = effects(nielweise(), "or");
    // R 4.2 metafor: escalc("OR", ai = ai, n1i = n1i, ci = ci, n2i = n2i, data = dat.nielweise2007, drop00 = TRUE)$yi, $vi
    expectClose(ys(list.filter((e) => e !== undefined)), [
      -1.9632265990667737, -1.3940765015619454, -1.6062068918526542, -2.715742546725366, -0.14864834168736696,
      -1.055730561184844, -1.0928485839513593, -1.372688709064112, -3.077970371790963, -0.62415430907299374,
      -2.853467200960714, -1.3024400506830283, -0.59538301179405373, -0.67473411991306786, -1.063589253878547,
      -1.0559315575532287, 1.5114575040738969,
    ], 1e-12);
    expectClose(vs(list.filter((e) => e !== undefined)), [
      2.3030316011555585, 1.3878391472868217, 0.62134182412917149, 2.1487181763043832, 0.38013849829145119,
      1.2677166857579227, 1.3448608065909242, 1.5407256571640133, 1.074953007518797, 1.5172619047619047,
      2.1657622316661218, 2.6982423681776129, 0.54462109167991524, 0.26901777921752418, 2.6744511544844731,
      1.3390258253978535, 1.2813725490196077,
    ], 1e-12);
    // Index 14 is Yucel 2004, with no event in either arm. The filters above remove it because
    // drop00 = TRUE leaves it without a value in R as well.
    expect(list[14]).toBeUndefined();
    // The correction is decided study by study: only those with a zero cell are marked, and their
    // neighbours keep their raw counts.
    expect(list.map((e) => e?.corrected)).toEqual([
      true, false, false, true, false, false, false, false, false, false, true, true, false, false, undefined, true, false, false,
    ]);
  });

  it("gives mean differences and Hedges' g with the exact factor", () => {
    // R 4.2 metafor: escalc("MD", m1i = m1i, sd1i = sd1i, n1i = n1i, m2i = m2i, sd2i = sd2i, n2i = n2i, data = dat.normand1999)
    const md = effects(normand(), "md");
    expectClose(ys(md), [-20, -2, -55, -71, -4, 1, 11, -10, 7], 1e-15);
    // Each arm keeps its own SD, without pooling. The first study gives 47²/155 + 64²/156 = 14.25
    // + 26.26 = 40.51.
    expectClose(vs(md), [
      40.50802315963606, 2.0806451612903225, 15.698403755868545, 150.22222222222223, 17.307692307692307,
      1.1673414304993253, 94.589126559714799, 6.3108792846497765, 19.842307692307692,
    ], 1e-12);
    // R 4.2 metafor: escalc("SMD", m1i = m1i, sd1i = sd1i, n1i = n1i, m2i = m2i, sd2i = sd2i, n2i = n2i, data = dat.normand1999)
    const smd = effects(normand(), "smd");
    expectClose(ys(smd), [
      -0.35516964094010689, -0.34794002273909852, -2.3175691601637305, -1.8879822529368466, -0.38396414116970129,
      0.17214866906959103, 0.2720520738529319, -0.42459627189426086, 0.28955623008075509,
    ], 1e-11);
    // The variance uses the corrected g and the total size: 1/155 + 1/156 + 0.3552²/(2 · 311) =
    // 0.01306 for the first study.
    expectClose(vs(smd), [
      0.013064675541529683, 0.064468876098856681, 0.045812110280182811, 0.16061773593617348, 0.20543327839222422,
      0.036910570000361909, 0.060267125836432664, 0.014863038419332694, 0.036271734158054549,
    ], 1e-11);
  });
});

describe("computeEffect on hand-worked tables", () => {
  it("corrects every cell of a table with one zero", () => {
    const e = computeEffect(binary(3, 10, 0, 10), "or").effect as StudyEffect;
    expect(e.corrected).toBe(true);
    // The corrected cells are 3.5, 7.5, 0.5 and 10.5, so the odds ratio is 3.5 · 10.5 / (7.5 ·
    // 0.5) = 9.8.
    expectClose([e.y, e.v], [Math.log(9.8), 1 / 3.5 + 1 / 7.5 + 1 / 0.5 + 1 / 10.5], 1e-14);
    const rr = computeEffect(binary(3, 10, 0, 10), "rr").effect as StudyEffect;
    // Adding 0.5 to both cells of an arm raises its size from 10 to 11. The equal sizes cancel in
    // the ratio, which is 7, but not in the variance.
    expectClose([rr.y, rr.v], [Math.log(3.5 / 11 / (0.5 / 11)), 1 / 3.5 - 1 / 11 + 1 / 0.5 - 1 / 11], 1e-14);
  });

  it("keeps double-zero and all-event studies for the risk difference only", () => {
    const none = binary(0, 20, 0, 25);
    const all = binary(12, 12, 15, 15);
    for (const m of ["or", "rr"] as const) {
      expect(reason(none, m)).toBe('no event in either arm ("double-zero" study): not informative for an OR/RR');
      expect(reason(all, m)).toBe("all subjects have the event in both arms: not informative for an OR/RR");
    }
    // Called outside withLang, so the reason comes in the default French.
    expect(computeEffect(none, "or").reason).toBe(
      "aucun événement dans les deux bras (étude « double zéro ») : non informative pour un OR/RR",
    );
    // Without the correction both proportions would be 0 and so would their binomial variance,
    // leaving no inverse-variance weight. With it the difference is 0.5/21 − 0.5/26 = 0.0046, not
    // 0, because the arms differ in size.
    const rd = computeEffect(none, "rd").effect as StudyEffect;
    expect(rd.corrected).toBe(true);
    expectClose(rd.y, 0.5 / 21 - 0.5 / 26, 1e-14);
    const allRd = computeEffect(all, "rd").effect as StudyEffect;
    expect([allRd.corrected, allRd.y]).toEqual([true, 12.5 / 13 - 15.5 / 16]);
  });

  // Each row holds a title, a study, a measure and the expected English reason. Two rows fix the
  // order of the checks: 11 events among 10 subjects is reported as inconsistent even when the
  // other arm is 0 of 0. An empty arm gets the same reason although 0 does not exceed 0.
  it.each([
    ["an absent count", studyOf("s", [["e1", 1], ["n1", 10], ["e2", 2]]), "rd", "incomplete counts"],
    ["a count with an absent number", new Study("s", "s", new Map([["e1", new SourcedValue(1)], ["n1", new SourcedValue(undefined)], ["e2", new SourcedValue(2)], ["n2", new SourcedValue(10)]])), "or", "incomplete counts"],
    ["more events than subjects", binary(11, 10, 0, 10), "rd", "inconsistent counts (events > n)"],
    ["more events than subjects before the zero test", binary(11, 10, 0, 0), "or", "inconsistent counts (events > n)"],
    ["an empty arm", binary(0, 0, 1, 10), "rr", "inconsistent counts (events > n)"],
    ["a negative event count", binary(-2, 10, 3, 10), "or", "negative counts"],
    ["a negative event count, risk difference", binary(3, 10, -1, 10), "rd", "negative counts"],
    ["a missing mean", studyOf("s", [["m1", 1], ["sd1", 1], ["n1", 5], ["sd2", 1], ["n2", 5]]), "md", "missing means, SDs or counts"],
    ["one subject in an arm", studyOf("s", [["m1", 1], ["sd1", 1], ["n1", 1], ["m2", 1], ["sd2", 1], ["n2", 5]]), "smd", "SD ≤ 0 or count < 2"],
    ["a zero SD", studyOf("s", [["m1", 1], ["sd1", 0], ["n1", 5], ["m2", 1], ["sd2", 1], ["n2", 5]]), "md", "SD ≤ 0 or count < 2"],
    ["a zero standard error", studyOf("s", [["yi", 0.2], ["sei", 0]]), "generic", "missing effect or standard error"],
    ["no effect", studyOf("s", [["sei", 0.1]]), "generic", "missing effect or standard error"],
    ["a standard error whose square underflows", studyOf("s", [["yi", 0.2], ["sei", 1e-200]]), "generic", "missing effect or standard error"],
    ["a standard error whose square overflows", studyOf("s", [["yi", 0.2], ["sei", 1e200]]), "generic", "missing effect or standard error"],
  ] as const)("gives a reason for %s", (_, study, measure, text) => {
    // The last two rows show that a positive standard error is not enough, as its square must be
    // usable too: 1e-200 squared underflows to 0 and 1e200 squared overflows to Infinity.
    expect(computeEffect(study, measure).effect).toBeUndefined();
    expect(reason(study, measure)).toBe(text);
  });

  it("gives Hedges' g of a worked example", () => {
    // Both SDs are 2, so the uncorrected difference is (3 − 2)/2 = 0.5. The exact factor for 18
    // degrees of freedom, 0.9576, brings it down to 0.4788.
    const s = studyOf("s", [["m1", 3], ["sd1", 2], ["n1", 10], ["m2", 2], ["sd2", 2], ["n2", 10]]);
    const e = computeEffect(s, "smd").effect as StudyEffect;
    // R 4.2: j <- exp(lgamma(9) - log(sqrt(9)) - lgamma(8.5)); j / 2
    expectClose(e.y, 0.47882321351186002, 1e-12);
    // The terms are 1/10 + 1/10 and g²/(2 · 20), about 0.2057 in total. Using the uncorrected 0.5
    // instead of g would give 0.20625 and fail.
    expectClose(e.v, 0.2 + (e.y * e.y) / 40, 1e-15);
    // A generic effect is taken as given, sign included; only the standard error is squared, 0.2²
    // = 0.04.
    const g = computeEffect(studyOf("s", [["yi", -0.3], ["sei", 0.2]]), "generic").effect as StudyEffect;
    expectClose([g.y, g.v], [-0.3, 0.04], 1e-15);
  });
});

describe("measure facts", () => {
  it("names the measures and tells the ratios", () => {
    expect(EFFECT_MEASURES.filter(isRatio)).toEqual(["or", "rr"]);
    // The labels come in the order of EFFECT_MEASURES, so reordering that list fails here even
    // when each label is still right.
    expect(EFFECT_MEASURES.map(measureLabel)).toEqual([
      "Odds ratio", "Risque relatif", "Différence de risques", "Différence de moyennes",
      "Différence de moyennes standardisée (g de Hedges)", "Effet générique (inverse de la variance)",
    ]);
    // The mapping runs inside the callback because each label is chosen when measureLabel is
    // called.
    expect(withLang("en", () => EFFECT_MEASURES.map(measureLabel))).toEqual([
      "Odds ratio", "Risk ratio", "Risk difference", "Mean difference", "Standardized mean difference (Hedges' g)",
      "Generic effect (inverse variance)",
    ]);
  });
});
