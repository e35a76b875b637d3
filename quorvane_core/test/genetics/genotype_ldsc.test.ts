/*
 * Checks LD score regression, for one trait and for two, against numbers replayed in R and against
 * exact texts in English and French. Seeded simulations supply χ² or signed z values with LD
 * scores, the regression functions turn them into a fit holding an analysis result, and the
 * assertions read that result's statistics, checks, tables, log and figure. The R comments spell
 * out the algorithm whose digits the tables hold, so a change to weights, clamping, threshold or
 * block layout moves the expected values. The entry points taking a genotype set are tested by
 * equality with the direct calls on the same LD scores.
 */
import { describe, expect, it } from "vitest";
import { ldscSvg } from "../../src/figures/genotype_plots";
import { geneticCorrelation, geneticCorrelationFromScans, ldScores, ldscFromScan, ldscRegression } from "../../src/genetics/genotype_ldsc";
import { withLang } from "../../src/i18n";
import { readJson, sanitizeJson, writeJsonCompact, type JsonMap } from "../../src/model/json";
import type { AnalysisResult } from "../../src/model/result";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { genotypes, seededGenotypeRows, simulatedPair, simulatedScan } from "./ldsc_fixture";

// The reference in R 4.2, on the same χ² and LD scores (written out with 17 digits):
//   ldsc <- function(chi2, ld, N, M) { T <- max(80, 0.001*N); ok <- is.finite(chi2) & !is.na(ld) & chi2 <= T
//     x <- ld[ok]; y <- chi2[ok]; n <- length(y); wls <- function(x, y, w) lm.wfit(cbind(1, x), y, w)$coefficients
//     h2 <- M*(mean(y) - 1)/(N*mean(x)); a <- 1
//     for (i in 1:2) { hc <- if (is.nan(h2)) 1 else min(max(h2, 0), 1); w <- 1/(pmax(x, 1)*(a + N*hc*x/M)^2)
//       cf <- wls(x, y, w); a <- cf[1]; h2 <- cf[2]*M/N }
//     B <- min(n %/% 10, 50); b <- floor((0:(n - 1))*B/n)
//     r <- sapply(0:(B - 1), function(l) { k <- b != l; cf <- wls(x[k], y[k], w[k]); c(cf[1], cf[2]*M/N) })
//     se <- function(t) sqrt((B - 1)/B*sum((t - mean(t))^2))
//     c(a, h2, se(r[1, ]), se(r[2, ]), mean(y), sum(ok), sum(is.finite(chi2) & !is.na(ld) & chi2 > T)) }
//   ldsc(d$chi2, d$ld, 20000, 2000)
const SCAN = { N: 20000, M: 2000 };
/**
 * The seed pins the data: the R figures below belong to this exact draw, so another seed, size or
 * parameter needs a new replay. Being a function, it builds its arrays anew at each call, and one
 * test cannot alter the input of another.
 */
const polygenic = () => simulatedScan(0xa11ce, 2000, { intercept: 1, h2: 0.02, ...SCAN });

/**
 * The cast hides a missing key: `get` then returns undefined, typed as a number. Tests where a
 * statistic may be absent therefore ask `has` instead of reading it through here.
 */
function stat(result: AnalysisResult, key: string): number {
  return result.statistics.get(key) as number;
}

describe("ldscRegression", () => {
  // The expected numbers are, in order, intercept, h², SE of the intercept, SE of h², mean χ²,
  // variants used and variants excluded; the last column is the status of the intercept check.
  // Used and excluded add up to the 2000 simulated variants, as in 1975 + 25. The order differs
  // from that of the R vector only in name, so a new row can be pasted from the replay.
  it.each([
    ["polygenic", polygenic(), [1.231935099026485, 0.017082163272653102, 0.36511768366669828, 0.0017956693646578885, 9.6628846014803482, 1975, 25], "ok"],
    [
      "confounded",
      simulatedScan(0xb0b, 2000, { intercept: 2, h2: 0.01, ...SCAN }),
      [1.9012786315474082, 0.0096728241152495825, 0.35116023836486282, 0.0013636895783399881, 7.0188205128883485, 1996, 4],
      "warning",
    ],
    [
      "mean χ² below 1",
      simulatedScan(0xc0de, 2000, { intercept: 0.9, h2: 0, ...SCAN }),
      [0.89949942162078222, -2.4089464234386975e-5, 0.12701320866412416, 0.00025263359563452195, 0.88747409266992849, 2000, 0],
      "ok",
    ],
  ])("matches the R replay: %s", (_, { chi2, ld }, [a, h2, seA, seH2, meanChi2, used, excluded], flag) => {
    const fit = ldscRegression(chi2, ld, SCAN.M, SCAN.N);
    // A relative slip in the second iteration of the weights or in the block boundaries shows far
    // above 1e-10, so this tolerance tests the algorithm and not merely the estimate. `se_h2` is
    // read from the statistics, while the other four values are taken from the fit itself.
    expectClose([fit.intercept, fit.h2, fit.seIntercept, stat(fit.result, "se_h2"), fit.meanChi2], [a, h2, seA, seH2, meanChi2], 1e-10);
    expect([stat(fit.result, "variants_used"), stat(fit.result, "variants_excluded"), stat(fit.result, "jackknife_blocks")]).toEqual([used, excluded, 50]);
    // `checks[0]` is the intercept check, so the order of the checks matters here. In the first
    // case the intercept lies (1.232 − 1)/0.365 ≈ 0.64 SE above 1 and passes; in the confounded
    // case (1.901 − 1)/0.351 ≈ 2.57 SE above, which gives the warning.
    expect(fit.result.checks[0].status).toBe(flag);
    // The ratio divides by mean χ² − 1, so it has a meaning only above 1. First case:
    // 0.2319/8.6629 ≈ 0.0268. With a mean of 0.887 the ratio must vanish in three places at once:
    // undefined on the fit, no key in the statistics, and two estimates instead of three.
    if (meanChi2 > 1) expectClose(fit.ratio as number, (a - 1) / (meanChi2 - 1), 1e-10);
    else expect([fit.ratio, fit.result.statistics.has("ratio"), fit.result.estimates.length]).toEqual([undefined, false, 2]);
  });

  it("writes the result in English", () => {
    // `Object.values` follows the insertion order of the keys, so this spread relies on the
    // fixture returning `chi2` first and `ld` second. The cast would hide a reordering or an added
    // property from the type checker.
    const fit = withLang("en", () => ldscRegression(...Object.values(polygenic()) as [number[], number[]], SCAN.M, SCAN.N, { scanName: "BMI scan" }));
    const r = fit.result;
    expect([r.method, r.methodName, r.lang]).toEqual(["ldsc", "LD score regression (polygenicity or confounding?)", "en"]);
    // `variants` counts what entered the regression, whereas `ldVariants` is the M given by the
    // caller. The 25 variants over the threshold leave the first count but do not reduce M, which
    // scales the slope into h².
    expect(writeJsonCompact(sanitizeJson(r.inputs))).toBe('{"variants":1975,"excluded":25,"samples":20000,"ldVariants":2000,"scan":"BMI scan"}');
    expect(r.formula).toBe(
      "E[χ²_j] = N·h²·ℓ_j/M + intercept; ℓ_j = Σ_k r²_adj(j, k) over variants of the same chromosome within 1 Mb, r²_adj = r² − (1 − r²)/(N − 2) (in-sample LD); weighted least squares (weights 1/(max(ℓ, 1)·(a + N·h²·ℓ/M)²), two iterations); χ² > max(80; 0.001·N) excluded; SE by jackknife over 50 contiguous blocks; ratio = (intercept − 1)/(mean χ² − 1).",
    );
    // The interval code stays "IC" in English too: it is a fixed value of the result, not a
    // translated word. The ratio carries no standard error, hence neither p nor interval; h² has
    // an interval but no p.
    expect(r.estimates.map((e) => [e.label, e.interval, e.level, e.se !== undefined, e.p !== undefined, e.hasInterval])).toEqual([
      ["Intercept (1 = no confounding)", "IC", 0.95, true, true, true],
      ["Heritability h²_SNP (slope)", "IC", 0.95, true, false, true],
      ["Ratio (share of inflation due to confounding)", "IC", 0.95, false, false, false],
    ]);
    const [intercept] = r.estimates;
    // The interval uses the normal quantile and not a Student one on the 50 blocks: 1.2319 ± 1.96
    // × 0.3651 gives about 0.516 to 1.948. It contains 1, in line with the "ok" status of the
    // intercept check.
    expectClose([intercept.lower as number, intercept.upper as number], [1.231935099026485 - 1.959963984540054 * 0.36511768366669828, 1.231935099026485 + 1.959963984540054 * 0.36511768366669828], 1e-10);
    // R 4.2: pnorm((1.231935099026485 - 1)/0.36511768366669828, lower.tail = FALSE)
    expectClose(intercept.p as number, 0.26263796615900331, 1e-10);
    // Spreading the keys into an array makes their insertion order part of the test. The p-value
    // just above is one-sided (upper tail, z ≈ 0.635), since only an intercept above 1 speaks for
    // confounding.
    expect([...r.statistics.keys()]).toEqual([
      "intercept", "se_intercept", "p_intercept", "h2", "se_h2", "mean_chi2", "mean_ld_score", "ratio", "variants_used", "variants_excluded", "jackknife_blocks",
    ]);
    // R 4.2: mean(x), x the kept LD scores
    expectClose(stat(r, "mean_ld_score"), 50.415766877258562, 1e-12);
    // Simulated panels of 2000 variants stay far under 200,000, so the size check warns here
    // whatever the quality of the fit. The third check has the status `notAssessed`, as the
    // regression receives only scores and cannot tell which sample they came from.
    expect(r.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ["intercept", "Intercept compatible with 1 (no confounding)", "ok", "Intercept 1.23 (SE 0.365)."],
      ["size", "Dense enough panel (≥ 200,000 variants)", "warning", "1975 variants: below this, standard errors are wide and the estimate remains indicative."],
      [
        "ld_sample",
        "LD scores computed in the sample",
        "notAssessed",
        "Without a reference panel (1000 Genomes): suitable if the sample is large and of homogeneous ancestry; a mixture of populations biases ℓ.",
      ],
    ]);
    // Values are rounded to three significant digits with trailing zeros kept: 0.0017957 becomes
    // "0.00180". Rows without a standard error hold an empty cell, so that every row keeps the
    // three columns of the header.
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      [
        "Decomposition of the inflation",
        ["Quantity", "Value", "SE"],
        [["Mean χ²", "9.66", ""], ["Intercept", "1.23", "0.365"], ["h²_SNP", "0.0171", "0.00180"], ["Ratio", "0.0268", ""], ["Mean LD score", "50.4", ""]],
      ],
    ]);
    expect(r.log).toEqual(["1975 variants (25 excluded for χ² > 80.0), N = 20000, M = 2000; 50 jackknife blocks."]);
    expect(r.alerts).toEqual([]);
    expect([r.interpretation.why, r.interpretation.meaning, r.interpretation.notJustified]).toEqual([
      "A λ_GC > 1 may come from confounding (stratification, relatives) or from a true polygenic signal. Variants in strong LD capture more polygenic signal, but not more confounding: the slope on the LD score separates the two.",
      "For BMI scan: intercept 1.23 (SE 0.365), compatible with 1: the inflation is explained by polygenicity (ratio 0.0268); h²_SNP ≈ 0.0171.",
      "Concluding on a few thousand variants (wide SEs); applying the regression after a LOCO mixed model or genomic control (intercept then < 1 or artificially 1); reading h² of a case-control outcome as liability-scale heritability.",
    ]);
  });

  it("writes the result in French, the confounding sentences included", () => {
    // Same seed and parameters as the "confounded" row of the replay table, so the texts can be
    // checked against its numbers: 1.9013 is written 1,90 and 0.3512 is written 0,351.
    const { chi2, ld } = simulatedScan(0xb0b, 2000, { intercept: 2, h2: 0.01, ...SCAN });
    const r = withLang("fr", () => ldscRegression(chi2, ld, SCAN.M, SCAN.N)).result;
    expect(r.methodName).toBe("Régression LD score (polygénie ou confusion ?)");
    // No options are passed here, so the name of the scan falls back to a default in the current
    // language. That default also enters the sentence of the interpretation below ("Pour le
    // balayage").
    expect(r.inputs.get("scan")).toBe("le balayage");
    expect(r.formula).toBe(
      "E[χ²_j] = N·h²·ℓ_j/M + intercept ; ℓ_j = Σ_k r²_adj(j, k) sur les variants du même chromosome à moins de 1 Mb, r²_adj = r² − (1 − r²)/(N − 2) (DL de l'échantillon) ; moindres carrés pondérés (poids 1/(max(ℓ, 1)·(a + N·h²·ℓ/M)²), deux itérations) ; χ² > max(80 ; 0,001·N) exclus ; ES par jackknife sur 50 blocs contigus ; ratio = (intercept − 1)/(χ̄² − 1).",
    );
    expect(r.estimates.map((e) => e.label)).toEqual(["Intercept (1 = pas de confusion)", "Héritabilité h²_SNP (pente)", "Ratio (part de l'inflation due à la confusion)"]);
    // Ratio (1.9012786315474082 − 1)/(7.0188205128883485 − 1) = 0.1497
    expect(r.checks.map((c) => [c.label, c.detail])).toEqual([
      [
        "Intercept compatible avec 1 (pas de confusion)",
        "Intercept 1,90 (ES 0,351). Inflation indépendante du DL : stratification ou apparentement cryptique ; ajuster sur les composantes principales ou utiliser un modèle mixte.",
      ],
      ["Panel assez dense (≥ 200 000 variants)", "1996 variants : en deçà, les erreurs types sont larges et l'estimation reste indicative."],
      [
        "Scores LD calculés dans l'échantillon",
        "Sans panel de référence (1000 Genomes) : convient si l'échantillon est grand et d'ascendance homogène ; un mélange de populations biaise ℓ.",
      ],
    ]);
    expect([r.tables[0].title, r.tables[0].header, r.tables[0].rows.map((row) => row[0])]).toEqual([
      "Décomposition de l'inflation",
      ["Quantité", "Valeur", "ES"],
      ["χ² moyen", "Intercept", "h²_SNP", "Ratio", "Score LD moyen"],
    ]);
    // The threshold is formatted like any other number, with three significant digits and a
    // decimal comma: 80 is written 80,0. N and M are counts and are printed without separators.
    expect(r.log).toEqual(["1996 variants (4 exclus pour χ² > 80,0), N = 20000, M = 2000 ; 50 blocs de jackknife."]);
    expect(r.interpretation.why).toBe(
      "Un λ_GC > 1 peut venir d'une confusion (stratification, apparentés) ou d'un vrai signal polygénique. Les variants en fort DL captent davantage de signal polygénique, mais pas davantage de confusion : la pente sur le score LD sépare les deux.",
    );
    expect(r.interpretation.meaning).toBe("Pour le balayage : intercept 1,90 (ES 0,351), nettement > 1 : une part de l'inflation vient d'une confusion (ratio 0,150) ; h²_SNP ≈ 0,00967.");
    expect(r.interpretation.notJustified).toBe(
      "Conclure sur quelques milliers de variants (ES larges) ; appliquer la régression après un modèle mixte LOCO ou un contrôle génomique (intercept alors < 1 ou artificiellement 1) ; lire h² d'une issue cas-témoins comme l'héritabilité sur l'échelle de liability.",
    );
  });

  it("leaves the ratio out of every text when the mean χ² is at most 1", () => {
    const { chi2, ld } = simulatedScan(0xc0de, 2000, { intercept: 0.9, h2: 0, ...SCAN });
    const r = withLang("en", () => ldscRegression(chi2, ld, SCAN.M, SCAN.N, { scanName: "" })).result;
    // With a mean χ² of 0.887 the table has four rows, not five: the ratio row is dropped rather
    // than left blank. The sentence below likewise loses its "(ratio …)" part, and the slightly
    // negative h² is written unclamped, with a typographic minus and no exponent.
    expect(r.tables[0].rows.map((row) => row[0])).toEqual(["Mean χ²", "Intercept", "h²_SNP", "Mean LD score"]);
    expect(r.interpretation.meaning).toBe("For the scan: intercept 0.899 (SE 0.127), compatible with 1: the inflation is explained by polygenicity; h²_SNP ≈ −0.0000241.");
  });

  it("draws its figure from the bins of the LD scores, read back from JSON", () => {
    const fit = ldscRegression(...Object.values(polygenic()) as [number[], number[]], SCAN.M, SCAN.N);
    // Writing the result to JSON and reading it back gives the figure as a reader of a saved file
    // would get it. Drawing from this copy shows that the bins, slope and intercept survive the
    // trip in a shape that `ldscSvg` accepts.
    const figure = (readJson(writeJsonCompact(fit.result.toJson())) as JsonMap).get("figures") as JsonMap;
    const ldsc = figure.get("ldsc") as JsonMap;
    const bins = fit.result.figures.get("ldsc") as Map<string, unknown>;
    const points = bins.get("bins") as [number, number][];
    // The bins split the variants by rank of LD score, not by equal width. With n = 1975, bin 0
    // ends at floor(1975/20) = 98 and holds 98 variants, while bin 19 starts after floor(19 ×
    // 98.75) = 1876 and holds 99.
    expect(points.length).toBe(20);
    // R 4.2: o <- order(x); bin b holds o[(floor(b*n/20) + 1):floor((b + 1)*n/20)]; c(mean(x[i]), mean(y[i])) for b = 0 and 19
    expectClose([...points[0], ...points[19]], [4.0122470459758244, 1.9091463823739259, 97.664142462075688, 15.976970464292457], 1e-12);
    // The drawn line has slope h²·N/M in χ² per unit of LD score, here 0.01708 × 10 ≈ 0.171; h²
    // itself is on another scale.
    expectClose(bins.get("slope") as number, (fit.h2 * SCAN.N) / SCAN.M, 1e-15);
    expect(bins.has("cross")).toBe(false);
    // The drawing is done outside `withLang`, where French is the language in force, hence the
    // comma in 1,23.
    expect(ldscSvg(ldsc)).toContain("intercept = 1,23</text>");
  });

  // The block count is min(floor(n/10), 50): 200 gives 20, 499 gives 49, and 500 reaches the
  // ceiling. 199 is one short of the minimum. The second column is an error code when it is a
  // string and a block count when it is a number, and the test branches on that type.
  it.each([
    [199, "ldsc_few"],
    [200, 20],
    [499, 49],
    [500, 50],
  ])("with %i usable variants: %s", (n, expected) => {
    // χ² below the threshold, so that every variant given is used.
    const { chi2, ld } = simulatedScan(n, n, { intercept: 1, h2: 0.001, ...SCAN });
    // Kept as a closure so that the error is raised inside `inputError` and inside the language
    // chosen by `withLang`; a call made beforehand would throw outside both.
    const run = () => ldscRegression(chi2, ld, SCAN.M, SCAN.N);
    if (typeof expected === "string") {
      expect(withLang("en", () => inputError(run).message)).toBe("199 usable variants: LD score regression requires at least 200 variants (ideally several hundred thousand).");
      const e = withLang("fr", () => inputError(run));
      expect([e.code, e.message]).toEqual([expected, "199 variants utilisables : la régression LD score demande au moins 200 variants (idéalement plusieurs centaines de milliers)."]);
    } else {
      expect(stat(run().result, "jackknife_blocks")).toBe(expected);
      // The spaces around the number stop it from matching inside a longer one, and show that the
      // formula quotes the blocks really used, not a fixed 50.
      expect(run().result.formula).toContain(` ${expected} `);
    }
  });

  it("keeps χ² equal to the threshold, counts those above and skips the unreadable", () => {
    const { chi2, ld } = simulatedScan(0x7e57, 400, { intercept: 1, h2: 0.001, ...SCAN });
    const withHoles: (number | undefined)[] = [...chi2];
    const scores: (number | undefined)[] = [...ld];
    // Six values replace six, so the length stays 400 and each χ² still faces its own LD score.
    // The next line removes the score at index 6, which lies just after the replaced ones, so the
    // seven altered variants are distinct.
    withHoles.splice(0, 6, 100, 100.0000001, NaN, Infinity, undefined, 80.5);
    scores[6] = undefined;
    const counts = (N: number) => {
      const r = ldscRegression(withHoles, scores, SCAN.M, N).result;
      return [stat(r, "variants_used"), stat(r, "variants_excluded"), r.log[0].match(/χ² > (\S+)\)/)?.[1]];
    };
    // T = 100 at N = 100,000: 100 and 80.5 kept; 80 at N = 80,000: both out with 100.0000001.
    expect(counts(100_000)).toEqual([400 - 5, 1, "100"]);
    expect(counts(80_000)).toEqual([400 - 7, 3, "80,0"]);
  });

  it("refuses LD scores without variation, in all or all but one block", () => {
    const { chi2 } = polygenic();
    // With a constant score the slope cannot be told apart from the intercept, so the fit has no
    // unique solution and must be refused instead of returning an arbitrary h².
    const flat = chi2.map(() => 7);
    const e = withLang("en", () => inputError(() => ldscRegression(chi2, flat, SCAN.M, SCAN.N)));
    expect([e.code, e.message]).toEqual(["ldsc_flat", "LD scores without variation: regression impossible."]);
    // Only the first 40 variants vary, so the fit on all the data is possible but the jackknife
    // replicate without block 0 sees nothing but 7s. With 1975 variants kept and 50 blocks, block
    // 0 takes ranks 0 to 39, since 39 × 50/1975 < 1 and 40 × 50/1975 > 1. A longer varying run
    // would spill into block 1 and no longer test this case.
    const oneBlock = flat.map((l, i) => (i < 40 ? 8 + i : l));
    const f = withLang("fr", () => inputError(() => ldscRegression(chi2, oneBlock, SCAN.M, SCAN.N)));
    expect([f.code, f.message]).toEqual(["ldsc_flat", "Scores LD sans variation : régression impossible."]);
  });
});

describe("ldscFromScan", () => {
  it("regresses on the LD scores of the genotype set, M their defined count", () => {
    const rows = seededGenotypeRows(0xfeed, 30, 260, 0.01);
    // A variant with the same genotype in all subjects has no variance, so its correlation with
    // the others, and hence its LD score, is undefined. It must leave M as well as the regression.
    rows[3] = rows[3].map(() => 1);
    // Variants sit 20 kb apart on one chromosome, so the 1 Mb window reaches about 50 neighbours
    // on each side and the scores vary near both ends of the row.
    const data = genotypes(rows, rows.map((_, v) => ["1", 20_000 * v]));
    const { chi2 } = simulatedScan(0xfeed, 260, { intercept: 1, h2: 0.001, ...SCAN });
    const fit = ldscFromScan(data, chi2, 5000, "scan 2");
    const scores = ldScores(data);
    // M is 259, the number of defined scores, although both arrays have 260 entries. Passing the
    // array length would change h² by the factor 260/259, which the exact comparison below would
    // catch.
    const direct = ldscRegression(chi2, scores, 259, 5000, { scanName: "scan 2" });
    // Compared without tolerance: both routes must run the same arithmetic on the same inputs, so
    // a difference in the last digit would already mean that something else was computed.
    expect([fit.intercept, fit.h2, fit.seIntercept]).toEqual([direct.intercept, direct.h2, direct.seIntercept]);
    expect(writeJsonCompact(sanitizeJson(fit.result.inputs))).toBe('{"variants":259,"excluded":0,"samples":5000,"ldVariants":259,"scan":"scan 2"}');
  });
});

// The cross-trait reference in R 4.2, on the same z and LD scores:
//   rgc <- function(z1, z2, ld, N, M) { T <- max(80, 0.001*N)
//     ok <- is.finite(z1) & is.finite(z2) & !is.na(ld) & z1^2 <= T & z2^2 <= T
//     x <- ld[ok]; a1 <- z1[ok]^2; a2 <- z2[ok]^2; p <- z1[ok]*z2[ok]; n <- length(x)
//     wls <- function(x, y, w) lm.wfit(cbind(1, x), y, w)$coefficients
//     cl <- function(h, lo) if (is.nan(h)) 1 else min(max(h, lo), 1)
//     uni <- function(y) { h2 <- M*(mean(y) - 1)/(N*mean(x)); a <- 1
//       for (i in 1:2) { w <- 1/(pmax(x, 1)*(a + N*cl(h2, 0)*x/M)^2); cf <- wls(x, y, w); a <- cf[1]; h2 <- cf[2]*M/N }
//       list(a = a, h2 = h2, w = w) }
//     f1 <- uni(a1); f2 <- uni(a2); rg <- M*mean(p)/(N*mean(x)); rho <- 0
//     for (i in 1:2) { w <- 1/(pmax(x, 1)*((f1$a + N*cl(f1$h2, 0)*x/M)*(f2$a + N*cl(f2$h2, 0)*x/M) + (rho + N*cl(rg, -1)*x/M)^2))
//       cf <- wls(x, p, w); rho <- cf[1]; rg <- cf[2]*M/N }
//     B <- min(n %/% 10, 50); b <- floor((0:(n - 1))*B/n)
//     r <- sapply(0:(B - 1), function(l) { k <- b != l; s1 <- wls(x[k], a1[k], f1$w[k])[2]*M/N
//       s2 <- wls(x[k], a2[k], f2$w[k])[2]*M/N; cf <- wls(x[k], p[k], w[k]); g <- cf[2]*M/N; c(cf[1], g, g/sqrt(s1*s2), s1, s2) })
//     se <- function(t) sqrt((B - 1)/B*sum((t - mean(t))^2))
//     c(rg/sqrt(f1$h2*f2$h2), rg, rho, f1$h2, f2$h2, f1$a, f2$a, apply(r, 1, se), sum(ok)) }
//   rgc(d$z1, d$z2, d$ld, 20000, 2000)
const CROSS_KEYS = ["rg", "rho_g", "intercept_cross", "h2_1", "h2_2", "intercept_1", "intercept_2", "se_intercept_cross", "se_rho_g", "se_rg", "se_h2_1", "se_h2_2"];
/**
 * By rg = ρg/√(h²₁·h²₂), these parameters give 0.012/√(0.03 × 0.02) ≈ 0.49, near the estimate of
 * 0.469 in the table. The nonzero `rho` adds a correlation that does not depend on LD, which the
 * cross-trait intercept has to absorb.
 */
const shared = () => simulatedPair(0xd00d, 2000, { h1: 0.03, h2: 0.02, rhoG: 0.012, rho: 0.1, ...SCAN });
/**
 * The parameters themselves put rg above 1, at 0.0045/0.004 = 1.125, so that the range warning is
 * reached.
 */
const aboveOne = () => simulatedPair(4, 2000, { h1: 0.004, h2: 0.004, rhoG: 0.0045, rho: 0, ...SCAN });
/**
 * The second heritability is tiny: its estimate of 0.000222 is below its own SE of 0.000245. rg is
 * still defined, but rests on a poorly known denominator.
 */
const unstable = () => simulatedPair(1, 2000, { h1: 0.03, h2: 0.0003, rhoG: 0.002, rho: 0, ...SCAN });
/**
 * A negative first heritability makes the product under the square root negative, so rg does not
 * exist while the covariance and both h² still do.
 */
const negative = () => simulatedPair(9, 2000, { h1: -0.0008, h2: 0.02, rhoG: 0, rho: 0, ...SCAN });

/**
 * Fixes M and N to those of the R replay, so the tests vary only the data and the trait names.
 */
function correlate(pair: { z1: number[]; z2: number[]; ld: number[] }, names: [string, string] = ["", ""]) {
  return geneticCorrelation(pair.z1, pair.z2, pair.ld, SCAN.M, SCAN.N, ...names);
}

describe("geneticCorrelation", () => {
  // The expected values follow `CROSS_KEYS` one by one, with the number of variants used as a
  // thirteenth. The statuses are those of the heritability, range and size checks; the last case
  // has only two, as an undefined rg leaves nothing to place within [−1; 1].
  it.each([
    [
      "shared subjects",
      shared,
      [0.46915210433367877, 0.0094363888488502735, 0.17530391759930902, 0.024649527974926023, 0.01641253680309699, 1.4437824930127119, 1.3358291353861969, 0.20963880431664689, 0.0013043097773642715, 0.063567249799814041, 0.0022750480330918014, 0.0015516955132698765, 1908],
      ["ok", "ok", "warning"],
    ],
    [
      "rg above 1",
      aboveOne,
      [1.1694049670089675, 0.0049784351962078414, -0.13758889165449978, 0.0039603937096465746, 0.0045763316052704487, 0.96371331562778284, 0.91957903639356542, 0.12340293864365116, 0.00047186588284008817, 0.14449250422883095, 0.00052964144210319386, 0.0005864571563814298, 1999],
      ["ok", "warning", "warning"],
    ],
    [
      "one heritability within 2 SE of 0",
      unstable,
      [0.66595514138484369, 0.0017154668449234031, 0.034686363244515385, 0.029905814378331241, 0.00022188046732022579, 0.88990487349628167, 1.0338651372667664, 0.10745876875187024, 0.00038319625626151823, 0.39046749386041574, 0.0026317272696903958, 0.00024458371142141585, 1918],
      ["warning", "ok", "warning"],
    ],
    [
      "a negative heritability",
      negative,
      [NaN, -0.00088674915763217136, 0.27142600595336924, -0.00096420838058213236, 0.023178012934704957, 1.0846559525820989, 0.5363820831169428, 0.10677935161501374, 0.00031838530488339432, NaN, 0.00031532539466087145, 0.0012076553615987947, 1973],
      ["violated", "warning"],
    ],
  ])("matches the R replay: %s", (_, pair, expected, statuses) => {
    // The table holds the generators themselves, so each pair is simulated when its case runs and
    // not while the table is built.
    const fit = correlate(pair());
    const r = fit.result;
    const values = expected.slice(0, 12);
    const defined = !Number.isNaN(values[0]);
    expect(Number.isNaN(fit.rg)).toBe(!defined);
    // Keys and values are filtered on the same NaN positions, so they stay paired. In the negative
    // case rg and its SE drop out, and the ten remaining statistics are still compared with R.
    const keys = CROSS_KEYS.filter((k, i) => !Number.isNaN(values[i]));
    expectClose(keys.map((k) => stat(r, k)), values.filter((v) => !Number.isNaN(v)), 1e-10);
    expect(stat(r, "variants_used")).toBe(expected[12]);
    expect(r.checks.map((c) => c.status)).toEqual(statuses);
    if (defined) expectClose(fit.rg, values[0], 1e-10);
    else {
      // An undefined rg must be absent, not stored as NaN: four estimates remain instead of five,
      // and none of its three statistics has a key. Only `fit.rg` carries the NaN.
      expect(r.estimates.length).toBe(4);
      expect(["rg", "se_rg", "p_rg"].filter((k) => r.statistics.has(k))).toEqual([]);
      expect(r.checks.map((c) => c.id)).toEqual(["h2_signal", "size"]);
    }
  });

  // Negating z₂ leaves each z² as it was, hence the same variants, heritabilities and univariate
  // weights. In the cross weights the term with ρ and ρg is squared, so its sign does not matter
  // either. This needs the bounds of ρg to be symmetric, [−1, 1]; clamping at 0 as for h² would
  // change the weights of one sign only. The equalities are therefore exact.
  it("changes the sign of rg, ρg and ρ with the sign of z₂, and no standard error", () => {
    const pair = shared();
    const plain = correlate(pair).result;
    const flipped = correlate({ ...pair, z2: pair.z2.map((z) => -z) }).result;
    for (const key of ["rg", "rho_g", "intercept_cross"]) expect(stat(flipped, key)).toBe(-stat(plain, key));
    for (const key of ["se_rg", "se_rho_g", "se_intercept_cross", "h2_1", "h2_2", "se_h2_1", "se_h2_2", "p_rg"]) expect(stat(flipped, key)).toBe(stat(plain, key));
  });

  // The traits enter the cross-trait fit only through products, which do not depend on the order
  // of their factors, so no tolerance is needed. The names are swapped along with the data, and
  // the labels at positions 2 and 3 must follow them.
  it("gives the same correlation with the traits swapped, the heritabilities swapped", () => {
    const pair = shared();
    const plain = correlate(pair, ["a", "b"]).result;
    const swapped = correlate({ z1: pair.z2, z2: pair.z1, ld: pair.ld }, ["b", "a"]).result;
    for (const key of ["rg", "rho_g", "intercept_cross", "se_rg"]) expect(stat(swapped, key)).toBe(stat(plain, key));
    expect([stat(swapped, "h2_1"), stat(swapped, "h2_2"), stat(swapped, "intercept_1")]).toEqual([stat(plain, "h2_2"), stat(plain, "h2_1"), stat(plain, "intercept_2")]);
    expect(swapped.estimates.map((e) => e.label).slice(2, 4)).toEqual(["h²_SNP — b", "h²_SNP — a"]);
  });

  it("drops a variant for both traits when either z² is above the threshold", () => {
    const pair = shared();
    const kept = stat(correlate(pair).result, "variants_used");
    // Finds a variant that both traits keep; changing one that is already out would leave the
    // count as it was and prove nothing.
    const index = pair.z1.findIndex((z, i) => z * z <= 80 && pair.z2[i] ** 2 <= 80);
    const z1 = [...pair.z1];
    // 9² = 81 is just over the threshold of 80. z₂ is unchanged and would pass alone, yet the
    // variant must go for both traits, because the three regressions share one set of variants and
    // one set of jackknife blocks.
    z1[index] = 9;
    const r = correlate({ ...pair, z1 }).result;
    expect(stat(r, "variants_used")).toBe(kept - 1);
  });

  it("writes the result in English", () => {
    const r = withLang("en", () => correlate(shared(), ["LDL", "CAD"])).result;
    expect([r.method, r.methodName]).toEqual(["genetic_correlation", "Genetic correlation (LDL – CAD, cross-trait LD score regression)"]);
    // 92 of the 2000 variants are missing from the 1908 used, and unlike the single-trait result
    // this one reports no count of exclusions.
    expect(writeJsonCompact(sanitizeJson(r.inputs))).toBe('{"variants":1908,"samples":20000,"ldVariants":2000,"trait1":"LDL","trait2":"CAD"}');
    expect(r.formula).toBe(
      "E[z₁z₂] = N·ρg·ℓ/M + ρ (signed z of the two scans, same subjects); h²₁ and h²₂ by univariate LD score regression; rg = ρg/√(h²₁·h²₂); weighted least squares (weights 1/(max(ℓ, 1)·[(a₁ + N·h²₁·ℓ/M)(a₂ + N·h²₂·ℓ/M) + (ρ + N·ρg·ℓ/M)²]), two iterations); variants with z² > max(80; 0.001·N) excluded; SE by jackknife over 50 contiguous blocks.",
    );
    expect(r.estimates.map((e) => [e.label, e.p !== undefined, e.hasInterval, e.interval])).toEqual([
      ["Genetic correlation rg", true, true, "IC"],
      ["Genetic covariance ρg", false, true, "IC"],
      ["h²_SNP — LDL", false, true, "IC"],
      ["h²_SNP — CAD", false, true, "IC"],
      ["Cross-trait intercept ρ (sample overlap)", false, true, "IC"],
    ]);
    // R 4.2: 2*pnorm(-abs(0.46915210433367877/0.063567249799814041))
    expectClose(stat(r, "p_rg"), 1.5780770058951648e-13, 1e-8);
    expect([...r.statistics.keys()]).toEqual([
      "rg", "se_rg", "p_rg", "rho_g", "se_rho_g", "h2_1", "h2_2", "se_h2_1", "se_h2_2", "intercept_1", "intercept_2", "intercept_cross", "se_intercept_cross", "variants_used", "jackknife_blocks",
    ]);
    expect(r.checks.map((c) => [c.id, c.label, c.detail])).toEqual([
      ["h2_signal", "Heritability clearly non-zero for both traits (h² > 2 SE)", "h²₁ = 0.0246 (SE 0.00228), h²₂ = 0.0164 (SE 0.00155)."],
      ["range", "rg within [−1; 1]", "rg = 0.469."],
      ["size", "Dense enough panel (≥ 200,000 variants)", "1908 variants: below this, standard errors are wide and the estimate remains indicative."],
    ]);
    // The interval in the interpretation below can be found from the first row: 0.4692 ± 1.96 ×
    // 0.0636 gives 0.345 to 0.594.
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      [
        "Genetic correlation",
        ["Quantity", "Value", "SE"],
        [["rg", "0.469", "0.0636"], ["Genetic covariance ρg", "0.00944", "0.00130"], ["h²_SNP — LDL", "0.0246", "0.00228"], ["h²_SNP — CAD", "0.0164", "0.00155"], ["Cross-trait intercept ρ", "0.175", "0.210"]],
      ],
    ]);
    expect(r.log).toEqual(["1908 shared variants, N = 20000, M = 2000; 50 jackknife blocks."]);
    expect([r.interpretation.why, r.interpretation.meaning, r.interpretation.notJustified]).toEqual([
      "Two diseases may share genetic factors. Variants in strong LD capture more shared signal: the slope of the product z₁z₂ on the LD score measures the genetic covariance, which rg puts on a correlation scale. The intercept absorbs the non-genetic correlation due to shared subjects.",
      "Genetic correlation between LDL and CAD: rg = 0.469 (95% CI 0.345 to 0.594, p < 0.001).",
      "Concluding causality (rg may come from pleiotropy or a shared factor); concluding on a few thousand variants; interpreting rg if one of the h² is not clearly > 0.",
    ]);
    const figure = r.figures.get("ldsc") as Map<string, unknown>;
    // The figure shares the key "ldsc" with the single-trait one; `cross` tells them apart and
    // changes the axis label. The intercept drawn is that of the product z₁z₂, not that of either
    // trait.
    expect([figure.get("intercept"), figure.get("cross")]).toEqual([stat(r, "intercept_cross"), true]);
    // The label is French although the result was written in English: the text of the figure
    // follows the language in force when it is drawn, not that of the result.
    expect(ldscSvg(figure)).toContain(">z₁·z₂ moyen</text>");
  });

  it("writes the result in French, the warnings and the undefined rg included", () => {
    const fr = (pair: Parameters<typeof correlate>[0]) => withLang("fr", () => correlate(pair)).result;
    const high = fr(aboveOne());
    expect(high.methodName).toBe("Corrélation génétique (trait 1 – trait 2, régression LD score croisée)");
    expect(high.formula).toBe(
      "E[z₁z₂] = N·ρg·ℓ/M + ρ (z signés des deux balayages, mêmes sujets) ; h²₁ et h²₂ par régression LD score univariée ; rg = ρg/√(h²₁·h²₂) ; moindres carrés pondérés (poids 1/(max(ℓ, 1)·[(a₁ + N·h²₁·ℓ/M)(a₂ + N·h²₂·ℓ/M) + (ρ + N·ρg·ℓ/M)²]), deux itérations) ; variants avec z² > max(80 ; 0,001·N) exclus ; ES par jackknife sur 50 blocs contigus.",
    );
    expect(high.estimates.map((e) => e.label)).toEqual([
      "Corrélation génétique rg",
      "Covariance génétique ρg",
      "h²_SNP — trait 1",
      "h²_SNP — trait 2",
      "Intercept croisé ρ (recouvrement des échantillons)",
    ]);
    // The estimate is reported as it comes, 0.004978/√(0.003960 × 0.004576) ≈ 1.17, and is not cut
    // back to 1. The detail sentence points to the interval, which runs from 0.886 to 1.45 and so
    // includes 1.
    expect(high.checks.map((c) => [c.label, c.detail])).toEqual([
      ["Héritabilité nettement non nulle pour les deux traits (h² > 2 ES)", "h²₁ = 0,00396 (ES 0,000530), h²₂ = 0,00458 (ES 0,000586)."],
      ["rg dans [−1 ; 1]", "rg = 1,17 : l'estimateur n'est pas borné ; une valeur hors de [−1 ; 1] traduit l'imprécision (lire l'IC)."],
      ["Panel assez dense (≥ 200 000 variants)", "1999 variants : en deçà, les erreurs types sont larges et l'estimation reste indicative."],
    ]);
    expect([high.tables[0].title, high.tables[0].header, high.tables[0].rows.map((row) => row[0])]).toEqual([
      "Corrélation génétique",
      ["Quantité", "Valeur", "ES"],
      ["rg", "Covariance génétique ρg", "h²_SNP — trait 1", "h²_SNP — trait 2", "Intercept croisé ρ"],
    ]);
    expect(high.log).toEqual(["1999 variants communs, N = 20000, M = 2000 ; 50 blocs de jackknife."]);
    expect(high.interpretation.why).toBe(
      "Deux maladies peuvent partager des facteurs génétiques. Les variants en fort DL captent davantage de signal commun : la pente du produit z₁z₂ sur le score LD mesure la covariance génétique, que rg ramène sur l'échelle d'une corrélation. L'intercept absorbe la corrélation non génétique due aux sujets communs.",
    );
    expect(high.interpretation.meaning).toBe("Corrélation génétique entre trait 1 et trait 2 : rg = 1,17 (IC 95 % 0,886 à 1,45, p < 0,001).");
    expect(high.interpretation.notJustified).toBe(
      "Conclure à une causalité (une rg peut venir de la pléiotropie ou d'un facteur commun) ; conclure sur quelques milliers de variants ; interpréter rg si l'un des h² n'est pas nettement > 0.",
    );
    // A heritability under 2 SE adds a sentence on instability but keeps rg, whereas one at or
    // below 0 replaces it by "non défini". The two endings exclude each other, and the English
    // ones are checked at the end of this test.
    expect(fr(unstable()).checks[0].detail).toBe("h²₁ = 0,0299 (ES 0,00263), h²₂ = 0,000222 (ES 0,000245). rg instable : le dénominateur √(h²₁·h²₂) est mal estimé.");
    const none = fr(negative());
    expect(none.checks[0].detail).toBe("h²₁ = −0,000964 (ES 0,000315), h²₂ = 0,0232 (ES 0,00121). rg non défini (h² ≤ 0).");
    expect(none.interpretation.meaning).toBe("rg non défini : l'héritabilité estimée d'au moins un trait est ≤ 0.");
    expect(withLang("en", () => correlate(negative())).result.checks[0].detail).toBe(
      "h²₁ = −0.000964 (SE 0.000315), h²₂ = 0.0232 (SE 0.00121). rg undefined (h² ≤ 0).",
    );
    expect(withLang("en", () => correlate(unstable())).result.checks[0].detail).toContain(" Unstable rg: the denominator √(h²₁·h²₂) is poorly estimated.");
  });

  it("refuses fewer than 200 usable variants in both languages", () => {
    const { z1, z2, ld } = shared();
    // Only z₁ is shortened; z₂ and the scores keep 2000 entries, and those beyond index 204 must
    // not be counted. Cutting at 205 and not at 199 makes the refusal depend on the usable
    // variants instead of the length of the input.
    const run = () => geneticCorrelation(z1.slice(0, 205), z2, ld, SCAN.M, SCAN.N, "", "");
    const used = z1.slice(0, 205).filter((z, i) => z * z <= 80 && z2[i] ** 2 <= 80).length;
    // Guards the premise of the test: at least six of the 205 variants must be over the threshold,
    // otherwise 200 or more would remain and no error would be due. The count is also the one
    // quoted in both messages.
    expect(used).toBeLessThan(200);
    expect(withLang("en", () => inputError(run).message)).toBe(`${used} usable variants: genetic correlation requires at least 200 variants (ideally several hundred thousand).`);
    const e = withLang("fr", () => inputError(run));
    expect([e.code, e.message]).toEqual(["ldsc_few", `${used} variants utilisables : la corrélation génétique demande au moins 200 variants (idéalement plusieurs centaines de milliers).`]);
  });
});

describe("geneticCorrelationFromScans", () => {
  it("correlates on the LD scores of the genotype set", () => {
    const rows = seededGenotypeRows(0xbead, 30, 240, 0.01);
    const data = genotypes(rows, rows.map((_, v) => ["2", 25_000 * v]));
    // N and M are those of this small genotype set, not of `SCAN`, so that the simulated pair has
    // one z per row of genotypes.
    const { z1, z2 } = simulatedPair(0xbead, 240, { h1: 0.03, h2: 0.02, rhoG: 0.01, rho: 0, N: 5000, M: 240 });
    const fit = geneticCorrelationFromScans(data, z1, z2, 5000, "x", "y");
    // No row is made constant here, so all 240 scores are defined and M equals the number of rows.
    // The whole map of statistics is then compared exactly with that of the route through the
    // genotypes.
    const direct = geneticCorrelation(z1, z2, ldScores(data), 240, 5000, "x", "y");
    expect(fit.result.statistics).toEqual(direct.result.statistics);
    expect(writeJsonCompact(sanitizeJson(fit.result.inputs))).toContain('"ldVariants":240,');
  });
});
