/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { kingSvg } from "../../src/figures/genotype_plots";
import { GenotypeData, GenotypeVariant } from "../../src/genetics/genotype_data";
import { _greedyExclusion, _kingEstimates, genotypeKinship, KinshipPair, kinshipDegreeLabel } from "../../src/genetics/genotype_kinship";
import { withLang } from "../../src/i18n";
import { readJson, writeJsonCompact } from "../../src/model/json";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { seededIntegers } from "../seeded";
import { KINSHIP_SUBJECTS, KINSHIP_VARIANTS, kinshipFixture } from "./kinship_fixture";

// The seeded pedigree of kinship_fixture.ts; fixtures/kinship/reference.sh writes it and runs:
//   plink2 --bfile k --make-king-table --king-table-filter 0.0442     (PLINK v2.00a3.5): KINSHIP and IBS0, 6 digits
//   R 4.2: reference.R, φ and IBS0 by the formula over jointly called variants, printed with 17 digits
// Columns: subject indices i < j, R's φ and IBS0, plink2's KINSHIP and IBS0. plink2 lists these 13 pairs and no other.
const RELATED: [number, number, number, number, number, number][] = [
  [0, 1, 0.49139784946236553, 0.00077753779697624186, 0.491398, 0.000777538],
  [2, 4, 0.25291783380018673, 0, 0.252918, 0],
  [2, 9, 0.11579956844881323, 0.037957330134521461, 0.1158, 0.0379573],
  [3, 4, 0.250235294117647, 0, 0.250235, 0],
  [3, 9, 0.11821144098479364, 0.037760304156225701, 0.118211, 0.0377603],
  [4, 9, 0.23964891041162228, 0, 0.239649, 0],
  [5, 6, 0.25386996904024761, 0.017542336083369518, 0.25387, 0.0175423],
  [5, 10, 0.24661198288159769, 0, 0.246612, 0],
  [5, 11, 0.12125965250965254, 0.037989021521303477, 0.12126, 0.037989],
  [6, 10, 0.13572425017437806, 0.034367500857044909, 0.135724, 0.0343675],
  [6, 11, 0.24946326335877855, 0, 0.249463, 0],
  [7, 8, 0.13074947466728937, 0.03528406663818881, 0.130749, 0.0352841],
  [10, 11, 0.058012363290537272, 0.056004817618719893, 0.0580124, 0.0560048],
];
// R 4.2: reference.R, the greedy exclusion replayed with every pair recounted at each round.
const R_REMOVED = [0, 4, 5, 6, 7, 9];

/** A set of the given dosage rows, one per subject. */
function setOf(rows: readonly (readonly number[])[]): GenotypeData {
  // The width comes from the first row, so at least one subject is needed and the rows must have
  // the same length.
  const v = rows[0].length;
  // Turns the rows, written per subject for readability, into the arrays per variant that
  // GenotypeData holds: element s of array k is rows[s][k].
  const genotypes = Array.from({ length: v }, (_, k) => Int8Array.from(rows, (row) => row[k]));
  const samples = rows.map((_, s) => `s${s + 1}`);
  const variants = genotypes.map((_, k) => new GenotypeVariant("1", "", k + 1, "A", "G"));
  // Sex and phenotype are undefined for each subject, with an empty source and no notes.
  return new GenotypeData(samples, samples.map(() => undefined), samples.map(() => undefined), variants, genotypes, "", []);
}

/** Seeded dosage rows in Hardy–Weinberg proportions at allele frequency 0.3, about 1 % missing. */
function randomRows(n: number, v: number, seed: number): number[][] {
  // The same seed gives the same rows, so the statistics asserted on them are stable from run to
  // run.
  const next = seededIntegers(seed);
  return Array.from({ length: n }, () =>
    Array.from({ length: v }, () => {
      // Of 1000 equally likely remainders, 10 are missing, 490 give dosage 0, 420 give 1 and 80
      // give 2. The proportions for frequency 0.3 are 49, 42 and 9 %, so the 1 % of missing calls
      // is taken from dosage 2.
      const r = next() % 1000;
      return r < 10 ? -1 : r < 500 ? 0 : r < 920 ? 1 : 2;
    }),
  );
}

describe("genotypeKinship on a pedigree", () => {
  const { data } = kinshipFixture();
  // The estimates and the full result are computed once for the block and shared by its tests,
  // which only read them.
  const estimates = _kingEstimates(data);
  // The texts are made in the language active during the call, so the call itself has to run
  // inside withLang.
  const kinship = withLang("en", () => genotypeKinship(data));
  const result = kinship.result;

  it("gives R's exact φ and IBS0 and plink2's table for the related pairs, in pair order", () => {
    // The indices are compared before the values: with a pair missing or out of order, the flat
    // lists below would be compared out of step.
    expect(estimates.related.map((p) => [p.i, p.j])).toEqual(RELATED.map(([i, j]) => [i, j]));
    expectClose(
      estimates.related.flatMap((p) => [p.phi, p.ibs0]),
      RELATED.flatMap(([, , phi, ibs0]) => [phi, ibs0]),
      1e-12,
    );
    // A value printed with six significant digits is off by at most 5 parts in a million of
    // itself, hence a far wider tolerance than for R's 17 digits.
    expectClose(
      estimates.related.flatMap((p) => [p.phi, p.ibs0]),
      RELATED.flatMap(([, , , , phi, ibs0]) => [phi, ibs0]),
      5e-6,
    );
  });

  it("removes the subjects of R's replay of the greedy exclusion and counts the degrees", () => {
    // Four subjects, 4, 5, 6 and 9, start with three partners above 0.0884. The pair (10, 11), at
    // φ = 0.058, lies below that threshold, so both stay once 5 and 6 are gone. In the isolated
    // pairs (0, 1) and (7, 8) the lower index goes, which means the call rate decided: on equal
    // rates the higher index would go.
    expect(kinship.removed).toEqual(R_REMOVED);
    // Spreading the map checks the order of the entries as well as their values. The pairs add up
    // to the 13 of RELATED, and removed and kept add up to the 40 subjects.
    expect([...result.statistics]).toEqual([
      ["pairs_duplicate", 1],
      ["pairs_degree1", 6],
      ["pairs_degree2", 5],
      ["pairs_degree3", 1],
      ["removed", 6],
      ["kept", 34],
    ]);
    expect(result.estimates.map((e) => [e.label, e.value])).toEqual([
      ["Related pairs (≤ 3rd degree)", 13],
      ["Subjects to remove for an unrelated set", 6],
    ]);
    // The threshold reported among the inputs is the exclusion limit of 0.0884, not the lower one
    // of 0.0442 from which a pair is listed as related.
    expect(writeJsonCompact(result.toJson().get("inputs") ?? null)).toBe('{"samples":40,"variants":12000,"exclusionThreshold":0.0884}');
  });

  it("lists the related pairs by φ descending with 4 significant digits and their relationship", () => {
    // The table is sorted by φ, whereas the estimates above are in pair order. The third row is
    // therefore k03 with k05, indices 2 and 4, and the (k01, k02) duplicate comes first because of
    // its φ.
    const [pairs, removed] = result.tables;
    expect(pairs.title).toBe("Related pairs");
    expect(pairs.header).toEqual(["Subject 1", "Subject 2", "φ (KING)", "IBS0", "Estimated relationship"]);
    // The second and third rows have nearly the same φ, 0.2539 and 0.2529; IBS0 alone separates
    // siblings, at 0.01754, from parent and offspring, at 0.
    expect(pairs.rows.slice(0, 3)).toEqual([
      ["k01", "k02", "0.4914", "0.0007775", "duplicate or monozygotic twins"],
      ["k06", "k07", "0.2539", "0.01754", "1st degree (full siblings)"],
      ["k03", "k05", "0.2529", "0", "1st degree (parent–offspring)"],
    ]);
    // Four significant digits keep their trailing zeros: 0.0560048 is written 0.05600.
    expect(pairs.rows.slice(-2)).toEqual([
      ["k03", "k10", "0.1158", "0.03796", "2nd degree"],
      ["k11", "k12", "0.05801", "0.05600", "3rd degree"],
    ]);
    // Removed subjects appear by sample name in index order, not in the order in which the
    // exclusion took them.
    expect([removed.title, removed.header, removed.rows]).toEqual([
      "Subjects removed (unrelated set)",
      ["Subject"],
      [["k01"], ["k05"], ["k06"], ["k07"], ["k08"], ["k10"]],
    ]);
  });

  it("writes its texts in both languages", () => {
    // The analysis is run again for French, since a finished result holds its texts already
    // written in one language.
    const fr = withLang("fr", () => genotypeKinship(data)).result;
    // Gathers texts from the parts of the result that are worded separately, with one table cell
    // to check the decimal sign: 0.4914 in English, 0,4914 in French.
    const texts = (r: typeof result) => [
      r.methodName,
      r.formula,
      ...r.checks.map((c) => `${c.id} ${c.status}: ${c.label}. ${c.detail}`),
      ...r.log,
      r.interpretation.meaning,
      r.tables[0].rows[0][2],
    ];
    expect(texts(result)).toEqual([
      "Relatedness between subjects (KING-robust)",
      "φ = (N_Aa,Aa − 2·N_AA,aa)/(2·N_Aa(i)) + 1/2 − (N_Aa(i) + N_Aa(j))/(4·N_Aa(i)), N_Aa(i) ≤ N_Aa(j), over variants non-missing in both subjects; IBS0 = N_AA,aa/N. " +
        "Degrees (KING): > 0.354 duplicate/MZ; > 0.177 1st; > 0.0884 2nd; > 0.0442 3rd. Greedy exclusion beyond φ = 0.08840.",
      "duplicates violated: No duplicates. 1 pair(s): sample duplicates (handling error) or monozygotic twins, to check in the laboratory.",
      "density ok: Variant density sufficient for 3rd degree. 12000 variants.",
      "declared notAssessed: Agreement with declared relationships. Compare with declared pedigrees: unexpected relatedness can reveal a sample error.",
      "780 pairs assessed over 12000 variants.",
      "1 duplicate(s), 6 1st-degree pair(s), 5 2nd-degree, 1 3rd-degree. Removing 6 subject(s) gives a set of 34 subjects without relatedness beyond 2nd degree.",
      "0.4914",
    ]);
    expect(texts(fr)).toEqual([
      "Apparentement entre sujets (KING-robust)",
      "φ = (N_Aa,Aa − 2·N_AA,aa)/(2·N_Aa(i)) + 1/2 − (N_Aa(i) + N_Aa(j))/(4·N_Aa(i)), N_Aa(i) ≤ N_Aa(j), sur les variants non manquants chez les deux sujets ; IBS0 = N_AA,aa/N. " +
        "Degrés (KING) : > 0,354 doublon/MZ ; > 0,177 1er ; > 0,0884 2e ; > 0,0442 3e. Exclusion gloutonne au-delà de φ = 0,08840.",
      "duplicates violated: Absence de doublons. 1 paire(s) : doublons d'échantillon (erreur de manipulation) ou jumeaux monozygotes, à vérifier au laboratoire.",
      "density ok: Densité de variants suffisante pour le 3e degré. 12000 variants.",
      "declared notAssessed: Concordance avec les liens déclarés. Comparer aux pedigrees déclarés : un apparentement inattendu peut révéler une erreur d'échantillon.",
      "780 paires évaluées sur 12000 variants.",
      "1 doublon(s), 6 paire(s) au 1er degré, 5 au 2e, 1 au 3e. Écarter 6 sujet(s) donne un ensemble de 34 sujets sans apparentement au-delà du 2e degré.",
      "0,4914",
    ]);
    expect([fr.interpretation.why, fr.interpretation.notJustified, fr.estimates[0].label, fr.tables[0].rows[0][4], fr.tables[1].title]).toEqual([
      "Les analyses d'association et l'ACP supposent des sujets indépendants : des apparentés partagent des génotypes, ce qui gonfle les associations et déforme les composantes. KING-robust reste valable en présence de structure de population.",
      "Déduire un lien de parenté précis (père, oncle…) du seul φ ; garder deux doublons comme deux sujets ; écarter des apparentés sans le documenter (préférer, si nécessaire, un modèle mixte qui les conserve).",
      "Paires apparentées (≤ 3e degré)",
      "doublon ou jumeaux monozygotes",
      "Sujets écartés (ensemble non apparenté)",
    ]);
  });

  it("draws the related pairs unrounded over every pair of a small set, rounded to 4 decimals", () => {
    const king = result.figures.get("king") as Map<string, ArrayLike<number>>;
    // The highlighted points keep full precision and must equal the estimates exactly, without a
    // tolerance.
    expect(Array.from(king.get("phi") ?? [])).toEqual(estimates.related.map((p) => p.phi));
    expect(Array.from(king.get("ibs0") ?? [])).toEqual(estimates.related.map((p) => p.ibs0));
    // 780 pairs: every one is in the background, the first being (k01, k02).
    const background = Array.from(king.get("background_phi") ?? []);
    // 40 × 39 / 2 = 780 pairs, few enough to be kept without sampling.
    expect(background.length).toBe((KINSHIP_SUBJECTS * (KINSHIP_SUBJECTS - 1)) / 2);
    // φ = 0.491398 is rounded to 0.4914, and IBS0 = 0.000777538 to 0.0008 on the next check.
    expect(background[0]).toBe(0.4914);
    expect(Array.from(king.get("background_ibs0") ?? []).slice(0, 1)).toEqual([0.0008]);
    const svg = kingSvg(result.figures.get("king"));
    // Marks are told apart by radius. The 13 related pairs are drawn twice, once large and once
    // among the 780 small background points, because the background does not leave them out.
    expect(svg.match(/r='3'/g)?.length).toBe(13);
    expect(svg.match(/r='1.6'/g)?.length).toBe(780);
  });
});

describe("kinship degrees", () => {
  // The limits are strict: φ = 0.354 exactly is still 1st degree, and 0.0442 exactly is unrelated.
  // Within the 1st degree, an IBS0 below 0.005 means parent and offspring, and 0.005 itself means
  // siblings. NaN fails each comparison, so it falls to siblings for IBS0 and to unrelated for φ.
  it.each([
    [0.5, 0, 0, "duplicate or monozygotic twins"],
    [0.354000001, 0.1, 0, "duplicate or monozygotic twins"],
    [0.354, 0.001, 1, "1st degree (parent–offspring)"],
    [0.25, 0.0049, 1, "1st degree (parent–offspring)"],
    [0.25, 0.005, 1, "1st degree (full siblings)"],
    [0.25, NaN, 1, "1st degree (full siblings)"],
    [0.177, 0, 2, "2nd degree"],
    [0.0884, 0, 3, "3rd degree"],
    [0.0442, 0, undefined, "unrelated"],
    [NaN, NaN, undefined, "unrelated"],
  ])("φ = %s with IBS0 %s is of degree %s: %s", (phi, ibs0, degree, label) => {
    // The degree follows from φ alone; IBS0 serves only to word the label, so it is passed again
    // to kinshipDegreeLabel.
    const pair = new KinshipPair(0, 1, phi, ibs0);
    expect(pair.degree).toBe(degree);
    expect(withLang("en", () => kinshipDegreeLabel(pair.degree, ibs0))).toBe(label);
  });

  it("names the degrees in French", () => {
    // With IBS0 = 0.01 the 1st degree is worded as siblings; the check after this list uses 0 to
    // reach the other wording.
    expect(withLang("fr", () => [0, 1, 2, 3, undefined].map((d) => kinshipDegreeLabel(d as 0 | undefined, 0.01)))).toEqual([
      "doublon ou jumeaux monozygotes",
      "1er degré (frères/sœurs)",
      "2e degré",
      "3e degré",
      "non apparentés",
    ]);
    expect(withLang("fr", () => kinshipDegreeLabel(1, 0))).toBe("1er degré (parent–enfant)");
  });
});

describe("genotypeKinship on small sets", () => {
  it("gives two identical subjects φ = 0.5 and IBS0 = 0, and a subject without heterozygote NaN that never drives exclusion", () => {
    const [a, b] = randomRows(2, 2000, 3);
    // Turning heterozygotes into dosage 2 leaves the subject with N_Aa = 0. This is the smaller of
    // the two counts in its pairs and the divisor of φ, which then has no value.
    const homozygous = a.map((d) => (d === 1 ? 2 : d));
    // For the two copies of a, the N heterozygous sites are all shared and no site is opposite:
    // N/(2N) + 1/2 − 2N/(4N) = 0.5. The random subject b adds no related pair.
    const { related, backgroundPhi, backgroundIbs0 } = _kingEstimates(setOf([a, a, homozygous, b]));
    expect(related.map((p) => [p.i, p.j, p.phi, p.ibs0])).toEqual([[0, 1, 0.5, 0]]);
    // Pairs (0,2) and (1,2) have no heterozygote in subject 2; (2,3) neither.
    expect(Array.from(backgroundPhi, Number.isNaN)).toEqual([false, true, false, true, false, true]);
    // IBS0 is divided by the number of variants called in both subjects, not by heterozygotes, so
    // it stays defined even where φ is NaN.
    expect(Array.from(backgroundIbs0, Number.isNaN)).toEqual([false, false, false, false, false, false]);
    // JSON has no NaN, so the value is written as the text "NaN" and its place in the array is
    // kept.
    const json = writeJsonCompact(genotypeKinship(setOf([a, a, homozygous, b])).result.toJson());
    expect(json).toContain('"background_phi":[0.5,"NaN",');
  });

  it("removes the child of a trio, and the later of two equally called relatives", () => {
    // Two unrelated parents and a child carrying one allele of each at every variant.
    const [father, mother, other] = randomRows(3, 2000, 11).map((row) => row.map((d) => Math.max(d, 0)));
    // A homozygote passes on d / 2, so 0 or 1; a heterozygote passes on allele 0 or 1 by the
    // parity of k.
    const allele = (d: number, k: number) => (d === 1 ? k % 2 : d / 2);
    // The mother is read with k + 1, so where both parents are heterozygous they pass on opposite
    // alleles: at k = 0 the father gives 0 and the mother 1, and the child has dosage 1.
    const child = father.map((d, k) => allele(d, k) + allele(mother[k], k + 1));
    const trio = genotypeKinship(setOf([father, mother, child, other]));
    expect(trio.result.statistics.get("pairs_degree1")).toBe(2);
    // The child has two partners and each parent one, so removing the child alone settles both
    // pairs. Removing a parent would leave the other pair in place.
    expect(trio.removed).toEqual([2]);
    // Equal call rates: the higher index goes.
    expect(genotypeKinship(setOf([other, father, father.slice()])).removed).toEqual([2]);
  });

  it("excludes on φ above 0.0884 only, by count, then lowest call rate, then highest index", () => {
    // IBS0 plays no part in the exclusion, so one fixed value serves for the pairs below.
    const pair = (i: number, j: number, phi: number) => new KinshipPair(i, j, phi, 0.01);
    // The arguments are the pairs, the number of called variants per subject and the number of
    // subjects. A φ equal to the limit does not exclude.
    expect(_greedyExclusion([pair(0, 1, 0.0884), pair(1, 2, 0.0884)], [10, 10, 10], 3)).toEqual([]);
    // 1 has two partners; 0 and 2 one each.
    expect(_greedyExclusion([pair(0, 1, 0.2), pair(1, 2, 0.1)], [10, 10, 10], 3)).toEqual([1]);
    // A chain 0–1–2–3: 1 and 2 tie on count, 1 is less often called; then 3 goes before 2.
    expect(_greedyExclusion([pair(0, 1, 0.2), pair(1, 2, 0.2), pair(2, 3, 0.2)], [10, 9, 10, 10], 4)).toEqual([1, 3]);
    // With equal call counts, 2 goes first as the higher of the two subjects with two partners.
    // That leaves the pair 0–1, from which 1 goes; the result is listed in index order.
    expect(_greedyExclusion([pair(0, 1, 0.2), pair(1, 2, 0.2), pair(2, 3, 0.2)], [10, 10, 10, 10], 4)).toEqual([1, 2]);
    // The NaN pair gives neither of its subjects a partner. In the other pair, 2 goes despite its
    // lower index, because it is called 9 times against 10.
    expect(_greedyExclusion([pair(0, 1, NaN), pair(2, 3, 0.3)], [10, 10, 9, 10], 4)).toEqual([2]);
  });

  it.each([
    [1, 100],
    [2, 99],
  ])("refuses %i subject(s) × %i variants", (n, v) => {
    // Each row is one short of a single minimum, 2 subjects or 100 variants, and meets the other,
    // so both conditions are tested separately.
    const e = withLang("en", () => inputError(() => genotypeKinship(setOf(randomRows(n, v, 1)))));
    expect([e.code, e.message]).toEqual(["n_too_small", "At least 2 subjects and 100 variants are required."]);
  });

  it("refuses a set beyond 3e9 pair-words before building its planes", () => {
    // 80,000 subjects × 100 variants: 3.2e9 pairs of 4 words.
    const n = 80_000;
    // Zero-filled arrays take 8 MB in total, while the bit planes and the pair loop of such a set
    // would be far costlier. The refusal therefore has to come from the sizes alone.
    const genotypes = Array.from({ length: 100 }, () => new Int8Array(n));
    const samples = Array.from({ length: n }, (_, s) => String(s));
    const variants = genotypes.map((_, k) => new GenotypeVariant("1", "", k, "A", "G"));
    const big = new GenotypeData(samples, [], [], variants, genotypes, "", []);
    for (const [lang, message] of [
      ["en", "Too many subjects × variants for the device: use KING or plink2 --make-king, then import the list of related subjects."],
      ["fr", "Trop de sujets × variants pour l'appareil : utiliser KING ou plink2 --make-king, puis importer la liste des apparentés."],
    ] as const) {
      // The set is built once and refused in both languages.
      const e = withLang(lang, () => inputError(() => genotypeKinship(big)));
      expect([e.code, e.message]).toEqual(["too_large", message]);
    }
  });

  // The steps equal the number of pairs divided by 2000 and rounded down: 3916 gives 1, 4005 and
  // 5995 give 2, 6105 gives 3. The subject counts lie on either side of each change.
  it.each([
    // subjects, pairs, background step
    [89, 3916, 1],
    [90, 4005, 2],
    [110, 5995, 2],
    [111, 6105, 3],
  ])("samples the background of %i subjects (%i pairs) from the first pair in steps of %i", (n, pairs, step) => {
    const rows = randomRows(n, 100, n);
    const { backgroundPhi, backgroundIbs0 } = _kingEstimates(setOf(rows));
    // The first pair is part of the sample, so the length rounds up: 4005 pairs in steps of 2 give
    // 2003 points.
    expect(backgroundPhi.length).toBe(Math.ceil(pairs / step));
    // Pair p = k·step from (0,1) in pair order, φ and IBS0 counted here from the dosages.
    const pairAt = (p: number): [number, number] => {
      let i = 0;
      // Row i holds the n − 1 − i pairs (i, j) with j > i, and whole rows are skipped until p
      // falls inside one. With 89 subjects, p = 88 passes the 88 pairs of row 0 and lands on (1,
      // 2). The subtraction uses i before it is incremented.
      while (p >= n - 1 - i) p -= n - 1 - i++;
      return [i, i + 1 + p];
    };
    // The first two samples check the start and the step, and the last one checks that the stride
    // is still aligned at the end.
    for (const k of [0, 1, backgroundPhi.length - 1]) {
      const [i, j] = pairAt(k * step);
      let [hh, opp, hi, hj, both] = [0, 0, 0, 0, 0];
      rows[i].forEach((x, v) => {
        const y = rows[j][v];
        // A variant missing in either subject is left out of every count, the heterozygote counts
        // included, so those depend on the pair and not on the subject alone.
        if (x < 0 || y < 0) return;
        both++;
        hh += Number(x === 1 && y === 1);
        // A difference of 2 arises only between dosages 0 and 2, the opposite homozygotes.
        opp += Number(Math.abs(x - y) === 2);
        hi += Number(x === 1);
        hj += Number(y === 1);
      });
      const [m, M] = [Math.min(hi, hj), Math.max(hi, hj)];
      // This is the formula of the result over one denominator: (2·hh − 4·opp + 2m − m − M) /
      // (4m), where 2m − m gives the single m of the code.
      const exact = [(2 * hh - 4 * opp + m - M) / (4 * m), opp / both];
      // Rounding to 4 decimals moves a value by at most half of 1e-4.
      [backgroundPhi[k], backgroundIbs0[k]].forEach((x, at) => expect(Math.abs(x - exact[at])).toBeLessThanOrEqual(5e-5));
      // Rounding a second time must change nothing, which shows that the stored values are already
      // rounded and not merely near the exact ones.
      expect([backgroundPhi[k], backgroundIbs0[k]].map((x) => Math.round(x * 1e4) / 1e4)).toEqual([backgroundPhi[k], backgroundIbs0[k]]);
    }
  });

  it("warns on density below 10,000 variants", () => {
    // 9,999 and 10,000 variants lie on the two sides of the limit, which itself counts as
    // sufficient.
    for (const [v, status] of [
      [100, "warning"],
      [9_999, "warning"],
      [10_000, "ok"],
    ] as const) {
      // Two subjects are the fewest allowed and keep the larger sets cheap. The density check is
      // the second in the list, after the one on duplicates.
      const check = withLang("en", () => genotypeKinship(setOf(randomRows(2, v, 5))).result.checks[1]);
      expect([check.id, check.status]).toEqual(["density", status]);
      if (status === "warning") {
        expect(check.detail).toBe(
          `${v} variants: the estimator is too noisy to distinguish 3rd degree from unrelated (false positives expected); 1st and 2nd degrees remain reliable.`,
        );
      }
    }
  });

  it("reads back the result's JSON", () => {
    const { result } = genotypeKinship(setOf(randomRows(3, 200, 8)));
    // Compares texts, not objects, so the order of keys and the form of the numbers must survive
    // the reading as well.
    expect(writeJsonCompact(readJson(writeJsonCompact(result.toJson())))).toBe(writeJsonCompact(result.toJson()));
  });
});

describe("genotypeKinship at sizes where every pair cannot be kept", () => {
  // Large by nature: its own timeout, ten times its duration on the TypeScript kernels.
  it("keeps no per-pair arrays: 5,000 subjects (12.5 million pairs, 200 MB for two arrays of reals) grow the process by under 100 MB", () => {
    const n = 5000;
    const v = 500;
    const next = seededIntegers(99);
    const genotypes = Array.from({ length: v }, () =>
      Int8Array.from({ length: n }, () => {
        // Of 100 remainders, 2 are missing, 38 give dosage 0, 40 give 1 and 20 give 2, so the
        // planes hold a realistic mix of calls.
        const r = next() % 100;
        return r < 2 ? -1 : r < 40 ? 0 : r < 80 ? 1 : 2;
      }),
    );
    const samples = Array.from({ length: n }, (_, s) => `s${s}`);
    const data = new GenotypeData(samples, [], [], genotypes.map((_, k) => new GenotypeVariant("1", "", k, "A", "G")), genotypes, "", []);
    // maxRSS is the peak memory of the process. It is read after the genotypes are built, so their
    // own 2.5 MB do not count towards the growth.
    const before = process.resourceUsage().maxRSS;
    const { result } = genotypeKinship(data);
    // Node gives maxRSS in kilobytes, so dividing by 1024 gives megabytes.
    const grown = (process.resourceUsage().maxRSS - before) / 1024;
    // 5000 × 4999 / 2 = 12,497,500: the log confirms that the memory was saved without skipping
    // pairs.
    expect(result.log[0]).toContain("12497500");
    expect(grown).toBeLessThan(100);
  }, 40_000);

  it("updates the exclusion counts as subjects go: 2,000 subjects all related read each pair once, not once per round", () => {
    // Counts field reads instead of time, so the bound does not depend on the speed of the
    // machine.
    let reads = 0;
    // Stands in for KinshipPair with getters that count. It has the indices and φ but no IBS0, as
    // the exclusion does not need it.
    class CountedPair {
      constructor(
        private readonly a: number,
        private readonly b: number,
      ) {}
      get i() {
        reads++;
        return this.a;
      }
      get j() {
        reads++;
        return this.b;
      }
      get phi() {
        reads++;
        return 0.2;
      }
    }
    const n = 2000;
    const pairs: CountedPair[] = [];
    // 2000 × 1999 / 2 = 1,999,000 pairs, each with φ = 0.2 and thus above the exclusion limit. The
    // count allowed below is one reading of three fields per pair, 5,997,000 in total.
    for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) pairs.push(new CountedPair(i, j));
    // Equal call rates: the highest index goes at each round, until subject 0 stands alone.
    const removed = _greedyExclusion(pairs, new Int32Array(n).fill(KINSHIP_VARIANTS), n);
    // Subjects 1 to 1999 are removed, which takes 1,999 rounds: the case where recounting at each
    // round would cost the most.
    expect(removed).toEqual(Array.from({ length: n - 1 }, (_, s) => s + 1));
    // Recounting every pair at each of the 1,999 rounds would read about 6 × 10⁹ fields.
    expect(reads).toBeLessThanOrEqual(3 * pairs.length);
  }, 10_000);
});
