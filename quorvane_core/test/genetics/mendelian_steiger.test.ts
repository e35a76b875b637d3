/*
 * Checks the Steiger directionality analysis of two lists of variant associations, from its
 * statistics down to the sentences it writes in English and French. One group of tests runs the 28
 * LDL variants through `ldl`; the other runs short hand-made lists through `run`, which supplies
 * default study sizes and trait names. Both helpers do the analysis inside `withLang` and hand
 * back the finished result, so the expectations read it after the language scope has ended.
 * Numbers are compared with R computations by relative error, while texts, rows and key orders
 * must match exactly. Inputs that should be refused go through `refusal`, which turns the error
 * into a code and a message.
 */
import { describe, expect, it } from "vitest";
import { steigerDirectionality, type SteigerOptions } from "../../src/genetics/mendelian_steiger";
import { withLang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import { writeJsonCompact } from "../../src/model/json";
import type { AnalysisResult } from "../../src/model/result";
import { LDL } from "./mr_fixture";

/**
 * The tolerance is relative, so an expected value of 0 would demand exact equality. A missing
 * statistic still fails despite the `!`: undefined minus a number is NaN, which is not less than
 * or equal to the bound.
 */
const close = (actual: number | undefined, expected: number, rel = 1e-10) =>
  expect(Math.abs(actual! - expected)).toBeLessThanOrEqual(rel * Math.abs(expected));

// Illustrative study sizes for the 28 LDL variants.
const ldl = (lang: "en" | "fr") =>
  withLang(lang, () =>
    steigerDirectionality(LDL.bx, LDL.sx, LDL.by, LDL.sy, {
      nX: 17723,
      nY: 40000,
      names: LDL.names,
      exposure: "LDL",
      outcome: "CHD",
      outcomeBinary: true,
    }).result,
  );

/**
 * Parallel columns: index j is the same variant in all four, with its effect and standard error on
 * the exposure (`bx`, `sx`) and on the outcome (`by`, `sy`). The type does not enforce equal
 * lengths, which lets the last test pass unequal columns.
 */
interface Variants {
  bx: number[];
  sx: number[];
  by: number[];
  sy: number[];
}

/**
 * `options` is spread last, so a test can override the sizes of 1000 or the trait names. No
 * variant names are given here, and the results then call the variants v1, v2 and so on, by
 * position.
 */
const run = (v: Variants, options: Partial<SteigerOptions> = {}, lang: "en" | "fr" = "en"): AnalysisResult =>
  withLang(lang, () => steigerDirectionality(v.bx, v.sx, v.by, v.sy, { nX: 1000, nY: 1000, exposure: "X", outcome: "Y", ...options }).result);

/**
 * With standard errors of 0.1, F is 100β²: an effect of 0.5 gives 25. Equal errors on the outcome
 * side also cancel out of the IVW weights, so its slope is Σ(bx·by)/Σbx².
 */
const tenth = (n: number) => Array<number>(n).fill(0.1);
// F_X = 25, 16, 1, 9 against F_Y = 4, 2.25, 9, 1: the third variant is reversed.
const FOUR: Variants = { bx: [0.5, 0.4, 0.1, 0.3], sx: tenth(4), by: [0.2, 0.15, 0.3, 0.1], sy: tenth(4) };

/**
 * Returns the code and message of an input refusal, or undefined when `f` completes, so accepted
 * and refused inputs can share one table of cases.
 */
const refusal = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    if (e instanceof StatInputError) return [e.code, e.message];
    // Errors of another kind pass through and fail the test, so a crash in the analysis cannot
    // pass for a refusal.
    throw e;
  }
  return undefined;
};

describe("steigerDirectionality on the 28 LDL variants", () => {
  it("reports the shares of variance, z and p, and the IVW on all and on the oriented variants", () => {
    const r = ldl("en");
    const s = r.statistics;
    // The keys come out in insertion order, so this pins the order as well as the names. A later
    // test relies on it by cutting off the first five keys to see which IVW entries follow.
    expect([...s.keys()]).toEqual(["r2_x", "r2_y", "z", "p", "variants_flagged", "ivw_all", "ivw_filtered"]);
    // R 4.2: r2 <- function(b, se, N) { F <- (b/se)^2; F/(N - 2 + F) }; r2x <- r2(bx, sx, 17723); r2y <- r2(by, sy, 40000)
    //        z <- (atanh(sqrt(sum(r2x))) - atanh(sqrt(sum(r2y))))/sqrt(1/(17723 - 3) + 1/(40000 - 3)); 2*pnorm(-abs(z))
    close(s.get("r2_x"), 4.3998785409156152e-2);
    close(s.get("r2_y"), 5.1234134745001591e-3);
    close(s.get("z"), 15.648949498008404);
    // A relative error in z grows by about z² in a tail p-value, here 15.65² ≈ 245 times, so p
    // gets a wider tolerance than z.
    close(s.get("p"), 3.3774877866995737e-55, 1e-8);
    // R 4.2: which(r2x <= r2y)
    expect(s.get("variants_flagged")).toBe(4);
    // R 4.2: f <- lm(by ~ 0 + bx, weights = sy^-2); se <- summary(f)$coef[1, 2]/min(1, summary(f)$sigma), then the same on r2x > r2y
    close(s.get("ivw_all"), 2.8342139388788885);
    close(s.get("ivw_filtered"), 2.8615039355026015);
    const [x, y, all, oriented] = r.estimates;
    // The shares of variance have no interval or standard error, and the p-value of the overall
    // test sits on the outcome's share alone.
    expect([x.value, x.lower, x.p, x.se]).toEqual([s.get("r2_x"), undefined, undefined, undefined]);
    expect([y.value, y.lower, y.p, y.se]).toEqual([s.get("r2_y"), undefined, s.get("p"), undefined]);
    // R 4.2: b + c(-1, 1)*1.959963984540054*se; 2*pnorm(-abs(b/se))
    const ivw: [typeof all, number, number, number][] = [
      [all, 2.8342139388788885, 0.52979948855643022, 8.8150134849005252e-8],
      [oriented, 2.8615039355026015, 0.44034219479306097, 8.1198066227724771e-11],
    ];
    for (const [e, b, se, p] of ivw) {
      // The bounds must be the estimate ± 1.96 standard errors: 2.834 − 1.96 × 0.530 = 1.80 and
      // 2.834 + 1.96 × 0.530 = 3.87, the interval quoted in the interpretation below.
      close(e.lower, b - 1.959963984540054 * se);
      close(e.upper, b + 1.959963984540054 * se);
      close(e.p, p, 1e-8);
      // The standard error itself is left out of the estimate, so a wrong one would show only
      // through the bounds and p.
      expect(e.se).toBeUndefined();
    }
    // R 4.2: formatC(c(r2x[12], r2y[12]), format = "e", digits = 2); 2*pnorm(-abs((atanh(sqrt(r2x)) - atanh(sqrt(r2y)))/v))[c(1, 12, 16)]
    const rows = r.tables[0].rows;
    // Rows keep the input order, so index 11 is snp_12. Its direction follows from comparing the
    // shares, 5.64e-5 against 5.11e-4, and not from significance: snp_16 is marked reverse with p
    // = 0.610.
    expect([rows[0], rows[11], rows[15]]).toEqual([
      ["snp_1", "2.38e-3", "1.40e-4", "4.18e-5", "LDL → CHD"],
      ["snp_12", "5.64e-5", "5.11e-4", "0.0942", "reverse"],
      ["snp_16", expect.any(String), expect.any(String), "0.610", "reverse"],
    ]);
    // Reversed variants stay in the table; the filtering affects the second IVW estimate alone.
    expect(rows).toHaveLength(28);
  });

  it("writes its name, inputs, formula, estimates, checks, table, log and meaning in English", () => {
    const r = ldl("en");
    expect(r.method).toBe("mr_steiger");
    expect(r.status).toBe("validated");
    expect(r.methodName).toBe("Causal direction (Steiger test): LDL → CHD (28 variants)");
    // Comparing the serialised text pins the key order too. The variants appear as a count,
    // without their names or columns.
    expect(writeJsonCompact(r.toJson().get("inputs")!)).toBe(
      '{"variants":28,"nX":17723,"nY":40000,"exposure":"LDL","outcome":"CHD","outcomeBinary":true}',
    );
    expect(r.formula).toBe(
      "For each variant, r² = F/(N − 2 + F) with F = (β/SE)² (N = study sample size); r_X = √Σr²_X, r_Y = √Σr²_Y; z = (atanh r_X − atanh r_Y)/√(1/(N_X − 3) + 1/(N_Y − 3)); direction LDL → CHD if r²_X > r²_Y. Same test per variant (filtering); IVW on all variants and on those with the correct direction.",
    );
    // The interval kind is the code "IC" in the English result too, while the sentences write
    // "CI". The two shares of variance carry it as well, although they have no bounds.
    expect(r.estimates.map((e) => [e.label, e.level, e.interval])).toEqual(
      [
        "Variance of LDL explained (r²_X)",
        "Variance of CHD explained (r²_Y)",
        "IVW causal effect — all variants",
        "IVW causal effect — correctly oriented variants",
      ].map((label) => [label, 0.95, "IC"]),
    );
    // A label states the condition being checked and the status tells whether it holds. That is
    // why "No reversely oriented variant" stands beside a warning whose detail lists four of them.
    expect(r.checks.map((c) => [c.id, c.status, c.label, c.detail])).toEqual([
      ["direction", "ok", "Direction LDL → CHD confirmed (r²_X > r²_Y, p < 0.05)", "r²_X = 4.4%, r²_Y = 0.5%, z = 15.6, p < 0.001."],
      [
        "filtering",
        "warning",
        "No reversely oriented variant",
        "4 variant(s) explain more of CHD: snp_12, snp_16, snp_22, snp_24; compare IVW with and without them.",
      ],
      [
        "measurement",
        "notAssessed",
        "Accuracy of r² (measurement error, scale of binary outcomes)",
        "Binary outcome: r² approximated from log-odds (observed scale); conversion to the liability scale requires the prevalence and allele frequencies.",
      ],
    ]);
    expect([r.tables[0].title, r.tables[0].header]).toEqual(["Direction per variant", ["Variant", "r²_X", "r²_Y", "p", "Direction"]]);
    expect(r.log).toEqual(["N_X = 17723, N_Y = 40000; 4 reversely oriented variant(s)."]);
    expect(r.figures.size).toBe(0);
    expect([r.interpretation.why, r.interpretation.meaning, r.interpretation.notJustified]).toEqual([
      "A variant chosen for its association with LDL might act first on CHD, which would then change LDL: MR would then estimate an effect in the wrong direction. The Steiger test compares the share of variance explained of the two traits.",
      "The variants explain 4.4% of the variance of LDL and 0.5% of that of CHD (p < 0.001): direction LDL → CHD compatible. IVW: 2.83 (95% CI 1.80 to 3.87) with all variants, 2.86 (95% CI 2.00 to 3.72) without the 4 reversely oriented variant(s).",
      "Reading a favorable Steiger test as proof of causality (it only tests the direction); applying it to an exposure measured with much error; ignoring a significant reverse MR.",
    ]);
  });

  it("writes the same result in French, the exponential notation unchanged", () => {
    const r = ldl("fr");
    expect(r.methodName).toBe("Sens causal (test de Steiger) : LDL → CHD (28 variants)");
    expect(r.formula).toBe(
      "Pour chaque variant, r² = F/(N − 2 + F) avec F = (β/ES)² (N = effectif de l'étude) ; r_X = √Σr²_X, r_Y = √Σr²_Y ; z = (atanh r_X − atanh r_Y)/√(1/(N_X − 3) + 1/(N_Y − 3)) ; sens LDL → CHD si r²_X > r²_Y. Même test variant par variant (filtrage) ; IVW sur tous les variants et sur ceux de sens correct.",
    );
    expect(r.estimates.map((e) => e.label)).toEqual([
      "Variance de LDL expliquée (r²_X)",
      "Variance de CHD expliquée (r²_Y)",
      "Effet causal IVW — tous les variants",
      "Effet causal IVW — variants de sens correct",
    ]);
    // French changes the decimal mark and puts a space before the percent sign, so 4.4% becomes
    // 4,4 %. Identifiers such as snp_12 and trait names stay as given.
    expect(r.checks.map((c) => [c.label, c.detail])).toEqual([
      ["Sens LDL → CHD confirmé (r²_X > r²_Y, p < 0,05)", "r²_X = 4,4 %, r²_Y = 0,5 %, z = 15,6, p < 0,001."],
      ["Aucun variant de sens inverse", "4 variant(s) expliquent davantage CHD : snp_12, snp_16, snp_22, snp_24 ; comparer l'IVW avec et sans eux."],
      [
        "Précision des r² (erreur de mesure, échelle des issues binaires)",
        "Issue binaire : r² approché à partir des log-odds (échelle observée) ; la conversion sur l'échelle de liability demande la prévalence et les fréquences alléliques.",
      ],
    ]);
    expect([r.tables[0].title, r.tables[0].header, r.tables[0].rows[0], r.tables[0].rows[11]]).toEqual([
      "Sens par variant",
      ["Variant", "r²_X", "r²_Y", "p", "Sens"],
      ["snp_1", "2.38e-3", "1.40e-4", "4.18e-5", "LDL → CHD"],
      ["snp_12", "5.64e-5", "5.11e-4", "0,0942", "inverse"],
    ]);
    expect(r.log).toEqual(["N_X = 17723, N_Y = 40000 ; 4 variant(s) de sens inverse."]);
    expect([r.interpretation.why, r.interpretation.meaning, r.interpretation.notJustified]).toEqual([
      "Un variant choisi pour son association avec LDL pourrait agir d'abord sur CHD, qui modifierait ensuite LDL : la MR estimerait alors un effet dans le mauvais sens. Le test de Steiger compare la part de variance expliquée des deux traits.",
      "Les variants expliquent 4,4 % de la variance de LDL et 0,5 % de celle de CHD (p < 0,001) : sens LDL → CHD compatible. IVW : 2,83 (IC 95 % 1,80 à 3,87) avec tous les variants, 2,86 (IC 95 % 2,00 à 3,72) sans les 4 variant(s) de sens inverse.",
      "Lire un test de Steiger favorable comme une preuve de causalité (il ne teste que le sens) ; l'appliquer à une exposition mesurée avec beaucoup d'erreur ; ignorer une MR inverse significative.",
    ]);
  });
});

describe("steigerDirectionality on hand-made lists", () => {
  it("flags a reversed variant and refits IVW without it", () => {
    const r = run(FOUR);
    const s = r.statistics;
    // R 4.2: a <- r2(bx, sx, 1000); b <- r2(by, sy, 1000); z <- (atanh(sqrt(sum(a))) - atanh(sqrt(sum(b))))/sqrt(2/997)
    close(s.get("r2_x"), 0.050155459301363531);
    // The sums include the reversed variant v3: for the outcome 4/1002 + 2.25/1000.25 + 9/1007 +
    // 1/999 = 0.01618, where v3 supplies more than half.
    close(s.get("r2_y"), 0.016179892544113512);
    close(s.get("z"), 2.230974802219910735);
    close(s.get("p"), 0.025682798160488993, 1e-8);
    // R 4.2: coef(lm(by ~ 0 + bx, weights = sy^-2)), then on variants 1, 2 and 4 (fixed effect below 4 variants)
    close(s.get("ivw_all"), 0.431372549019607754);
    // By hand, all four variants give 0.22/0.51 = 0.4314. Dropping v3 removes 0.1 × 0.3 from the
    // numerator and 0.1² from the denominator, leaving 0.19/0.50 = 0.38. The standard error of
    // that slope is 0.1/√0.5 = 0.1414.
    close(s.get("ivw_filtered"), 0.38);
    // R 4.2: summary(f)$coef[1, 2]/summary(f)$sigma on the three oriented variants; 2*pnorm(-abs(b/se))
    close(r.estimates[3].upper, 0.38 + 1.959963984540054 * 0.1414213562373095);
    close(r.estimates[3].p, 0.0072095707647425308, 1e-8);
    // R 4.2: formatC(a, format = "e", digits = 2); formatC(b, format = "e", digits = 2)
    //        2*pnorm(-abs((atanh(sqrt(a)) - atanh(sqrt(b)))/v)) = 0.0352, 0.0784, 0.158, 0.158
    expect(r.tables[0].rows).toEqual([
      ["v1", "2.44e-2", "3.99e-3", "0.0352", "X → Y"],
      ["v2", "1.58e-2", "2.25e-3", "0.0784", "X → Y"],
      ["v3", "1.00e-3", "8.94e-3", "0.158", "reverse"],
      ["v4", "8.94e-3", "1.00e-3", "0.158", "X → Y"],
    ]);
    expect(r.checks[1].detail).toBe("1 variant(s) explain more of Y: v3; compare IVW with and without them.");
    expect(r.checks[2].detail).toBe("An exposure measured with error underestimates r²_X and can bias the test.");
    expect(run(FOUR, {}, "fr").checks[2].detail).toBe("Une exposition mesurée avec erreur sous-estime r²_X et peut fausser le test.");
  });

  it("reports IVW estimates only where they have variants enough", () => {
    // Each case gives the IVW keys expected after the fixed ones and the status of the filtering
    // check. A single variant yields no IVW. With nothing reversed, the filtered estimate is
    // omitted, as it is when one oriented variant remains.
    const cases: [string, Variants, string[], string][] = [
      ["one variant", { bx: [0.2], sx: [0.1], by: [0.1], sy: [0.1] }, [], "ok"],
      ["all oriented", { bx: [0.5, 0.4, 0.3], sx: tenth(3), by: [0.1, 0.1, 0.1], sy: tenth(3) }, ["ivw_all"], "ok"],
      // The second variant's two shares are equal: it counts as reversed, which leaves one oriented variant.
      ["exactly one oriented", { bx: [0.5, 0.3, 0.1], sx: tenth(3), by: [0.1, 0.3, 0.3], sy: tenth(3) }, ["ivw_all"], "warning"],
      ["three oriented, one reversed", FOUR, ["ivw_all", "ivw_filtered"], "warning"],
    ];
    for (const [what, v, ivw, filtering] of cases) {
      const r = run(v);
      expect([...r.statistics.keys()].slice(5), what).toEqual(ivw);
      // The two shares of variance are present in each case, followed by one estimate for each IVW
      // that could be computed.
      expect(r.estimates, what).toHaveLength(2 + ivw.length);
      expect(r.checks[1].status, what).toBe(filtering);
      // The interpretation mentions IVW only when both estimates exist, since its sentence sets
      // one against the other.
      expect(r.interpretation.meaning.includes(" IVW: "), what).toBe(ivw.length === 2);
    }
    expect(run(cases[1][1]).checks[1].detail).toBe("Each variant explains more of X than of Y.");
    expect(run(cases[1][1], {}, "fr").checks[1].detail).toBe("Chaque variant explique davantage X que Y.");
    const one = run(cases[2][1]);
    // The tie and the true reversal are both counted: an oriented variant needs a strictly larger
    // share for the exposure.
    expect(one.statistics.get("variants_flagged")).toBe(2);
    expect(one.tables[0].rows.map((row) => row[4])).toEqual(["X → Y", "reverse", "reverse"]);
  });

  it("warns without the reversal clause when r²_X > r²_Y but p ≥ 0.05, and with it otherwise", () => {
    // F is 4 against 1, so the shares are 4/1002 and 1/999. The direction is the expected one, but
    // p = 0.48 is too large for the check to be ok.
    const weak = run({ bx: [0.2], sx: [0.1], by: [0.1], sy: [0.1] });
    // R 4.2: z <- (atanh(sqrt(r2(0.2, 0.1, 1000))) - atanh(sqrt(r2(0.1, 0.1, 1000))))/sqrt(2/997); 2*pnorm(-abs(z))
    close(weak.statistics.get("z"), 0.70592787936047352);
    close(weak.statistics.get("p"), 0.48023298892188571, 1e-8);
    expect(weak.checks[0]).toMatchObject({ status: "warning", detail: "r²_X = 0.4%, r²_Y = 0.1%, z = 0.706, p = 0.48." });
    expect(weak.interpretation.meaning).toBe("The variants explain 0.4% of the variance of X and 0.1% of that of Y (p = 0.48): direction X → Y compatible.");

    // Swapping the two traits flips the sign of z and leaves p unchanged: 2.23 becomes −2.23 and p
    // stays 0.0257. The check is a warning despite p < 0.05, because significance counts in favour
    // only when r²_X is the larger share.
    const backwards = { bx: FOUR.by, sx: FOUR.sy, by: FOUR.bx, sy: FOUR.sx };
    const r = run(backwards, { exposure: "", outcome: "" });
    expect(r.checks[0]).toMatchObject({
      status: "warning",
      label: "Direction the exposure → the outcome confirmed (r²_X > r²_Y, p < 0.05)",
      detail:
        "r²_X = 1.6%, r²_Y = 5.0%, z = −2.23, p = 0.03: the variants explain more of the outcome than of the exposure, the causal direction might be reversed.",
    });
    expect(r.interpretation.meaning).toBe(
      "The variants explain 1.6% of the variance of the exposure and 5.0% of that of the outcome (p = 0.03): direction possibly reversed.",
    );
    const fr = run(backwards, { exposure: "", outcome: "" }, "fr");
    expect(fr.methodName).toBe("Sens causal (test de Steiger) : l'exposition → l'issue (4 variants)");
    expect(fr.checks[0].detail).toMatch(/p = 0,03 : les variants expliquent davantage l'issue que l'exposition, le sens causal pourrait être inverse\.$/);
    expect(fr.interpretation.meaning).toBe(
      "Les variants expliquent 1,6 % de la variance de l'exposition et 5,0 % de celle de l'issue (p = 0,03) : sens inverse possible.",
    );
  });

  it("writes per-variant p-values below 0.001 in exponential notation, others through the number format", () => {
    // R 4.2: r <- tanh(qnorm(p/2, lower.tail = FALSE)*sqrt(2/1000)); sqrt(r^2*1001/(1 - r^2)) for p = 0.0004 and 0.0123, with N = 1003
    const v = { bx: [5.029887673679859, 3.549542447097394], sx: [1, 1], by: [0, 0], sy: [1, 1] };
    // Zero outcome effects make r²_Y zero, so z depends on the exposure share alone and the
    // effects can be solved for a chosen p. The slice keeps the r²_Y and p columns, which shows
    // that a share of zero is written in exponential notation too.
    const rows = (lang: "en" | "fr") => run(v, { nX: 1003, nY: 1003 }, lang).tables[0].rows.map((row) => row.slice(2, 4));
    expect(rows("en")).toEqual([
      ["0.00e+0", "4.00e-4"],
      ["0.00e+0", "0.0123"],
    ]);
    expect(rows("fr")).toEqual([
      ["0.00e+0", "4.00e-4"],
      ["0.00e+0", "0,0123"],
    ]);
  });

  it("lets a zero standard error or a summed r² of 1 leave z and p undefined", () => {
    const zeroSe = run({ bx: [0.5, 0.4], sx: [0, 0.1], by: [0.1, 0.1], sy: [0.1, 0.1] });
    // F = (0.5/0)² is Infinity, and Infinity/(N − 2 + Infinity) is NaN. NaN is not greater than
    // the outcome's share, so the row reads as reverse, though its p is NA.
    expect(zeroSe.tables[0].rows[0]).toEqual(["v1", "NaN", "1.00e-3", "NA", "reverse"]);
    // One NaN share spoils the sum, and with it z and p. `toEqual` treats NaN as equal to NaN, so
    // these comparisons can succeed.
    expect([zeroSe.statistics.get("r2_x"), zeroSe.statistics.get("z"), zeroSe.statistics.get("p")]).toEqual([NaN, NaN, NaN]);
    expect(zeroSe.checks[0]).toMatchObject({ status: "warning", detail: "r²_X = NA%, r²_Y = 0.2%, z = NA, —." });

    // Two variants of F = 9 in a study of 11 each explain exactly half of the exposure.
    const whole = run({ bx: [3, 3], sx: [1, 1], by: [0.1, 0.1], sy: [0.1, 0.1] }, { nX: 11 });
    // 9/(11 − 2 + 9) is 0.5, and two halves add up to 1 without rounding, hence the exact
    // comparison. atanh(1) is infinite, yet z and p are reported as NaN, and the check stays a
    // warning even with 100% against 0.2%.
    expect(whole.statistics.get("r2_x")).toBe(1);
    expect([whole.statistics.get("z"), whole.statistics.get("p")]).toEqual([NaN, NaN]);
    expect(whole.checks[0]).toMatchObject({ status: "warning", detail: "r²_X = 100.0%, r²_Y = 0.2%, z = NA, —." });
  });

  it("validates the lists before the sample sizes", () => {
    // The fourth entry is the expected error code, undefined meaning that the input is accepted.
    // Ten is the smallest size accepted here, and NaN and fractions are refused. The last two
    // cases break both rules at once, so getting `mr_lengths` shows that the columns are checked
    // first.
    const cases: [string, Variants, Partial<SteigerOptions>, string | undefined][] = [
      ["sizes of 10", FOUR, { nX: 10, nY: 10 }, undefined],
      ["an exposure study of 9", FOUR, { nX: 9 }, "steiger_n"],
      ["an outcome study of 9", FOUR, { nY: 9 }, "steiger_n"],
      ["a size not a number", FOUR, { nX: NaN }, "steiger_n"],
      ["a fractional size", FOUR, { nY: 1000.5 }, "steiger_n"],
      ["no variant, small sizes too", { bx: [], sx: [], by: [], sy: [] }, { nX: 9 }, "mr_lengths"],
      ["a short outcome column", { ...FOUR, sy: tenth(3) }, { nX: 9 }, "mr_lengths"],
    ];
    for (const [what, v, options, code] of cases) expect(refusal(() => run(v, options))?.[0], what).toBe(code);
    expect([refusal(() => run(FOUR, { nX: 9 })), refusal(() => run({ ...FOUR, sx: [] }))]).toEqual([
      ["steiger_n", "Sample sizes of both studies required (at least 10)."],
      ["mr_lengths", "Columns of different lengths."],
    ]);
    // The message is read after the error has left `withLang`, and it must still be in French.
    expect([refusal(() => run(FOUR, { nX: 9 }, "fr"))![1], refusal(() => run({ ...FOUR, sx: [] }, {}, "fr"))![1]]).toEqual([
      "Effectifs des deux études requis (au moins 10).",
      "Colonnes de longueurs différentes.",
    ]);
  });
});
