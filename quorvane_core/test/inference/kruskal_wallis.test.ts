/*
 * Checks the Kruskal-Wallis result on small fixed groups: statistics against R values or
 * hand-worked ranks, then formulas, labels, alerts and interpretation as literal text. Groups go
 * in as a Map from name to values, and those names come back in the median labels and in the keys
 * of the pairwise p-values. Two groups give the bare test, while three add a Dunn table, an alert
 * and longer texts. Wording depends on the language in force during the call, so each language
 * gets its own run inside withLang.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { kruskalWallis } from "../../src/inference/kruskal_wallis";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { A, B, G1, G2, G3, groups } from "./group_fixtures";

describe("kruskalWallis", () => {
  it("matches R with ties, and stores the Dunn–Holm p-values under their pair keys", () => {
    const r = kruskalWallis(groups({ G1, G2, G3 }));
    // R 4.2.2: kruskal.test(list(G1, G2, G3))
    expectClose(["H", "df", "p"].map((k) => r.statistics.get(k)!), [5.442616033755267, 2, 0.065788645464068332], 1e-12);
    // A Map iterates in insertion order, so this fixes the sequence as well as the set of keys:
    // the overall test first, then each pair with the earlier group named first.
    expect([...r.statistics.keys()]).toEqual(["H", "df", "p", "posthoc_p_G1_G2", "posthoc_p_G1_G3", "posthoc_p_G2_G3"]);
    // R: p.adjust of the Dunn p-values, method = "holm" (test of dunnHolm)
    expectClose(
      ["posthoc_p_G1_G2", "posthoc_p_G1_G3", "posthoc_p_G2_G3"].map((k) => r.statistics.get(k)!),
      [0.229797705434709065, 0.069082217786778172, 0.621416384614632555],
      1e-12,
    );
    // R: median(G1), median(G2), median(G3)
    expect(r.estimates.map((e) => e.value)).toEqual([2, 5, 8.5]);
  });

  it("two groups: df 1, no comparisons, in both languages", () => {
    const en = withLang("en", () => kruskalWallis(groups({ A, B })));
    // R 4.2.2: kruskal.test(list(A, B))
    expectClose(["H", "df", "p"].map((k) => en.statistics.get(k)!), [7.3673469387755048, 1, 0.0066418854764266457], 1e-12);
    // With two groups the single pair is what the overall test already compares, so there is
    // nothing to adjust for multiplicity and no table or alert to attach.
    expect([en.alerts, en.tables, en.checks]).toEqual([[], [], []]);
    expect(en.formula).toBe("H = 12/[N(N+1)] Σ R_i²/n_i − 3(N+1), corrected for ties; H ~ χ²(k−1).");
    expect(en.interpretation.meaning).toBe("H = 7.37 (df 1.00), p = 0.007.");
    expect(en.interpretation.notJustified).toBe("Identifying which groups differ without corrected post hoc comparisons.");
    const fr = withLang("fr", () => kruskalWallis(groups({ A, B })));
    expect(fr.formula).toBe("H = 12/[N(N+1)] Σ R_i²/n_i − 3(N+1), corrigé des ex aequo ; H ~ χ²(k−1).");
    expect(fr.interpretation.meaning).toBe("H = 7,37 (ddl 1,00), p = 0,007.");
    expect(fr.interpretation.notJustified).toBe("Identifier les groupes qui diffèrent sans comparaisons post hoc corrigées.");
  });

  it("three groups: Dunn table and texts, in both languages", () => {
    const en = withLang("en", () => kruskalWallis(groups({ G1, G2, G3 })));
    expect([en.method, en.methodName]).toEqual(["kruskal_wallis", "Kruskal-Wallis test"]);
    expect(en.inputs.get("groups")).toEqual(
      new Map([["G1", expect.objectContaining({ value: 5 })], ["G2", expect.objectContaining({ value: 4 })], ["G3", expect.objectContaining({ value: 6 })]]),
    );
    expect(en.formula).toBe(
      "H = 12/[N(N+1)] Σ R_i²/n_i − 3(N+1), corrected for ties; H ~ χ²(k−1). Comparisons: Dunn's test, z = (R̄j − R̄i) / √{[N(N+1)/12 − Σ(t³−t)/(12(N−1))](1/ni + 1/nj)}, p adjusted by Holm.",
    );
    expect(en.estimates.map((e) => e.label)).toEqual(["Median G1", "Median G2", "Median G3"]);
    expect(en.alerts.map((a) => a.code)).toEqual(["posthoc_exploratory"]);
    expect(en.tables).toHaveLength(1);
    expect(en.tables[0].title).toBe("Pairwise comparisons (Dunn, Holm)");
    expect(en.tables[0].header).toEqual(["Comparison", "Difference", "z", "raw p", "adjusted p (Holm)"]);
    expect(en.interpretation.why).toBe("Ordinal or non-normal quantitative variable, more than two independent groups.");
    // The overall p of 0.0658 is printed as 0.07. The last sentence agrees with the adjusted
    // p-values: the smallest, 0.069 for G1 and G3, is still above 0.05.
    expect(en.interpretation.meaning).toBe(
      "H = 5.44 (df 2.00), p = 0.07. No pair differs at the 5% level after adjustment for multiplicity.",
    );
    expect(en.interpretation.notJustified).toMatch(/^Concluding that two groups are equivalent/);
    const fr = withLang("fr", () => kruskalWallis(groups({ G1, G2, G3 })));
    expect(fr.methodName).toBe("Test de Kruskal-Wallis");
    // Anchored at the end only, because the two-group test already matches the part before the
    // comparisons in full.
    expect(fr.formula).toMatch(
      / Comparaisons : test de Dunn, z = \(R̄j − R̄i\) \/ √\{\[N\(N\+1\)\/12 − Σ\(t³−t\)\/\(12\(N−1\)\)\]\(1\/ni \+ 1\/nj\)\}, p ajustés par Holm\.$/,
    );
    expect(fr.estimates[0].label).toBe("Médiane G1");
    expect(fr.tables[0].title).toBe("Comparaisons deux à deux (Dunn, Holm)");
    expect(fr.interpretation.why).toBe("Variable ordinale ou quantitative non normale, plus de deux groupes indépendants.");
  });

  it("1..3, 4..6, 7..9: rank sums 6, 15, 24 give H = 7.2 with df 2", () => {
    // By hand, with N = 9 and no ties: 12/90 · (36/3 + 225/3 + 576/3) − 3 · 10 = 37.2 − 30 = 7.2.
    const r = kruskalWallis(groups({ a: [1, 2, 3], b: [4, 5, 6], c: [7, 8, 9] }));
    expect(r.statistics.get("H")).toBeCloseTo(7.2, 13);
    expect(r.statistics.get("df")).toBe(2);
  });

  it("accepts a group of one value, refuses an empty one", () => {
    expect(kruskalWallis(groups({ a: [1], b: [2, 3] })).statistics.get("df")).toBe(1);
    // Both inputs leave one usable group: in the first, null and NaN are dropped and b becomes
    // empty; the second has a single group from the start.
    for (const g of [new Map([["a", [1, 2]], ["b", [null, NaN]]]), groups({ a: [1, 2] })]) {
      const e = inputError(() => withLang("en", () => kruskalWallis(g)));
      expect([e.code, e.message]).toEqual(["n_too_small", "At least 2 non-empty groups are required."]);
    }
    expect(withLang("fr", () => inputError(() => kruskalWallis(groups({ a: [1] }))).message)).toBe(
      "Au moins 2 groupes non vides sont requis.",
    );
  });

  it("all values equal: H and p are not numbers, never p = 0", () => {
    // All nine values share rank 5, so the uncorrected H is 30 − 30 = 0, and the tie correction 1
    // − (9³ − 9)/(9³ − 9) is 0 too. The quotient 0/0 is NaN; a rounding residue over that zero
    // could instead give an infinite H and a false p = 0.
    const r = kruskalWallis(groups({ a: [3, 3, 3], b: [3, 3], c: [3, 3, 3, 3] }));
    expect([r.statistics.get("H"), r.statistics.get("p")]).toEqual([NaN, NaN]);
  });
});
