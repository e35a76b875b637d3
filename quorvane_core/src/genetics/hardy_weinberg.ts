import { tr } from "../i18n";
import { wilsonCi } from "../inference/proportion";
import { chiSquareUpper } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtP, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { pText } from "./p_text";

// Configurations within this relative distance of the observed probability count as tied with it.
const TIE = 1.0000001;
// Terms of the exact test below this fraction of the larger of the mode's and the observed one are left out.
const REACH = 2 ** -64;
// A term below this leaves a sum of at least 1 (the mode's weight) as it is.
const ABSORBED = 2 ** -53;

let scratch = new Float64Array(1024);

/**
 * The exact Hardy–Weinberg test (Wigginton, Cutler and Abecasis 2005): the probabilities of every
 * heterozygote count given the allele counts, by the recurrence from the most probable count
 * outwards. Returns the mid-p value, then the exact p-value. Counts that are not whole
 * non-negative numbers give not-a-number for both.
 */
export function hweExact(nAA: number, nAB: number, nBB: number): [midP: number, exact: number] {
  if (!isCount(nAA) || !isCount(nAB) || !isCount(nBB)) return [NaN, NaN];
  const n = nAA + nAB + nBB;
  const r = nAB + 2 * Math.min(nAA, nBB);
  if (n === 0 || r === 0) return [1, 1];
  const probs = termArray(r);
  const m = modeOf(n, r);
  // The terms fall fast on both sides of the mode (of weight 1): each side stops past the
  // observed count once they are below REACH times the smaller of 1 and the observed term (or at
  // 0), since what lies beyond adds nothing to the sum in a double, and to the tail less than
  // REACH of the observed term.
  probs[m] = 1;
  const bounds = BOUNDS;
  bounds[0] = m;
  bounds[1] = m;
  extendTerms(probs, n, r, nAB, bounds, REACH);
  extendTerms(probs, n, r, nAB, bounds, REACH * Math.min(1, probs[nAB]));
  const lo = bounds[0];
  const hi = bounds[1];
  const sum = termSum(probs, m, lo, hi);
  const observed = probs[nAB] / sum;
  const tail = tailOf(probs, lo, hi, sum, observed);
  return [Math.min(1, tail - observed / 2), Math.min(1, tail)];
}

/** One array of terms for every call, at least r + 1 long: a scan tests each of a million variants. */
function termArray(r: number): Float64Array {
  if (scratch.length < r + 1) scratch = new Float64Array(Math.max(r + 1, 2 * scratch.length));
  return scratch;
}

/** The most probable heterozygote count for n genotypes and r rarer copies: of the parity of r. */
function modeOf(n: number, r: number): number {
  const m = Math.floor((r * (2 * n - r)) / (2 * n));
  return (m - r) % 2 !== 0 ? m + 1 : m;
}

/** The sum in the order of the whole recurrence: the mode, the terms below it outwards, then those above. */
function termSum(probs: Float64Array, m: number, lo: number, hi: number): number {
  let sum = 1;
  for (let h = m - 2; h >= lo; h -= 2) sum += probs[h];
  for (let h = m + 2; h <= hi; h += 2) sum += probs[h];
  return sum;
}

/** The probabilities no larger than the observed one (ties within TIE), over the counts from lo to hi of the parity of r. */
function tailOf(probs: Float64Array, lo: number, hi: number, sum: number, observed: number): number {
  const limit = TIE * observed;
  let tail = 0;
  for (let i = lo; i <= hi; i += 2) {
    const p = probs[i] / sum;
    if (p <= limit) tail += p;
  }
  return tail;
}

/**
 * The exact p-value of `hweExact` for each triple (nAA, nAB, nBB) of `counts`, the first at
 * `offset`, one every `step` entries, bit for bit. The terms of the recurrence depend on the
 * numbers of genotypes and of rarer copies only: the triples that share both are taken together,
 * their terms written once as far as the farthest of them needs, and each then finds the bounds
 * that it alone would have written (and shares the sum when they are the same); a triple with the
 * heterozygote count of the one before it takes its p.
 */
export function hweExactP(counts: Int32Array, offset: number, step: number): Float64Array {
  const triples = Math.max(0, Math.ceil((counts.length - offset) / step));
  const out = new Float64Array(triples);
  const sizes = new Int32Array(triples);
  const rare = new Int32Array(triples);
  const hets = new Int32Array(triples);
  const order = new Int32Array(triples);
  let largest = 0;
  for (let k = 0; k < triples; k++) {
    const at = offset + k * step;
    hets[k] = counts[at + 1];
    sizes[k] = counts[at] + hets[k] + counts[at + 2];
    rare[k] = hets[k] + 2 * Math.min(counts[at], counts[at + 2]);
    largest = Math.max(largest, sizes[k]);
    order[k] = k;
  }
  // By genotypes, then rarer copies, then heterozygotes: each group in one run, equal triples side by side.
  const sorted = byCount(sizes, byCount(rare, byCount(hets, order, largest), largest), largest);
  // The counts in that order, read in sequence from here on.
  const groupSizes = new Int32Array(triples);
  const groupRare = new Int32Array(triples);
  const groupHets = new Int32Array(triples);
  for (let j = 0; j < triples; j++) {
    const k = sorted[j];
    groupSizes[j] = sizes[k];
    groupRare[j] = rare[k];
    groupHets[j] = hets[k];
  }
  const bounds = BOUNDS;
  for (let first = 0; first < triples; ) {
    const n = groupSizes[first];
    const r = groupRare[first];
    let last = first + 1;
    while (last < triples && groupSizes[last] === n && groupRare[last] === r) last++;
    if (n === 0 || r === 0) {
      for (let j = first; j < last; j++) out[sorted[j]] = 1;
      first = last;
      continue;
    }
    // The first pass of each, then the second with the lowest floor among them: every term any of them writes.
    const probs = termArray(r);
    const m = modeOf(n, r);
    probs[m] = 1;
    bounds[0] = m;
    bounds[1] = m;
    extendTerms(probs, n, r, groupHets[first], bounds, REACH);
    extendTerms(probs, n, r, groupHets[last - 1], bounds, REACH);
    let least = 1;
    for (let j = first; j < last; j++) least = Math.min(least, probs[groupHets[j]]);
    extendTerms(probs, n, r, m, bounds, REACH * least);
    groupMarks(probs, m, r, bounds[0], bounds[1], MARKS);
    const [innerLo, innerHi, reachLo, reachHi] = MARKS;
    let sumLo = -1;
    let sumHi = -1;
    let sum = 0;
    for (let j = first; j < last; j++) {
      const nAB = groupHets[j];
      if (j > first && nAB === groupHets[j - 1]) {
        out[sorted[j]] = out[sorted[j - 1]];
        continue;
      }
      const floor = REACH * Math.min(1, probs[nAB]);
      // Each side first goes as far as the observed count unconditionally, then on over the terms
      // above REACH, where the second pass (whose floor is lower) would go as well.
      const lo = lowestWritten(probs, Math.min(m, nAB, reachLo), nAB, floor);
      const hi = highestWritten(probs, r, Math.max(m, nAB, reachHi), nAB, floor);
      // The terms past the inner counts add nothing to the sum: triples of other bounds share it.
      if (Math.max(lo, innerLo) !== sumLo || Math.min(hi, innerHi) !== sumHi) {
        sumLo = Math.max(lo, innerLo);
        sumHi = Math.min(hi, innerHi);
        sum = termSum(probs, m, sumLo, sumHi);
      }
      out[sorted[j]] = Math.min(1, tailOf(probs, lo, hi, sum, probs[nAB] / sum));
    }
    first = last;
  }
  return out;
}

/** The indices of `order` sorted by their `values` (whole numbers from 0 to `largest`), stably. */
function byCount(values: Int32Array, order: Int32Array, largest: number): Int32Array {
  const starts = new Int32Array(largest + 2);
  for (const k of order) starts[values[k] + 1]++;
  for (let v = 1; v <= largest; v++) starts[v] += starts[v - 1];
  const sorted = new Int32Array(order.length);
  for (const k of order) sorted[starts[values[k]]++] = k;
  return sorted;
}

// The inner counts and the first-pass stops of a group, as `groupMarks` writes them.
const MARKS = new Int32Array(4);

/**
 * Of the terms written from lo to hi around the mode m, into `marks`: the lowest and highest
 * counts from which on, outwards, every term is below ABSORBED (lo and hi themselves when some
 * term beyond the first one below comes back to ABSORBED); then where the first pass of
 * `extendTerms` (floor REACH) from m stops going down and going up: from any count between m and
 * there, it stops there too.
 */
function groupMarks(probs: Float64Array, m: number, r: number, lo: number, hi: number, marks: Int32Array): void {
  let innerLo = m;
  while (innerLo - 2 >= lo && probs[innerLo - 2] >= ABSORBED) innerLo -= 2;
  let innerHi = m;
  while (innerHi + 2 <= hi && probs[innerHi + 2] >= ABSORBED) innerHi += 2;
  // Up to the inner counts the terms are above REACH: the first pass goes on from there.
  let down = innerLo;
  while (down !== lo && down > 1 && probs[down] > REACH) down -= 2;
  let up = innerHi;
  while (up !== hi && up <= r - 2 && probs[up] > REACH) up += 2;
  let comesBack = false;
  for (let h = innerLo - 2; h >= lo && !comesBack; h -= 2) comesBack = probs[h] >= ABSORBED;
  for (let h = innerHi + 2; h <= hi && !comesBack; h += 2) comesBack = probs[h] >= ABSORBED;
  marks[0] = comesBack ? lo : innerLo;
  marks[1] = comesBack ? hi : innerHi;
  marks[2] = down;
  marks[3] = up;
}

/** Where the downward side of `extendTerms` from `lo` stops for `nAB` and `floor`, over terms already written. */
function lowestWritten(probs: Float64Array, lo: number, nAB: number, floor: number): number {
  while (lo > 1 && (lo > nAB || probs[lo] > floor)) lo -= 2;
  return lo;
}

/** Where the upward side of `extendTerms` from `hi` stops for `nAB` and `floor`, over terms already written. */
function highestWritten(probs: Float64Array, r: number, hi: number, nAB: number, floor: number): number {
  while (hi <= r - 2 && (hi < nAB || probs[hi] > floor)) hi += 2;
  return hi;
}

// The lowest and highest heterozygote counts whose terms are written, carried between the two passes.
const BOUNDS = new Int32Array(2);

/**
 * Writes the terms of the recurrence outwards from `bounds` (lowest and highest written), each
 * side until it is past the observed count and its terms are below `floor` (or at its end); both
 * sides advance in one loop, two independent chains of products and quotients.
 */
function extendTerms(probs: Float64Array, n: number, r: number, nAB: number, bounds: Int32Array, floor: number): void {
  let lo = bounds[0];
  let hi = bounds[1];
  let rareLo = (r - lo) / 2;
  let commonLo = n - lo - rareLo;
  let rareHi = (r - hi) / 2;
  let commonHi = n - hi - rareHi;
  // The last term of each side, carried from step to step rather than read back.
  let termLo = probs[lo];
  let termHi = probs[hi];
  for (;;) {
    const down = lo > 1 && (lo > nAB || termLo > floor);
    const up = hi <= r - 2 && (hi < nAB || termHi > floor);
    if (!down && !up) break;
    if (down) {
      termLo = (termLo * lo * (lo - 1)) / (4 * (rareLo + 1) * (commonLo + 1));
      lo -= 2;
      probs[lo] = termLo;
      rareLo++;
      commonLo++;
    }
    if (up) {
      termHi = (termHi * 4 * rareHi * commonHi) / ((hi + 2) * (hi + 1));
      hi += 2;
      probs[hi] = termHi;
      rareHi--;
      commonHi--;
    }
  }
  bounds[0] = lo;
  bounds[1] = hi;
}

function isCount(x: number): boolean {
  return Number.isInteger(x) && x >= 0;
}

/** The 1-df χ² test of Hardy–Weinberg proportions without correction: statistic, inbreeding coefficient F, p-value. */
export function _hweChi2(nAA: number, nAB: number, nBB: number): [chi2: number, f: number, p: number] {
  const n = nAA + nAB + nBB;
  const p = (nAB + 2 * nAA) / (2 * n);
  const observed = [nAA, nAB, nBB];
  const expected = [n * p * p, 2 * n * p * (1 - p), n * (1 - p) * (1 - p)];
  let chi2 = 0;
  for (let g = 0; g < 3; g++) if (expected[g] > 0) chi2 += (observed[g] - expected[g]) ** 2 / expected[g];
  // 1 − observed/expected heterozygotes: not a number when no heterozygote is expected.
  const f = expected[1] > 0 ? 1 - nAB / expected[1] : NaN;
  return [chi2, f, chiSquareUpper(chi2, 1)];
}

/** Hardy–Weinberg equilibrium of one set of genotype counts: exact test, mid-p, χ² test, F and the allele frequency. */
export function hardyWeinberg(
  nAA: number,
  nAB: number,
  nBB: number,
  major: string,
  minor: string,
  options: { variant?: string } = {},
): AnalysisResult {
  const variant = options.variant ?? "";
  // A count field the calculator cannot read arrives as −1: refused before anything is computed.
  if (![nAA, nAB, nBB].every(isCount)) {
    throw new StatInputError(
      "bad_counts",
      tr(
        "Les effectifs génotypiques doivent être des nombres entiers positifs ou nuls.",
        "Genotype counts must be non-negative whole numbers.",
      ),
    );
  }
  const n = nAA + nAB + nBB;
  if (n < 2) {
    throw new StatInputError("n_too_small", tr("Au moins 2 génotypes sont requis.", "At least 2 genotypes are required."));
  }
  const [midP, exactP] = hweExact(nAA, nAB, nBB);
  const [chi2, f, chi2P] = _hweChi2(nAA, nAB, nBB);
  const minorCopies = nAB + 2 * nBB;
  const q = minorCopies / (2 * n);
  const [qLow, qHigh] = wilsonCi(minorCopies, 2 * n);
  const maf = Math.min(q, 1 - q);
  const expected = [n * (1 - q) ** 2, 2 * n * q * (1 - q), n * q * q];
  const departs = exactP < 0.05;

  const alerts: Alert[] = [];
  if (departs) {
    alerts.push(
      new Alert(
        "hwe_deviation",
        "caution",
        tr(
          "Écart à Hardy-Weinberg. Chez des témoins, il évoque d'abord une erreur de génotypage, une stratification de la population ou une consanguinité, avant toute explication biologique.",
          "Departure from Hardy-Weinberg. In controls, it first suggests genotyping error, population stratification or inbreeding, before any biological explanation.",
        ),
        {
          suggestion: tr(
            "Vérifier la qualité du génotypage (taux d'appel, contrôles) et la structure de la population.",
            "Check genotyping quality (call rate, controls) and population structure.",
          ),
        },
      ),
    );
  }
  if (n * maf * maf < 5) {
    alerts.push(
      new Alert(
        "rare_homozygotes",
        "info",
        tr(
          "Peu d'homozygotes attendus pour l'allèle rare : le test exact est à préférer au χ².",
          "Few expected homozygotes for the rare allele: prefer the exact test to the χ².",
        ),
      ),
    );
  }

  const genotypes = [`${major}/${major}`, `${major}/${minor}`, `${minor}/${minor}`];
  const observed = [nAA, nAB, nBB];
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["AA", jsonInt(nAA)],
    ["AB", jsonInt(nAB)],
    ["BB", jsonInt(nBB)],
    ["major", major],
    ["minor", minor],
    ["level", 0.95],
  ]);
  return new AnalysisResult({
    method: "hardy_weinberg",
    methodName: tr("Équilibre de Hardy-Weinberg", "Hardy-Weinberg equilibrium") + (variant === "" ? "" : ` (${variant})`),
    inputs,
    formula: tr(
      "Fréquence allélique q = (2·BB + AB)/(2N). Attendus : N(1−q)², 2Nq(1−q), Nq². Test exact (Wigginton 2005) : somme des probabilités des configurations à hétérozygotes ≤ probabilité observée, à nombre d'allèles fixé. χ² à 1 ddl sans correction. F = 1 − H_obs/H_att.",
      "Allele frequency q = (2·BB + AB)/(2N). Expected: N(1−q)², 2Nq(1−q), Nq². Exact test (Wigginton 2005): sum of the probabilities of heterozygote configurations ≤ the observed probability, allele counts fixed. 1-df χ² without correction. F = 1 − H_obs/H_exp.",
    ),
    estimates: [
      new Estimate(tr(`Fréquence de l'allèle ${minor}`, `Frequency of allele ${minor}`), q, { lower: qLow, upper: qHigh, level: 0.95 }),
      new Estimate(tr("Coefficient F (excès d'homozygotes si > 0)", "F coefficient (excess homozygosity if > 0)"), f, { level: 0.95 }),
      new Estimate(tr("p exact de Hardy-Weinberg", "Exact Hardy-Weinberg p"), exactP, { level: 0.95, p: exactP }),
    ],
    statistics: new Map([
      ["n", n],
      ["maf", maf],
      ["q", q],
      ["f", f],
      ["p_exact", exactP],
      ["p_midp", midP],
      ["chi2", chi2],
      ["p_chi2", chi2P],
    ]),
    checks: [
      new Check(
        "hwe",
        tr("Proportions génotypiques compatibles avec Hardy-Weinberg", "Genotype proportions compatible with Hardy-Weinberg"),
        departs ? "violated" : "ok",
        tr(`p exact = ${pText(exactP)} ; F = ${fmt(f)}.`, `exact p = ${pText(exactP)}; F = ${fmt(f)}.`),
      ),
    ],
    alerts,
    tables: [
      new ResultTable(
        tr("Génotypes", "Genotypes"),
        [tr("Génotype", "Genotype"), tr("Observés", "Observed"), tr("Attendus", "Expected")],
        genotypes.map((g, i) => [g, String(observed[i]), fmt(expected[i])]),
      ),
      new ResultTable(
        "Tests",
        ["Test", tr("Statistique", "Statistic"), "p"],
        [
          ["Exact (Wigginton)", "\u2014", pText(exactP)],
          ["mid-p", "\u2014", pText(midP)],
          [tr("χ² (1 ddl)", "χ² (1 df)"), fmt(chi2), pText(chi2P)],
        ],
      ),
    ],
    interpretation: new Interpretation(
      tr(
        "Contrôle de qualité des données génétiques : sous Hardy-Weinberg, les génotypes se déduisent des fréquences alléliques. Le test exact reste valide pour les allèles rares.",
        "Quality control of genetic data: under Hardy-Weinberg, genotypes follow from allele frequencies. The exact test remains valid for rare alleles.",
      ),
      tr(
        `Fréquence de l'allèle ${minor} ${fmtPct(q)} (IC ${fmtPct(qLow)} à ${fmtPct(qHigh)}) ; test exact ${fmtP(exactP)} ; F = ${fmt(f)}.`,
        `Frequency of allele ${minor} ${fmtPct(q)} (CI ${fmtPct(qLow)} to ${fmtPct(qHigh)}); exact test ${fmtP(exactP)}; F = ${fmt(f)}.`,
      ),
      tr(
        "Conclure à l'équilibre parce que p > 0,05 (faible puissance pour les allèles rares) ; tester Hardy-Weinberg chez les cas pour juger la qualité du génotypage (un écart peut y refléter l'association elle-même).",
        "Concluding equilibrium because p > 0.05 (low power for rare alleles); testing Hardy-Weinberg in cases to judge genotyping quality (a departure there may reflect the association itself).",
      ),
    ),
  });
}
