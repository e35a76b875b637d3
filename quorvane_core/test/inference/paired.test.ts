import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { _pairs, mcNemar, pairedTTest, wilcoxonSignedRank } from "../../src/inference/paired";
import { expectClose, expectRel } from "../close";
import { inputError } from "../input_error";

const x = [12.1, 14.3, 11.8, 15.2, 13.7, 12.9, 14.8, 13.3, 12.5, 16.0];
const y = [11.4, 13.9, 12.2, 14.1, 12.8, 12.7, 13.5, 13.6, 11.9, 14.6];

describe("_pairs", () => {
  it("keeps complete pairs in order and counts the others", () => {
    expect(_pairs([1, 2, null, 4, Infinity], [0, 2, 3, 1, 1])).toEqual({ differences: [1, 0, 3], incomplete: 2 });
    const err = withLang("en", () => inputError(() => _pairs([1, 2], [1])));
    expect([err.code, err.message]).toEqual(["unpaired_lengths", "The two series do not have the same length (2 vs 1): the observations are not paired row by row."]);
  });
});

describe("pairedTTest", () => {
  it("gives R's paired t-test", () => {
    const r = withLang("en", () => pairedTTest(x, y, "Day 0", "Day 7"));
    const d = r.estimates[0];
    // R 4.2: tt <- t.test(x, y, paired = TRUE); tt$estimate, tt$conf.int, tt$statistic, tt$p.value, tt$stderr
    expectClose([d.value, d.lower!, d.upper!, d.se!], [0.59000000000000019, 0.14459816274294948, 1.0354018372570508, 0.19689252567496462], 1e-12);
    expectClose([r.statistics.get("t")!, r.statistics.get("p")!], [2.996558645268169, 0.015040064076509896], 1e-10);
    expect(d.label).toBe("Mean paired difference (Day 0 − Day 7)");
    expect(r.checks[0].status).toBe("ok");
    expect(r.interpretation.meaning).toBe(
      "Mean difference = 0.590 (95% CI: 0.145 to 1.04), p = 0.02. The 95% CI excludes the null value (0): the data are hardly compatible with no difference, under the model assumptions. ",
    );
  });

  it("handles two pairs, constant and identical differences", () => {
    const two = pairedTTest([1, 3], [0, 1], "A", "B");
    expect([two.statistics.get("df"), two.checks[0].status]).toEqual([1, "ok"]);
    const constant = pairedTTest([2, 3, 4], [1, 2, 3], "A", "B");
    expect([constant.statistics.get("t"), constant.statistics.get("p"), constant.estimates[0].lower, constant.estimates[0].upper]).toEqual([Infinity, 0, 1, 1]);
    const same = pairedTTest([1, 2, 3], [1, 2, 3], "A", "B");
    expect([same.statistics.get("t"), same.statistics.get("p")]).toEqual([NaN, NaN]);
    const r = withLang("fr", () => pairedTTest([1, 2, null], [1, 5, 3], "A", "B"));
    expect(r.alerts.map((a) => [a.code, a.message, a.suggestion])).toEqual([
      ["incomplete_pairs", "1 paire(s) incomplète(s) exclue(s).", "Vérifier que l'exclusion n'est pas liée à l'évolution mesurée."],
    ]);
    expect(inputError(() => pairedTTest([1, null], [1, 2], "A", "B")).code).toBe("n_too_small");
  });
});

describe("wilcoxonSignedRank", () => {
  it.each([
    // R 4.2: wilcox.test(x, y, paired = TRUE, exact = NULL, correct = TRUE) — exact, no ties
    ["exact", x, y, 50, 0.01953125, true],
    // R 4.2: x2, y2 below, same call — ties and a zero difference: normal with corrections
    ["normal", [5, 7, 6, 9, 8, 7, 10, 6, 8, 9, 7, 11], [4, 7, 5, 7, 6, 6, 8, 6, 7, 7, 6, 9], 55, 0.0047061333636597398, false],
  ])("gives R's %s p-value", (_name, a, b, v, p, exact) => {
    const r = wilcoxonSignedRank(a, b);
    expect(r.statistics.get("V")).toBe(v);
    expectClose(r.statistics.get("p")!, p, 1e-12);
    expect(r.inputs.get("exact")).toBe(exact);
  });

  it("counts zero differences in the median only, and switches path on a zero, a tie or 50 values", () => {
    const r = withLang("en", () => wilcoxonSignedRank([3, 1, 2, 5], [1, 1, 1, 1]));
    expect([r.inputs.get("zero_differences"), r.inputs.get("exact"), r.estimates[0].value]).toEqual([1, false, 1.5]);
    expect(r.alerts.map((a) => a.message)).toEqual(["1 zero difference(s) excluded from the computation of V."]);
    const nine = Array.from({ length: 9 }, (_, i) => i + 1);
    expect(wilcoxonSignedRank(nine, nine.map(() => 0)).inputs.get("exact")).toBe(true);
    expect(wilcoxonSignedRank([...nine, 9], [...nine.map(() => 0), 0]).inputs.get("exact")).toBe(false);
    const fifty = Array.from({ length: 50 }, (_, i) => i + 1);
    expect(wilcoxonSignedRank(fifty, fifty.map(() => 0)).inputs.get("exact")).toBe(false);
    // V = n(n + 1)/4 on the normal path: no continuity correction, z = 0.
    expect(wilcoxonSignedRank([1, -1, 2, -2], [0, 0, 0, 0]).statistics.get("p")).toBe(1);
    expect(inputError(() => wilcoxonSignedRank([1, 2], [1, 2])).code).toBe("all_zero");
  });
});

describe("mcNemar", () => {
  it("uses the exact binomial test below 25 discordant pairs", () => {
    const r = withLang("en", () => mcNemar(30, 12, 5, 40));
    // R 4.2: mcnemar.test(matrix(c(30, 12, 5, 40), 2)); binom.test(12, 17)$p.value and $conf.int
    expectClose([r.statistics.get("chi2")!, r.statistics.get("p_asymptotic")!], [2.1176470588235294, 0.14561009539686795], 1e-12);
    expectClose(r.statistics.get("p")!, 0.14346313476562506, 1e-12);
    const [lo, up] = [0.44041728124566282, 0.89686448562968002];
    expectClose([r.estimates[0].value, r.estimates[0].lower!, r.estimates[0].upper!], [2.4, lo / (1 - lo), up / (1 - up)], 1e-10);
    expect([r.checks[0].status, r.checks[0].detail]).toEqual(["warning", "17 discordant pairs; exact version used."]);
    expect(r.interpretation.meaning.startsWith('12 pairs go from "yes" to "no" versus 5 the other way; paired OR = 2.40')).toBe(true);
  });

  it("uses the corrected χ² from 25 discordant pairs", () => {
    const r = mcNemar(30, 20, 8, 40);
    // R 4.2: mcnemar.test(matrix(c(30, 20, 8, 40), 2))
    expectClose([r.statistics.get("chi2")!, r.statistics.get("p")!], [4.3214285714285712, 0.03763531378731419], 1e-12);
    expect(r.checks[0].status).toBe("ok");
  });

  it.each([
    // R 4.2: mcnemar.test(matrix(c(1, 13, 13, 1), 2)) — statistic 0, p 1
    ["b = c", 13, 13],
    // R 4.2: mcnemar.test(matrix(c(1, 14, 13, 1), 2)) — statistic 0, p 1
    ["|b − c| = 1", 14, 13],
  ])("gives χ² = 0 and p = 1 when %s", (_name, b, c) => {
    const r = mcNemar(1, b, c, 1);
    expect([r.statistics.get("chi2"), r.statistics.get("p_asymptotic"), r.statistics.get("p")]).toEqual([0, 1, 1]);
  });

  it("gives infinite or zero paired odds ratios at the edges and refuses unusable tables", () => {
    const up = mcNemar(5, 4, 0, 5).estimates[0];
    expect([up.value, up.upper]).toEqual([Infinity, Infinity]);
    const down = mcNemar(5, 0, 4, 5).estimates[0];
    expect([down.value, down.lower]).toEqual([0, 0]);
    expect(inputError(() => mcNemar(-1, 1, 1, 1)).code).toBe("negative_count");
    expect(inputError(() => mcNemar(3, 0, 0, 3)).code).toBe("no_discordant");
  });

  it.each([
    // The exact p summed over every outcome of 2^53 discordant pairs.
    ["a count beyond 2^53", [114, 22, 2 ** 53, 0]],
    ["a total beyond 2^53", [2 ** 52, 2 ** 52, 1, 1]],
    ["a fractional count", [1, 2.5, 3, 4]],
    ["a count that is not a number", [1, NaN, 3, 4]],
    ["an infinite count", [1, 2, Infinity, 4]],
  ])("refuses %s", (_, [a, b, c, d]) => {
    const e = withLang("en", () => inputError(() => mcNemar(a, b, c, d)));
    expect([e.code, e.message]).toEqual(["not_integer", "Integer counts expected."]);
    expect(withLang("fr", () => inputError(() => mcNemar(a, b, c, d)).message)).toBe("Effectifs entiers attendus.");
  });

  it("takes the exact p of many discordant pairs from the binomial distribution function", () => {
    // R 4.2.2: binom.test(4999, 10001)$p.value; the χ² is the one reported beyond 25 pairs.
    const r = mcNemar(10, 4999, 5002, 10);
    expectRel(r.statistics.get("p_exact") as number, 0.98404430313138125, 1e-10);
    // R 4.2.2: binom.test(114, 136)$p.value
    expectRel(mcNemar(3, 114, 22, 0).statistics.get("p_exact") as number, 3.6229713991786184e-16, 1e-12);
  });
});
