/*
 * Checks the two-sample rank test on both of its routes to a p-value: the exact distribution of W
 * for small groups without ties, and a tie-corrected normal approximation otherwise. The route
 * taken shows in the exact input, in whether z is present, in the ties check and in the formula
 * text, and the tests hold these together. Numbers are compared with R or with counts small enough
 * to do by hand. Texts are compared literally, one call per language.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { mannWhitney } from "../../src/inference/mann_whitney";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { A, B, G1, G3 } from "./group_fixtures";

/**
 * Includes the end point when a whole number of steps reaches it: range(2.25, 98.25, 2) has
 * floor(96/2) + 1 = 49 values. Each one is computed from its index, so rounding does not build up
 * along the list.
 */
const range = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

// The rows sit on both sides of the switch between methods: 49 and 49 values without ties are
// still exact, while 50 against 30 is not, nor is a small pair with ties. Swapping the groups
// turns W into n1·n2 − W, as in 2 and 40 out of 42, and leaves p unchanged.
describe("mannWhitney against R", () => {
  // R 4.2.2: wilcox.test(x, y, exact = NULL, correct = TRUE): statistic, p.value
  it.each<[string, number[], number[], boolean, number, number]>([
    ["exact, W small", A, B, true, 2, 0.004662004662004662],
    ["exact, W large", B, A, true, 40, 0.004662004662004662],
    ["exact, far lower tail", range(1, 49), range(50, 98), true, 0, 7.8500291929632906e-29],
    ["exact, far upper tail", range(50, 98), range(1, 49), true, 2401, 7.8500291929632906e-29],
    ["exact, 49 and 49", range(1, 97, 2), range(2.25, 98.25, 2), true, 1176, 0.86521035715281525],
    ["normal with ties", G1, G3, false, 4.5, 0.064146618734404429],
    ["normal, 50 values, no ties", range(1, 99, 2), range(2, 60, 2), false, 1035, 4.6930054034252829e-3],
  ])("%s", (_name, x, y, exact, w, p) => {
    const r = mannWhitney(x, y, "x", "y");
    expect(r.inputs.get("exact")).toBe(exact);
    expect(r.statistics.get("W")).toBe(w);
    expectClose(r.statistics.get("p")!, p, 1e-11);
    // z exists only under the normal approximation, so a reader of the statistics must not assume
    // the key is there.
    expect(r.statistics.has("z")).toBe(!exact);
    expect(r.estimates[0].p).toBe(r.statistics.get("p"));
  });

  it("reports the probability of superiority and type-7 medians", () => {
    const r = mannWhitney(G1, G3, "a", "b");
    // W counts the pairs where the first group is larger, ties as one half. For G1 the values 1,
    // 2, 2, 3, 5 contribute 0, 0.5, 0.5, 1.5 and 2, which is 4.5 of the 5 · 6 = 30 pairs.
    expect(r.estimates[0].value).toBe(4.5 / 30);
    // R 4.2.2: median(G1), median(G3)
    expect([r.estimates[1].value, r.estimates[2].value]).toEqual([2, 8.5]);
    expect(mannWhitney([5, 6], [1, 2, 3], "a", "b").estimates[0].value).toBe(1);
  });
});

describe("mannWhitney cases", () => {
  it("one value in each group: exact, p = 1", () => {
    // W can only be 0 or 1 here, each with probability 1/2, so doubling either tail gives 1
    // without needing a cap.
    const r = mannWhitney([2], [1], "a", "b");
    expect([r.statistics.get("W"), r.inputs.get("exact")]).toEqual([1, true]);
    // The count of arrangements is the product of integers, not a log-gamma difference (0.9999999999999991).
    expect(r.statistics.get("p")).toBe(1);
    expect(mannWhitney([1], [2], "a", "b").statistics.get("p")).toBe(1);
  });

  it("1, 2, 3 against 4, 5, 6: W = 0 and p = 2/20; a tie switches to the corrected approximation", () => {
    // Three ranks out of six can be chosen in 20 ways and only one gives W = 0, so the two-sided p
    // is 2 · 1/20.
    const exact = withLang("en", () => mannWhitney([1, 2, 3], [4, 5, 6], "a", "b"));
    expect([...exact.statistics.keys()]).toEqual(["W", "p"]);
    expect(exact.statistics.get("W")).toBe(0);
    expect(exact.statistics.get("p")).toBeCloseTo(0.1, 15);
    expect(exact.estimates[0].value).toBe(0);
    expect([exact.checks[1].status, exact.checks[1].detail]).toEqual(["ok", "No ties."]);
    expect(exact.formula).toBe("W = R1 − n1(n1+1)/2 (R1 = sum of ranks of group 1). Exact distribution of W (enumeration).");
    // The shared 3 lies across the groups and adds half a pair, so W is 0.5 and the exact count no
    // longer applies.
    const tied = withLang("en", () => mannWhitney([1, 2, 3], [3, 5, 6], "a", "b"));
    expect([...tied.statistics.keys()]).toEqual(["W", "p", "z"]);
    expect(tied.inputs.get("exact")).toBe(false);
    expect([tied.checks[1].status, tied.checks[1].detail]).toEqual(["warning", "Ties present: p from the corrected normal approximation."]);
    expect(tied.formula).toBe("W = R1 − n1(n1+1)/2 (R1 = sum of ranks of group 1). z = (W − n1n2/2 ± 0.5)/σ, σ corrected for ties.");
  });

  it("W at its null mean under the approximation: no continuity shift, z = 0, p = 1", () => {
    // The pairs give 0 + 1.5 + 3 = 4.5, exactly n1·n2/2. Moving W by 0.5 in either direction here
    // would produce a nonzero z and a p below 1.
    const r = mannWhitney([1, 3, 6], [2, 3, 5], "a", "b");
    expect([r.statistics.get("W"), r.statistics.get("z"), r.statistics.get("p")]).toEqual([4.5, 0, 1]);
  });

  it("writes its texts in both languages", () => {
    const en = withLang("en", () => mannWhitney([1, 2, 3], [4, 5, 6], "Treated", "Control"));
    expect(en.method).toBe("mann_whitney");
    expect(en.methodName).toBe("Mann-Whitney test (Wilcoxon rank-sum)");
    expect(en.estimates.map((e) => e.label)).toEqual([
      "Probability of superiority P(Treated > Control)",
      "Median Treated",
      "Median Control",
    ]);
    expect(en.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ["independence", "Independent groups", "notAssessed", "A subject must belong to only one group."],
      ["ties", "Few ties", "ok", "No ties."],
    ]);
    expect(en.interpretation.why).toBe("Ordinal or non-normal quantitative variable (small samples, skewness), two independent groups.");
    // The estimate prints as a bare 0 but p keeps two decimals, 0.10, so the two numbers follow
    // different formatting rules.
    expect(en.interpretation.meaning).toBe(
      "The probability that a random value from Treated exceeds a random value from Control is estimated at 0 (0.5 = no tendency), p = 0.10.",
    );
    expect(en.interpretation.notJustified).toBe(
      'Presenting this test as a "comparison of medians": it compares distributions and tests medians only if the shapes are identical.',
    );
    const fr = withLang("fr", () => mannWhitney([1, 2, 3], [3, 5, 6], "T", "C"));
    expect(fr.methodName).toBe("Test de Mann-Whitney (somme des rangs de Wilcoxon)");
    expect(fr.formula).toBe("W = R1 − n1(n1+1)/2 (R1 = somme des rangs du groupe 1). z = (W − n1n2/2 ± 0,5)/σ, σ corrigé des ex aequo.");
    expect(fr.estimates.map((e) => e.label)).toEqual(["Probabilité de supériorité P(T > C)", "Médiane T", "Médiane C"]);
    expect(fr.checks.map((c) => [c.label, c.detail])).toEqual([
      ["Groupes indépendants", "Un sujet ne doit appartenir qu'à un groupe."],
      ["Peu d'ex aequo", "Ex aequo présents : p par approximation normale corrigée."],
    ]);
    expect(fr.interpretation.why).toBe(
      "Variable ordinale ou quantitative non normale (petits effectifs, asymétrie), deux groupes indépendants.",
    );
    // The tie at 3 gives W = 0.5, hence 0.5/9 = 0.0556. The pattern stops before the digits of p,
    // which this test leaves open.
    expect(fr.interpretation.meaning).toMatch(
      /^La probabilité qu'une valeur tirée au hasard dans T dépasse une valeur tirée dans C est estimée à 0,0556 \(0,5 = aucune tendance\), p = /,
    );
    expect(fr.interpretation.notJustified).toBe(
      "Présenter ce test comme une « comparaison des médianes » : il compare des distributions et ne teste les médianes que si les formes sont identiques.",
    );
    expect(withLang("fr", () => mannWhitney([1, 2, 3], [4, 5, 6], "T", "C").formula)).toBe(
      "W = R1 − n1(n1+1)/2 (R1 = somme des rangs du groupe 1). Loi exacte de W (dénombrement).",
    );
  });

  it("refuses an empty group after dropping absent and non-finite values", () => {
    // Absent and non-finite entries are removed before the size check, so a group holding only
    // null and NaN counts as empty, as does one holding only Infinity below.
    const e = inputError(() => withLang("en", () => mannWhitney([null, NaN], [1, 2], "a", "b")));
    expect([e.code, e.message]).toEqual(["n_too_small", "Each group must have at least one value."]);
    expect(withLang("fr", () => inputError(() => mannWhitney([1], [Infinity], "a", "b")).message)).toBe(
      "Chaque groupe doit compter au moins une valeur.",
    );
    // The reported group size is the number of values kept, not the length of the array passed in.
    expect(mannWhitney([1, null, 2], [3, undefined], "a", "b").inputs.get("n1")).toEqual(expect.objectContaining({ value: 2 }));
  });
});
