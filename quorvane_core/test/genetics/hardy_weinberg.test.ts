import { describe, expect, it } from "vitest";
import { _hweChi2, hardyWeinberg, hweExact, hweExactP } from "../../src/genetics/hardy_weinberg";
import { withLang } from "../../src/i18n";
import { JsonInt } from "../../src/model/json";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { seededIntegers, seededUniform } from "../seeded";

// R 4.2, the exact test written from its definition (Wigginton, Cutler & Abecasis 2005): with
//   lp(h) = lfactorial(N) - lfactorial(h) - lfactorial(hr) - lfactorial(hc) + h*log(2)
//           + lfactorial(nA) + lfactorial(nB) - lfactorial(2N), hr = (r - h)/2, hc = N - h - hr,
//   pr = exp(lp(seq(r %% 2, r, 2))), tail = sum(pr[pr <= exp(lp(nAB)) * (1 + 1e-7)]):
//   exact = min(1, tail), mid-p = min(1, tail - exp(lp(nAB))/2).
// The χ² by its formula: chisq over the expected counts N p², 2N p(1 − p), N (1 − p)² and pchisq(x, 1, lower = FALSE).
type Counts = [number, number, number];

const FIXTURES: [counts: Counts, midP: number, exact: number, chi2: number, f: number, chi2P: number][] = [
  [[159, 119, 72], 3.3100043893604016e-7, 4.0827187705931419e-7, 26.510597604311929, 0.27521730429562075, 2.6209633063469701e-7],
  [[0, 10, 0], 0.0041351837017472122, 0.0069064062872113089, 10, -1, 0.0015654022580025519],
  [[50, 0, 50], 5.5711209029069897e-31, 1.1142241805813979e-30, 100, 1, 1.5239706048321054e-23],
  [[1, 0, 1], 0.1666666666666666, 0.3333333333333332, 2, 1, 0.15729920705028447],
  [[25, 50, 25], 0.92070863733524233, 1, 0, 0, 1],
  [[3, 40, 957], 0.0072161947408330481, 0.0131343999128496411, 12.092071078173316, 0.10996395354011834, 5.0636696153154878e-4],
];

describe("hweExact and _hweChi2", () => {
  it.each(FIXTURES)("test %j against the exact enumeration and the χ² formula", (counts, midP, exact, chi2, f, chi2P) => {
    expectClose(hweExact(...counts), [midP, exact], 1e-10);
    expectClose(_hweChi2(...counts), [chi2, f, chi2P], 1e-10, 1e-300);
  });

  it("gives 1 without any genotype or copy of the rarer allele, and not-a-number for counts that are not whole and non-negative", () => {
    expect([hweExact(0, 0, 0), hweExact(100, 0, 0), hweExact(0, 0, 7)]).toEqual([[1, 1], [1, 1], [1, 1]]);
    for (const counts of [[-1, 5, 5], [5, -2, 5], [5, 5, -1], [2.5, 3, 4], [NaN, 1, 1], [1, Infinity, 1]] as Counts[]) {
      expect(hweExact(...counts)).toEqual([NaN, NaN]);
    }
    const [chi2, f, p] = _hweChi2(100, 0, 0);
    expect([chi2, Number.isNaN(f), p]).toEqual([0, true, 1]);
  });

  it("counts a configuration as probable as the observed one in the tail", () => {
    // 21 genotypes, 8 rare copies: 6 and 8 heterozygotes are equally probable, so each one's
    // tail holds the other and the exact p is 1. R: as above, hwe_exact(14, 6, 1), hwe_exact(13, 8, 0)
    for (const counts of [[14, 6, 1], [13, 8, 0]] as Counts[]) expectClose(hweExact(...counts), [0.77932153541908766, 1], 1e-10);
  });
});

/** The whole recurrence from the mode, every term of 0 to r computed and every one summed. */
function plainHweExact(nAA: number, nAB: number, nBB: number): [number, number] {
  const n = nAA + nAB + nBB;
  const r = nAB + 2 * Math.min(nAA, nBB);
  if (n === 0 || r === 0) return [1, 1];
  const probs = new Float64Array(r + 1);
  let m = Math.floor((r * (2 * n - r)) / (2 * n));
  if ((m - r) % 2 !== 0) m++;
  probs[m] = 1;
  let sum = 1;
  for (let h = m, rare = (r - m) / 2, common = n - m - rare; h > 1; h -= 2, rare++, common++) {
    probs[h - 2] = (probs[h] * h * (h - 1)) / (4 * (rare + 1) * (common + 1));
    sum += probs[h - 2];
  }
  for (let h = m, rare = (r - m) / 2, common = n - m - rare; h <= r - 2; h += 2, rare--, common--) {
    probs[h + 2] = (probs[h] * 4 * rare * common) / ((h + 2) * (h + 1));
    sum += probs[h + 2];
  }
  const observed = probs[nAB] / sum;
  let tail = 0;
  for (let i = 0; i <= r; i++) if (probs[i] / sum <= 1.0000001 * observed) tail += probs[i] / sum;
  return [Math.min(1, tail - observed / 2), Math.min(1, tail)];
}

describe("hweExact against the whole recurrence", () => {
  it("gives its p-values on seeded counts, where the far terms vanish and where the observed count lies among them", () => {
    const uniform = seededUniform(0x9b05688c);
    const cases: Counts[] = [
      [1, 0, 1],
      [0, 2000, 0],
      [1000, 0, 1000],
      [3, 40, 957],
    ];
    for (let k = 0; k < 400; k++) {
      const n = 1 + Math.floor(uniform() * (k < 200 ? 100 : 6000));
      const f = uniform() / 2;
      // Near the proportions, or far from them on either side.
      const het = Math.round(n * 2 * f * (1 - f) * [1, 0.2, 1.6][k % 3]);
      const nAB = Math.min(n, het);
      const nBB = Math.min(n - nAB, Math.round(n * f * f));
      cases.push([n - nAB - nBB, nAB, nBB]);
    }
    // The terms left out weigh less than 2⁻⁶⁴ of the observed one: at most a last digit of the tail moves.
    for (const counts of cases) expectClose(hweExact(...counts), plainHweExact(...counts), 1e-15, 0);
  });
});

describe("hweExactP", () => {
  it("gives hweExact's exact p-values bit for bit, triples of the same totals and allele counts taken together", () => {
    const next = seededIntegers(0x3c6ef372);
    const counts: number[] = [0, 0, 0, 5, 0, 0, 0, 7, 0];
    // Groups of the same n and r: heterozygote counts near the mode, in both tails and at the ends.
    for (let g = 0; g < 300; g++) {
      const n = 1 + (next() % (g < 150 ? 60 : 5000));
      const r = next() % (n + 1);
      for (let t = 0; t < 1 + (next() % 12); t++) {
        const nAB = r - 2 * Math.floor((next() % (r + 1)) / 2);
        const rare = (r - nAB) / 2;
        if (nAB + rare > n) continue;
        const common = n - nAB - rare;
        counts.push(...(t % 2 === 0 ? [rare, nAB, common] : [common, nAB, rare]));
      }
    }
    const triples = counts.length / 3;
    // Spread among other numbers, as a variant's counts sit among the others'.
    const spread = new Int32Array(1 + 4 * triples);
    for (let k = 0; k < triples; k++) spread.set(counts.slice(3 * k, 3 * k + 3), 2 + 4 * k);
    const p = hweExactP(spread, 2, 4);
    expect(p.length).toBe(triples);
    for (let k = 0; k < triples; k++) expect(Object.is(p[k], hweExact(counts[3 * k], counts[3 * k + 1], counts[3 * k + 2])[1])).toBe(true);
  });
});

describe("hardyWeinberg", () => {
  it("reports a departure: exact test, mid-p, χ², F and the allele frequency with its Wilson interval", () => {
    const r = withLang("en", () => hardyWeinberg(159, 119, 72, "C", "T", { variant: "rs1" }));
    expect([r.method, r.methodName, r.status, r.log, r.figures.size]).toEqual(["hardy_weinberg", "Hardy-Weinberg equilibrium (rs1)", "validated", [], 0]);
    expect([...r.inputs]).toEqual([["AA", JsonInt.of(159)], ["AB", JsonInt.of(119)], ["BB", JsonInt.of(72)], ["major", "C"], ["minor", "T"], ["level", 0.95]]);
    const [q, f, exact] = r.estimates;
    expect(r.estimates.map((e) => e.label)).toEqual(["Frequency of allele T", "F coefficient (excess homozygosity if > 0)", "Exact Hardy-Weinberg p"]);
    // R 4.2: prop.test(263, 700, correct = FALSE)$conf.int
    expectClose([q.value, q.lower as number, q.upper as number], [263 / 700, 0.34060693941844927, 0.41217829677445456], 1e-12);
    expect([f.lower, exact.p, exact.lower]).toEqual([undefined, exact.value, undefined]);
    expect([...r.statistics.keys()]).toEqual(["n", "maf", "q", "f", "p_exact", "p_midp", "chi2", "p_chi2"]);
    const [, midP, exactP, chi2, fValue, chi2P] = FIXTURES[0];
    expectClose([...r.statistics.values()], [350, 263 / 700, 263 / 700, fValue, exactP, midP, chi2, chi2P], 1e-10);
    expect(r.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ["hwe", "Genotype proportions compatible with Hardy-Weinberg", "violated", "exact p = < 0.001; F = 0.275."],
    ]);
    expect(r.alerts.map((a) => [a.code, a.severity, a.suggestion !== undefined])).toEqual([["hwe_deviation", "caution", true]]);
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      ["Genotypes", ["Genotype", "Observed", "Expected"], [["C/C", "159", "136"], ["C/T", "119", "164"], ["T/T", "72", "49.4"]]],
      ["Tests", ["Test", "Statistic", "p"], [["Exact (Wigginton)", "—", "< 0.001"], ["mid-p", "—", "< 0.001"], ["χ² (1 df)", "26.5", "< 0.001"]]],
    ]);
    expect(r.interpretation.meaning).toBe("Frequency of allele T 37.6% (CI 34.1% to 41.2%); exact test p < 0.001; F = 0.275.");
  });

  it("writes its texts in French", () => {
    const r = withLang("fr", () => hardyWeinberg(159, 119, 72, "C", "T"));
    expect([r.methodName, r.estimates[0].label, r.checks[0].label, r.checks[0].detail]).toEqual([
      "Équilibre de Hardy-Weinberg",
      "Fréquence de l'allèle T",
      "Proportions génotypiques compatibles avec Hardy-Weinberg",
      "p exact = < 0,001 ; F = 0,275.",
    ]);
    expect(r.tables.map((t) => [t.title, t.header, t.rows[2]])).toEqual([
      ["Génotypes", ["Génotype", "Observés", "Attendus"], ["T/T", "72", "49,4"]],
      ["Tests", ["Test", "Statistique", "p"], ["χ² (1 ddl)", "26,5", "< 0,001"]],
    ]);
    expect(r.alerts[0].message).toBe(
      "Écart à Hardy-Weinberg. Chez des témoins, il évoque d'abord une erreur de génotypage, une stratification de la population ou une consanguinité, avant toute explication biologique.",
    );
    expect(r.interpretation.meaning).toBe("Fréquence de l'allèle T 37,6 % (IC 34,1 % à 41,2 %) ; test exact p < 0,001 ; F = 0,275.");
  });

  it("reads a monomorphic sample: q = 0, exact p = mid-p = 1, F not a number, only the rare-homozygote alert", () => {
    const r = withLang("en", () => hardyWeinberg(100, 0, 0, "A", "G"));
    const s = r.statistics;
    expect([s.get("q"), s.get("maf"), s.get("p_exact"), s.get("p_midp"), s.get("chi2"), s.get("p_chi2"), s.get("f")]).toEqual([0, 0, 1, 1, 0, 1, NaN]);
    expect(r.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion])).toEqual([
      ["rare_homozygotes", "info", "Few expected homozygotes for the rare allele: prefer the exact test to the χ².", undefined],
    ]);
    expect([r.checks[0].status, r.checks[0].detail]).toEqual(["ok", "exact p = 1.00; F = NA."]);
  });

  it("refuses counts that are negative or not whole before anything else, then fewer than two genotypes", () => {
    for (const counts of [[-1, 0, 0], [10, -1, 10], [1.5, 2, 3], [NaN, 2, 3]] as Counts[]) {
      const e = inputError(() => hardyWeinberg(...counts, "A", "G"));
      expect([e.code, e.message]).toEqual(["bad_counts", "Les effectifs génotypiques doivent être des nombres entiers positifs ou nuls."]);
    }
    expect(withLang("en", () => inputError(() => hardyWeinberg(0, 1, -1, "A", "G")).message)).toBe(
      "Genotype counts must be non-negative whole numbers.",
    );
    const small = inputError(() => hardyWeinberg(0, 1, 0, "A", "G"));
    expect([small.code, small.message]).toEqual(["n_too_small", "Au moins 2 génotypes sont requis."]);
    expect(withLang("en", () => inputError(() => hardyWeinberg(0, 0, 0, "A", "G")).message)).toBe("At least 2 genotypes are required.");
  });
});
