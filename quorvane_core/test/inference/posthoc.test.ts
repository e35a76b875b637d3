import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { dunnHolm, gamesHowell, holm, pairwiseSummary, pairwiseTable, tukeyHsd, type Pairwise } from "../../src/inference/posthoc";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { A, B, C, D, G1, G2, G3, groups } from "./group_fixtures";

function columns(list: readonly Pairwise[]) {
  return {
    names: list.map((c) => `${c.a}/${c.b}`),
    diff: list.map((c) => c.diff),
    stat: list.map((c) => c.stat),
    p: list.map((c) => c.p),
    lower: list.map((c) => c.lower ?? NaN),
    upper: list.map((c) => c.upper ?? NaN),
  };
}

describe("tukeyHsd", () => {
  it("matches R for unequal group sizes, in pair order", () => {
    const c = columns(tukeyHsd(groups({ A, B, C })));
    expect(c.names).toEqual(["A/B", "A/C", "B/C"]);
    // R 4.2.2: TukeyHSD(aov(y ~ g))$g, y = c(A, B, C), g = factor(rep(c("A", "B", "C"), c(7, 6, 8)))
    expectClose(c.diff, [2.973809523809523, 1.3696428571428569, -1.6041666666666661], 1e-13);
    expectClose(c.p, [0.1176458668168413, 0.56183559954140294, 0.48670641687673011], 1e-9);
    // R: abs(diff) / sqrt(MSE / 2 * (1 / n_i + 1 / n_j)); limits diff ∓ q * se with
    // q = uniroot(function(q) ptukey(q, 3, 18) - 0.95, c(1e-6, 100), tol = 1e-13)$root
    expectClose(c.stat, [2.971937968621146, 1.471395231768495, 1.651504312387632], 1e-13);
    expectClose(c.lower, [-0.63776723636264121, -1.99006437958095095, -5.11001575737912539], 1e-10);
    expectClose(c.upper, [6.58538628398168768, 4.72935009386666483, 1.9016824240457928], 1e-10);
    expect(tukeyHsd(groups({ A, B, C })).every((x) => x.pAdj === undefined)).toBe(true);
  });

  it("gives a pair of equal constant groups no p-value, and refuses fewer than 2 residual degrees of freedom", () => {
    const [ab, ac] = tukeyHsd(groups({ A: [1, 1], B: [1, 1], C: [2, 2] }));
    expect(ab.p).toBeNaN();
    // No interval either: "0 – 0" beside a p of "—" read as a difference known exactly.
    expect([ab.diff, ab.lower, ab.upper]).toEqual([0, NaN, NaN]);
    expect(ac.p).toBe(0);
    expect([ac.lower, ac.upper]).toEqual([1, 1]);
    const e = inputError(() => withLang("en", () => tukeyHsd(groups({ A: [1], B: [2], C: [3, 4] }))));
    expect(e.code).toBe("n_too_small");
    expect(e.message).toBe("Tukey HSD: at least 2 residual degrees of freedom are required (N − k ≥ 2).");
    expect(withLang("fr", () => inputError(() => tukeyHsd(groups({ A: [1], B: [2], C: [3, 4] }))).message)).toBe(
      "Tukey HSD : au moins 2 degrés de liberté résiduels sont requis (N − k ≥ 2).",
    );
  });
});

describe("gamesHowell", () => {
  it("matches the formula computed in R, with the range of all four groups", () => {
    const c = columns(gamesHowell(groups({ A, B, C, D })));
    expect(c.names).toEqual(["A/B", "A/C", "A/D", "B/C", "B/D", "C/D"]);
    // R 4.2.2, per pair: v = var(x) / n, df = (vi + vj)^2 / (vi^2 / (ni - 1) + vj^2 / (nj - 1)),
    // q = abs(diff) / sqrt((vi + vj) / 2), p = ptukey(q, 4, df, lower.tail = FALSE), limits diff ∓ qcrit * se
    // with qcrit = uniroot(function(q) ptukey(q, 4, df) - 0.95, c(1e-6, 100), tol = 1e-13)$root
    expectClose(c.diff, [2.973809523809523, 1.369642857142857, 2.2771428571428576, -1.604166666666666, -0.6966666666666654, 0.9075000000000006], 1e-12);
    expectClose(c.stat, [5.650710272812029, 1.377091878875049, 5.935419586056972, 1.590551599567902, 1.664533007829427, 0.963344866045074], 1e-12);
    expectClose(
      c.p,
      [0.010281376241210394, 0.76733438975498203, 0.012849239652388378, 0.68423056269039595, 0.65991766561043386, 0.90118149294842309],
      1e-9,
    );
    expectClose(
      c.lower,
      [0.720248914357739523, -3.02691530975298662, 0.539107930700951643, -6.02950974515159643, -2.70374266450032685, -3.44491106128610625],
      1e-10,
    );
    expectClose(
      c.upper,
      [5.227370133261306506, 5.7662010240387005, 4.015177783584763738, 2.82117641181826428, 1.31040933116699598, 5.25991106128610753],
      1e-10,
    );
  });

  it("leaves a pair of two constant groups without p or limits and computes the others", () => {
    const [ab, ac, bc] = gamesHowell(groups({ A: [1, 1, 1], B: [2, 2, 2], C: [1, 2, 3, 4] }));
    expect([ab.diff, ab.p, ab.lower, ab.upper]).toEqual([1, NaN, NaN, NaN]);
    // R 4.2.2: the formula above with k = 3; one constant group leaves df = 3.
    expectClose([ac.p, ac.lower ?? NaN, ac.upper ?? NaN], [0.19510416176292, -1.1973798904359865, 4.197379890435986], 1e-9);
    expectClose([bc.p, bc.lower ?? NaN, bc.upper ?? NaN], [0.74195494231658399, -2.19737989043598647, 3.19737989043598647], 1e-9);
  });

  it("leaves a pair with fewer than 2 degrees of freedom without p or limits", () => {
    const [ab] = gamesHowell(groups({ A: [1, 2], B: [3, 6], C: [1, 2, 3, 4] }));
    expect([ab.p, ab.lower, ab.upper]).toEqual([NaN, NaN, NaN]);
  });
});

describe("dunnHolm", () => {
  it("matches the formula computed in R, ties corrected, with Holm-adjusted p-values", () => {
    const list = dunnHolm(groups({ G1, G2, G3 }));
    // R 4.2.2: r = rank(y) over the pooled groups, z = diff / sqrt(S2 * (1 / ni + 1 / nj)),
    // S2 = N * (N + 1) / 12 - sum(t^3 - t) / (12 * (N - 1)), p = 2 * pnorm(-abs(z)), p.adjust(p, "holm")
    expectClose(list.map((c) => c.diff), [4.7, 6.1166666666666663, 1.4166666666666661], 1e-13);
    expectClose(list.map((c) => c.stat), [1.5765510970034331, 2.2729796561054889, 0.4938439597080076], 1e-12);
    expectClose(list.map((c) => c.p), [0.114898852717354533, 0.023027405928926058, 0.621416384614632555], 1e-12);
    expectClose(list.map((c) => c.pAdj ?? NaN), [0.229797705434709065, 0.069082217786778172, 0.621416384614632555], 1e-12);
    expect(list.every((c) => c.lower === undefined && c.upper === undefined)).toBe(true);
  });
});

describe("holm", () => {
  it("adjusts in input order; ties equal; NaN stays NaN without touching the others", () => {
    // R 4.2.2: p.adjust(c(0.01, 0.04, 0.03), "holm")
    expectClose(holm([0.01, 0.04, 0.03]), [0.03, 0.06, 0.06], 1e-15);
    const tied = holm([0.02, 0.01, 0.02, 0.5]);
    expect(tied[0]).toBe(tied[2]);
    expectClose(holm([0.01, NaN, 0.03]).filter((x) => !Number.isNaN(x)), [0.03, 0.06], 1e-15);
    expect(holm([0.01, NaN, 0.03])[1]).toBeNaN();
    expect(holm([]).length).toBe(0);
  });
});

const tukeyLike: Pairwise[] = [
  { a: "A", b: "B", diff: 2.5, stat: 4.21, p: 0.0004, lower: 1.2, upper: 3.8 },
  { a: "A", b: "C", diff: -0.25, stat: 0.5, p: 0.05, lower: -1.5, upper: 1 },
  { a: "B", b: "C", diff: -2.75, stat: 3.9, p: 0.012, lower: -4, upper: NaN },
];
const dunnLike: Pairwise[] = [
  { a: "A", b: "B", diff: 4.7, stat: 1.58, p: 0.1149, pAdj: 0.2298 },
  { a: "A", b: "C", diff: 6.1, stat: 2.27, p: 0.0023, pAdj: 0.0069 },
];

describe("pairwiseTable", () => {
  it("shows intervals and one adjusted column for Tukey-like records", () => {
    const en = withLang("en", () => pairwiseTable("Pairwise comparisons (Tukey HSD)", tukeyLike, true));
    expect(en.title).toBe("Pairwise comparisons (Tukey HSD)");
    expect(en.header).toEqual(["Comparison", "Difference", "95% simultaneous CI", "q", "adjusted p"]);
    expect(en.rows).toEqual([
      ["B \u2212 A", "2.50", "1.20 \u2013 3.80", "4.21", "< 0.001"],
      ["C \u2212 A", "\u22120.250", "\u22121.50 \u2013 1.00", "0.500", "0.05"],
      // fmtP's rule: two decimals from 0.01 on.
      ["C \u2212 B", "\u22122.75", "\u22124.00 \u2013 NA", "3.90", "0.01"],
    ]);
    const fr = withLang("fr", () => pairwiseTable("t", tukeyLike, true));
    expect(fr.header).toEqual(["Comparaison", "Différence", "IC simultané 95 %", "q", "p ajusté"]);
    expect(fr.rows[0]).toEqual(["B \u2212 A", "2,50", "1,20 \u2013 3,80", "4,21", "< 0,001"]);
    expect(fr.rows[2][4]).toBe("0,01");
  });

  it("shows raw and Holm-adjusted p without intervals for Dunn-like records", () => {
    const en = withLang("en", () => pairwiseTable("Pairwise comparisons (Dunn, Holm)", dunnLike, false, { statName: "z" }));
    expect(en.header).toEqual(["Comparison", "Difference", "z", "raw p", "adjusted p (Holm)"]);
    expect(en.rows).toEqual([
      ["B \u2212 A", "4.70", "1.58", "0.11", "0.23"],
      ["C \u2212 A", "6.10", "2.27", "0.002", "0.007"],
    ]);
    expect(withLang("fr", () => pairwiseTable("t", dunnLike, false, { statName: "z" }).header)).toEqual([
      "Comparaison",
      "Différence",
      "z",
      "p brut",
      "p ajusté (Holm)",
    ]);
  });

  it("writes a p-value that is not a number as a dash", () => {
    const row = withLang("en", () => pairwiseTable("t", [{ a: "A", b: "B", diff: 1, stat: NaN, p: NaN, lower: NaN, upper: NaN }], true).rows[0]);
    expect(row).toEqual(["B \u2212 A", "1.00", "NA \u2013 NA", "NA", "\u2014"]);
  });
});

describe("pairwiseSummary", () => {
  it("names the pairs below 0.05 by their deciding p-value; 0.05 itself does not count", () => {
    expect(withLang("en", () => pairwiseSummary(tukeyLike))).toBe(
      "Pairs that differ at the 5% level after adjustment for multiplicity: B \u2212 A, C \u2212 B.",
    );
    expect(withLang("fr", () => pairwiseSummary(tukeyLike))).toBe(
      "Paires qui diffèrent au seuil de 5 % après ajustement pour la multiplicité : B \u2212 A, C \u2212 B.",
    );
    // The adjusted value decides: 0.0023 raw but 0.0069 adjusted still counts; 0.1149 raw, 0.2298 adjusted does not.
    expect(withLang("en", () => pairwiseSummary(dunnLike))).toMatch(/: C − A\.$/);
    const none = [{ ...tukeyLike[1] }, { ...dunnLike[0] }];
    expect(withLang("en", () => pairwiseSummary(none))).toBe("No pair differs at the 5% level after adjustment for multiplicity.");
    expect(withLang("fr", () => pairwiseSummary(none))).toBe(
      "Aucune paire ne diffère au seuil de 5 % après ajustement pour la multiplicité.",
    );
  });
});
