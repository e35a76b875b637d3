/// <reference types="node" />
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { manhattanSvg, qqSvg } from "../../src/figures/scan_plots";
import type { LmmCovariate } from "../../src/genetics/genotype_covariate";
import { GenotypeData, GenotypeVariant } from "../../src/genetics/genotype_data";
import { lmmScan } from "../../src/genetics/genotype_lmm";
import { completeSubjects, dosageVector, fixedEffectDesign } from "../../src/genetics/genotype_design";
import { genotypeGrm } from "../../src/genetics/genotype_pca";
import { flatEigen, LmmTester, lmmNullAt, logScaleSearch, remlCriterion, stack, type LmmNull, type LmmVariantTest } from "../../src/genetics/lmm_fit";
import { rotateBlock } from "../../src/math/kernels";
import { withLang } from "../../src/i18n";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { seededIntegers } from "../seeded";
import { LMM_SUBJECTS, lmmFixture } from "./lmm_fixture";

/** Per variant: index, β, SE, F, p. */
type Row = [number, number, number, number, number];
/**
 * JSON.parse is cast to this shape with no check at run time, so a key renamed in the JSON reads
 * as undefined here. The top-level λ, Vu and Ve belong to the criterion minimised in R; lme4
 * carries its own estimates of the same three.
 */
interface Reference {
  n: number;
  lambda: number;
  vu: number;
  ve: number;
  /**
   * Trace of the relationship matrix. Divided by n it gives the mean diagonal, which scales Vu
   * when h² is recomputed.
   */
  traceK: number;
  q: number;
  criterion: number;
  "criterionAt1.5": number;
  lme4: { lambda: number; vu: number; ve: number };
  plain: Row[];
  /**
   * Rows computed at λ = 1.5 rather than at the estimated λ, so they can be held to a much tighter
   * tolerance than those of plain.
   */
  atFixed: Row[];
  lambdaGc: number;
  locoLambda: Record<string, number>;
  loco: Row[];
  locoLambdaGc: number;
}

// R 4.2 with lme4 1.1.31: fixtures/lmm/reference.R (lme4 on Z = U·diag(√d); the REML criterion by
// optimize(crit, log(c(1e-9, 1e9)), tol = 1e-12); summary(lm(Hm %*% y ~ 0 + Hm %*% cbind(X, g))) per
// variant with Hm = U diag(1/√(d + λ)) Uᵀ; median(qchisq(1 - p, 1))/qchisq(0.5, 1)). The criterion is
// flat to rounding within about 1e-7 of its minimum, so λ and what depends on it agree to 1e-6; the
// algebra itself is compared at λ = 1.5.
const reference = JSON.parse(readFileSync(new URL("./fixtures/lmm/reference.json", import.meta.url), "utf8")) as Reference;
const fixture = lmmFixture();
/**
 * Index of each variant, handed to the scans as the list of relationship variants. The scan drops
 * some by itself: of these 300, its log counts 298 in K and 297 tested.
 */
const all = fixture.data.variants.map((_, v) => v);
/**
 * Keyed by label, so variants that share a label also share one entry, that of the last of them.
 */
const positions = new Map(fixture.data.variants.map((v) => [v.label, [v.chrom, v.pos] as const]));
/**
 * Both scans run once, when the module loads, and the tests only read them. Their texts are
 * written in the language in force during the scan, which is why the assertions further down need
 * no withLang.
 */
const plain = withLang("en", () => lmmScan(fixture.data, fixture.y, fixture.covariates, all, false, "height", positions));
const loco = withLang("fr", () => lmmScan(fixture.data, fixture.y, fixture.covariates, all, true, "", positions));
/**
 * The cast hides an absent key: the value is then undefined, not an error.
 */
const stat = (r: typeof plain, key: string) => r.result.statistics.get(key) as number;
const column = (rows: Row[], k: number) => rows.map((r) => r[k]);
const labelOf = (v: number) => fixture.data.variants[v].label;

/** The complete subjects' model rotated by the eigenvectors of their relationship matrix. */
const rotated = (() => {
  const subjects = completeSubjects(fixture.y, fixture.covariates, LMM_SUBJECTS, { finite: true });
  // The relationship matrix is built from the complete subjects alone, so its eigenvectors have
  // the same length n, and the same subject order, as y and the design columns.
  const kept = fixture.data.subset({ sampleIdx: subjects });
  const n = subjects.length;
  const design = fixedEffectDesign(fixture.covariates, subjects);
  const p = design.columns.length;
  const eigen = flatEigen(genotypeGrm(kept, all).matrix);
  const y = Float64Array.from(subjects, (i) => fixture.y[i] as number);
  // y and the p design columns are rotated in one call as p + 1 vectors of length n laid end to
  // end. The first n values of the result are therefore the rotated y and the rest the rotated
  // design, which the two views below rely on.
  const turned = rotateBlock(eigen.vectors, stack([y, ...design.columns], n), p + 1, n);
  const [yt, xt] = [turned.subarray(0, n), turned.subarray(n)];
  // One buffer for the dosages of whichever variant is being rotated; each call of variant
  // overwrites it.
  const g = new Float64Array(n);
  return {
    // A criterion that cannot be computed becomes NaN, which equals no reference number.
    criterion: (lambda: number) => remlCriterion(eigen.values, yt, xt, p, lambda) ?? NaN,
    nullAt: (lambda: number) => lmmNullAt(eigen.values, yt, xt, p, lambda)!,
    // The order inside the comma expression matters: dosageVector fills g first, then g is
    // rotated. The dosages come from the kept subjects, so they line up with the eigenvectors.
    variant: (v: number) => (dosageVector(kept.genotypes[v], g), rotateBlock(eigen.vectors, g, 1, n)),
  };
})();

/** Independent genotypes (frequency 0.3) of `v` variants over `n` subjects, on chromosomes given per variant. */
function randomData(n: number, v: number, chroms: (k: number) => string = () => "1", seed = 7): GenotypeData {
  const next = seededIntegers(seed);
  // A dosage is the sum of two draws, each 1 when the last digit is below 3: draws ending in 7 and
  // 2 give 0 + 1 = 1. The seed fixes the whole sequence, so a test sees the same genotypes at each
  // run.
  const rows = Array.from({ length: v }, () => Int8Array.from({ length: n }, () => Number(next() % 10 < 3) + Number(next() % 10 < 3)));
  const samples = Array.from({ length: n }, (_, s) => `s${s}`);
  const variants = rows.map((_, k) => new GenotypeVariant(chroms(k), `v${k}`, 100 * (k + 1), "A", "G"));
  return new GenotypeData(samples, samples.map(() => 1), samples.map(() => undefined), variants, rows, "test", []);
}
/**
 * A fixed outcome that varies between subjects and needs no generator: subject 0 gets 0, subject 1
 * gets sin(1) + 1 ≈ 1.84.
 */
const outcomeOf = (n: number) => Array.from({ length: n }, (_, i) => Math.sin(i) + (i % 3));

describe("lmmScan against lme4 and R", () => {
  it("estimates the REML null model as lme4 and R's criterion do", () => {
    const fitted = [stat(plain, "lambda_reml"), stat(plain, "vu"), stat(plain, "ve")];
    expectClose(fitted, [reference.lme4.lambda, reference.lme4.vu, reference.lme4.ve], 1e-6);
    expectClose(fitted, [reference.lambda, reference.vu, reference.ve], 1e-6);
    // h² weighs Vu by the mean diagonal t of K, since a subject's genetic variance is Vu·K[i][i].
    // Dividing through by Vu gives t/(t + λ): with t = 1 and λ = 0.2294 that is 1/1.2294 ≈ 0.813.
    const t = reference.traceK / reference.n;
    expectClose(stat(plain, "h2_snp"), (reference.vu * t) / (reference.vu * t + reference.ve), 1e-6);
    // Near its minimum the criterion changes only with the square of an error in λ, so 1e-12 holds
    // here even though λ itself is matched to 1e-6.
    expectClose([rotated.criterion(stat(plain, "lambda_reml")), rotated.criterion(1.5)], [reference.criterion, reference["criterionAt1.5"]], 1e-12);
  });

  it("tests each variant as lm on the data whitened at λ, untested variants left out", () => {
    const tested = column(reference.atFixed, 0);
    // A check on the reference, not on the scan: R's list must already lack variants 10, 20 and
    // 30, because the loop below expects the tester to accept each variant listed.
    expect(tested.filter((v) => [10, 20, 30].includes(v))).toEqual([]);
    const tester = new LmmTester(rotated.nullAt(1.5));
    // The tester writes into this one object at each call, so the values are copied into a row
    // before the next variant. Starting from NaN makes a field left unwritten stand out.
    const out: LmmVariantTest = { beta: NaN, se: NaN, f: NaN, p: NaN };
    const mine = tested.map((v) => {
      expect(tester.test(rotated.variant(v), 0, out)).toBe(true);
      return [v, out.beta, out.se, out.f, out.p];
    });
    // Column 0 is skipped because mine copies the index from the reference, so comparing it would
    // prove nothing.
    for (const k of [1, 2, 3, 4]) expectClose(mine.map((r) => r[k]), column(reference.atFixed, k), 1e-10);
  });

  it("reports the variants of the scan in data order, as R finds them at its λ", () => {
    expect(plain.labels).toEqual(column(reference.plain, 0).map(labelOf));
    expectClose(plain.betas, column(reference.plain, 1), 1e-6, 0.1);
    expectClose(plain.fStats, column(reference.plain, 3), 1e-6, 1);
    // SE and p are read back from the statistics map by key prefix. This works because a Map
    // iterates in insertion order, so the filtered values follow the order in which the scan wrote
    // its variants. A scan-wide statistic whose name began with se_ or p_ would shift these
    // columns.
    const keys = [...plain.result.statistics.keys()];
    const se = keys.filter((k) => k.startsWith("se_")).map((k) => plain.result.statistics.get(k) as number);
    const p = keys.filter((k) => k.startsWith("p_")).map((k) => plain.result.statistics.get(k) as number);
    expectClose(se, column(reference.plain, 2), 1e-6);
    // In the tail, p changes by a larger relative amount than the F it comes from, hence the
    // looser tolerance.
    expectClose(p, column(reference.plain, 4), 1e-5);
    expectClose(stat(plain, "lambda_gc"), reference.lambdaGc, 1e-6);
    expect(stat(plain, "variants_tested")).toBe(297);
  });

  it("tests ten variants a subject or more through the whitening factor, as R and the rotation do", () => {
    // Four copies of each variant: 1,200 tested for 117 subjects, K still that of the 300.
    const copies = fixture.data.subset({ variantIdx: [...all, ...all, ...all, ...all] });
    // The relationship list still names only the first 300 columns, so K, and with it λ, is that
    // of the plain scan. Only the number of variants to test grows.
    const many = lmmScan(copies, fixture.y, fixture.covariates, all, false, "height");
    // Copy c of variant v sits at index v + 300c: variant 5 in copy 2 is 605. The variants left
    // out of the plain scan must be left out of each copy too.
    expect(many.variants).toEqual([0, 1, 2, 3].flatMap((c) => plain.variants.map((v) => v + 300 * c)));
    const m = plain.variants.length;
    expectClose(many.betas.slice(0, m), column(reference.plain, 1), 1e-6, 0.1);
    expectClose(many.fStats.slice(0, m), column(reference.plain, 3), 1e-6, 1);
    // Both scans share the same λ, so just the rounding of the two ways of testing separates them,
    // and 1e-10 replaces the 1e-6 used against R.
    for (let c = 0; c < 4; c++) {
      expectClose(many.betas.slice(c * m, (c + 1) * m), plain.betas, 1e-10, 0.1);
      expectClose(many.fStats.slice(c * m, (c + 1) * m), plain.fStats, 1e-10, 1);
    }
  });

  it("fits one null model per chromosome under LOCO and keeps the full-K values", () => {
    expectClose(["1", "2", "3"].map((c) => stat(loco, `lambda_reml_chr${c}`)), ["1", "2", "3"].map((c) => reference.locoLambda[c]), 1e-6);
    // Exact equality, not closeness: the fit on the full K must not depend on whether LOCO is
    // asked for.
    expect([stat(loco, "lambda_reml"), stat(loco, "vu"), stat(loco, "h2_snp")]).toEqual([stat(plain, "lambda_reml"), stat(plain, "vu"), stat(plain, "h2_snp")]);
    expect(loco.labels).toEqual(column(reference.loco, 0).map(labelOf));
    expectClose(loco.betas, column(reference.loco, 1), 1e-6, 0.1);
    expectClose(loco.fStats, column(reference.loco, 3), 1e-6, 1);
    expectClose(stat(loco, "lambda_gc"), reference.locoLambdaGc, 1e-6);
    const keys = [...loco.result.statistics.keys()];
    // The scan-wide statistics come first and the λ of each chromosome follows them; the
    // per-variant entries have to come after these ten.
    expect(keys.slice(0, 10)).toEqual([
      "lambda_reml", "vu", "ve", "h2_snp", "variants_tested", "n_genome_wide", "lambda_gc", "lambda_reml_chr1", "lambda_reml_chr2", "lambda_reml_chr3",
    ]);
  });
});

describe("lmmScan result", () => {
  it("keys a repeated label's statistics with _2 and keeps the plain label elsewhere", () => {
    // Positions in the results, not in the data, of the two variants that carry this label. The
    // first in data order takes the bare key and the second the suffix.
    const dup = plain.labels.flatMap((l, i) => (l === "rsDup" ? [i] : []));
    expect(dup).toHaveLength(2);
    const s = plain.result.statistics;
    expect([s.get("beta_rsDup"), s.get("beta_rsDup_2")]).toEqual([plain.betas[dup[0]], plain.betas[dup[1]]]);
    expect(s.has("p_rsDup_2") && s.has("se_rsDup_2")).toBe(true);
  });

  it("writes its texts in English", () => {
    const r = plain.result;
    expect(r.methodName).toBe("Linear mixed model scan (relatives kept)");
    expect(r.formula).toBe(
      "y = Xβ + g + e, g ~ N(0, Vu·K), e ~ N(0, Ve·I); K = standardized GRM (298 variants); REML under the null model (λ = Ve/Vu); for each variant: generalized least squares with H = K + λI fixed (P3D/EMMAX), F = β̂²/Var(β̂) with (1, n − p) df; missing genotypes imputed by the mean.",
    );
    // The categorical site enters the design as two indicator columns, while the inputs checked at
    // the end of this test name it once.
    expect(r.log).toEqual([`116 subjects, 297 variants tested, K on 298 variants; λ = Ve/Vu = 0.2294.`, "Fixed effects: (constante), age, site=A, site=C."]);
    expect(r.estimates[0].label).toBe("Variance explained by the variants (h²_SNP)");
    const top = r.estimates[1];
    expect(top.label).toBe("Effect per allele — rs51");
    // The bounds are the estimate ± the 0.975 normal quantile times SE: an effect of 2 with SE 0.5
    // gives about 1.02 to 2.98. toEqual compares exactly, so the bounds must be formed with this
    // very constant.
    expect([top.lower, top.upper]).toEqual([top.value - 1.959963984540054 * top.se!, top.value + 1.959963984540054 * top.se!]);
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([
      ["inflation", "ok"],
      ["proximal", "notAssessed"],
      ["binary", "notAssessed"],
    ]);
    expect(r.tables[0].title).toBe("Most associated variants (200 of 297)");
    expect(r.tables[0].header).toEqual(["Variant", "Effect per allele", "SE", "F", "p"]);
    expect(r.tables[0].rows[0][4]).toMatch(/^\d\.\d\de-\d+$/);
    expect(r.interpretation.meaning).toMatch(/^h²_SNP ≈ \d+\.\d% of the variance of height attributable to the variants; (no variant|\d variant\(s\)) at the genome-wide threshold.*; λ = \d\.\d+\.$/);
    expect(r.inputs.get("covariates")).toEqual(["age", "site"]);
  });

  it("writes its texts in French, with the LOCO sentence", () => {
    const r = loco.result;
    expect(r.methodName).toBe("Balayage par modèle linéaire mixte LOCO (apparentés conservés)");
    expect(r.formula).toMatch(
      / à \(1, n − p\) ddl ; génotypes manquants imputés par la moyenne\. LOCO : pour les variants du chromosome c, K₋c = GRM sans les variants de c, REML réestimé par chromosome\.$/,
    );
    expect(r.log[0]).toBe("116 sujets, 297 variants testés, K sur 298 variants ; λ = Ve/Vu = 0,2294.");
    expect(r.checks[1].label).toBe("Contamination proximale évitée (LOCO)");
    expect(r.tables[0].header).toEqual(["Variant", "Effet par allèle", "ES", "F", "p"]);
    // The exponent form keeps its point in French.
    expect(r.tables[0].rows[0][4]).toMatch(/^\d\.\d\de-\d+$/);
    // The loco scan was given an empty outcome name, so the sentence falls back on the French
    // default word, as does the outcome input below.
    expect(r.interpretation.meaning).toMatch(/^h²_SNP ≈ \d+,\d % de la variance de issue attribuable aux variants ; .* ; λ = \d,\d+\.$/);
    expect(r.inputs.get("outcome")).toBe("issue");
  });

  it("draws its QQ and Manhattan figures", () => {
    expect(qqSvg(plain.result.figures.get("qq"))).toContain("<svg");
    expect(manhattanSvg(plain.result.figures.get("manhattan"))).toContain("rs51");
  });

  it("does not test a variant in the span of the fixed effects (M not positive definite)", () => {
    // The dosages of variant 3, labelled rs4, become a numeric covariate. Once the fixed effects
    // are projected out, nothing of that variant is left to estimate an effect from.
    const dose = { name: "dose", values: Array.from(fixture.data.genotypes[3], String), categorical: false };
    const scan = lmmScan(fixture.data, fixture.y, [...fixture.covariates, dose], all, false, "");
    // The variant is dropped without an error, and the others are still tested in the same order.
    expect(scan.labels).toEqual(plain.labels.filter((l) => l !== "rs4"));
  });

  it("leaves out λ_GC below 50 tested variants", () => {
    const data = randomData(30, 40);
    const r = withLang("en", () => lmmScan(data, outcomeOf(30), [], data.variants.map((_, v) => v), false, "y")).result;
    expect(r.statistics.has("lambda_gc")).toBe(false);
    expect([r.checks[0].status, r.checks[0].detail]).toEqual(["notAssessed", "Fewer than 50 variants."]);
    expect(r.interpretation.meaning).not.toContain("λ");
  });
});

describe("lmmScan input errors", () => {
  // Fifteen variants on chromosome 1 and five on chromosome 2: leaving out chromosome 1 leaves K
  // only five, too few for LOCO, though all twenty are enough without it.
  const data = randomData(30, 20, (k) => (k < 15 ? "1" : "2"));
  const grm = data.variants.map((_, v) => v);
  const y = outcomeOf(30);
  // Each case is a function, so its error is thrown inside inputError and not while the table is
  // built. The first case would also break the LOCO rule, so its code shows that subjects are
  // counted before that. The collinear case passes the outcome twice as a covariate, giving two
  // identical columns.
  it.each([
    ["19 complete subjects", () => lmmScan(data, y.map((v, i) => (i < 19 ? v : undefined)), [], grm, true, ""), "n_too_small"],
    ["collinear covariates", () => lmmScan(data, y, ["a", "b"].map((name) => ({ name, values: y.map(String), categorical: false })), grm, false, ""), "singular"],
    ["LOCO on one chromosome", () => lmmScan(randomData(30, 20), y, [], grm, true, ""), "loco_one_chrom"],
    ["LOCO with 5 relationship variants off chromosome 1", () => lmmScan(data, y, [], grm, true, ""), "loco_few"],
    ["9 relationship variants", () => lmmScan(data, y, [], grm.slice(0, 9), false, ""), "too_few_variants"],
  ])("%s", (_, run, code) => {
    expect(inputError(run).code).toBe(code);
  });

  it("counts subjects before anything else, up to 1500", () => {
    // A single variant keeps the set of 1,501 subjects cheap to build. The empty relationship list
    // and LOCO on one chromosome would be refused as well, so the code received shows which check
    // comes first.
    const big = randomData(1501, 1);
    const e = withLang("en", () => inputError(() => lmmScan(big, outcomeOf(1501), [], [], true, "")));
    expect([e.code, e.message]).toEqual(["too_many_samples", "1501 subjects: beyond 1500, use GCTA, GEMMA or REGENIE."]);
    // The lower limit from the accepted side: 20 complete subjects pass where 19 were refused
    // above.
    expect(lmmScan(data, y.map((v, i) => (i < 20 ? v : undefined)), [], grm, false, "").result.inputs.get("samples")).toEqual(
      expect.objectContaining({ value: 20 }),
    );
  });
});

// The model's fields must agree with one another, since the tester takes them as given: yHy = 0 +
// 1 + 4 = 5, factor = √(wx·wx) = √3, and h = wx·wy/factor = 3/√3. The intercept thus explains h² =
// 3 of the 5, leaving 2 for a variant to explain.
describe("LmmTester", () => {
  // One intercept, H = I, and a variant that fits the rotated outcome exactly: s² rounds below zero.
  const model: LmmNull = {
    lambda: 1,
    vu: 1,
    ve: 1,
    n: 3,
    p: 1,
    w: Float64Array.of(1, 1, 1),
    wy: Float64Array.of(0, 1, 2),
    wx: Float64Array.of(1, 1, 1),
    factor: Float64Array.of(Math.sqrt(3)),
    h: Float64Array.of(3 / Math.sqrt(3)),
    yHy: 5,
  };
  it("does not test a variant whose Var(β) is not positive", () => {
    const out: LmmVariantTest = { beta: NaN, se: NaN, f: NaN, p: NaN };
    const tester = new LmmTester(model);
    expect(tester.test(Float64Array.of(0, 1, 2), 0, out)).toBe(false);
    // This variant equals the intercept, so nothing of it remains after projection.
    expect(tester.test(Float64Array.of(1, 1, 1), 0, out)).toBe(false);
    // R 4.2: summary(lm(c(0, 1, 2) ~ c(0, 1, 1)))$coefficients[2, ] gives β 1.5, SE 0.8660254
    expect(tester.test(Float64Array.of(0, 1, 1), 0, out)).toBe(true);
    // By hand: g = (0, 1, 1) has 2 − 4/3 = 2/3 left after the intercept and a cross product with y
    // of 3 − 2 = 1, so β = 1.5. The residual is 2 − 1.5 = 0.5 on one degree of freedom, and SE =
    // √(0.5 / (2/3)) ≈ 0.866.
    expectClose([out.beta, out.se], [1.5, 0.8660254037844386], 1e-12);
  });
});

describe("logScaleSearch", () => {
  const lo = Math.log(1e-9);
  // The interval spans ln(1e18) ≈ 41.45, so 120 steps are about 0.345 each.
  const step = (Math.log(1e9) - lo) / 120;
  it("keeps the first of tied grid points and searches one step either side", () => {
    // Flat: the first point wins, and the golden section then climbs to the bracket's top.
    expect(logScaleSearch(() => 1, lo, Math.log(1e9), 120)).toBeCloseTo(lo + step, 11);
    // The minimum at 1 lies between grid points, the nearest being about 1.036, so six decimals
    // can only come from the refinement after the grid.
    expect(logScaleSearch((x) => (x - 1) ** 2, lo, Math.log(1e9), 120)).toBeCloseTo(1, 6);
  });
});

describe("lmmScan levels that read as the same number", () => {
  it("alerts on a categorical covariate coded with one indicator per spelling", () => {
    // The three spellings alternate over the subjects. "0" and "-0" are different strings but
    // equal as numbers, which is the case to be reported.
    const site: LmmCovariate = { name: "site", values: fixture.y.map((_, i) => ["0", "-0", "1"][i % 3]), categorical: true };
    const r = withLang("en", () => lmmScan(fixture.data, fixture.y, [...fixture.covariates, site], all, false, "height")).result;
    // Filtering by code lets other alerts exist, yet the comparison still demands exactly one of
    // this kind, with both spellings in one message.
    expect(r.alerts.filter((a) => a.code === "same_number_levels").map((a) => a.message)).toEqual(['"site": levels that read as the same number: "-0", "0". They are analysed as distinct categories.']);
  });
});
