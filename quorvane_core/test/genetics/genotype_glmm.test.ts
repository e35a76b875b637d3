/// <reference types="node" />
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { LmmCovariate } from "../../src/genetics/genotype_covariate";
import { GenotypeData, GenotypeVariant } from "../../src/genetics/genotype_data";
import { glmmScan } from "../../src/genetics/genotype_glmm";
import { withLang } from "../../src/i18n";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { seededIntegers } from "../seeded";
import { LMM_SUBJECTS, lmmFixture } from "./lmm_fixture";

/** Per variant: index, U, V. */
type Score = [number, number, number];
interface Fit {
  tau: number;
  alpha: number[];
  iterations: number;
  scores: Score[];
}
interface Reference {
  glmm: Fit & { n: number; cases: number };
  founders: Fit & { rao: number[] };
  slow: Fit;
}

// R 4.2: fixtures/lmm/reference.R, the PQL loop replayed (eigen of S K S, the 61-point grid and
// optimize(crit, bracket, tol = 1e-12) at every iteration, from glm(y ~ 0 + X, binomial)), and for
// the unrelated founders anova(glm(y ~ 0 + X, binomial), glm(y ~ 0 + X + g, binomial), test = "Rao"),
// both fits with glm.control(epsilon = 1e-14). Near its minimum the working criterion is flat to
// rounding in τ, so the 1e-10 convergence test passes after a number of iterations that rounding
// decides: iteration counts are not compared.
const reference = JSON.parse(readFileSync(new URL("./fixtures/lmm/reference.json", import.meta.url), "utf8")) as Reference;
const fixture = lmmFixture();
const all = fixture.data.variants.map((_, v) => v);
const labelOf = (v: number) => fixture.data.variants[v].label;
const founderOutcome = (k: number) => {
  const y: (number | undefined)[] = new Array(LMM_SUBJECTS).fill(undefined);
  fixture.founders.forEach((s, f) => (y[s] = fixture.founderOutcomes[k][f]));
  return y;
};
const related = withLang("en", () => glmmScan(fixture.data, fixture.binary, fixture.covariates, all, "disease"));
const unrelated = withLang("fr", () => glmmScan(fixture.data, founderOutcome(0), fixture.covariates, all, ""));
const slow = withLang("en", () => glmmScan(fixture.data, founderOutcome(1), fixture.covariates, all, ""));
const stat = (r: typeof related, key: string) => r.result.statistics.get(key) as number;
const alphas = (r: typeof related) => ["(constante)", "age", "site=A", "site=C"].map((name) => stat(r, `alpha_${name}`));

/** Independent genotypes of `v` variants over `n` subjects. */
function randomData(n: number, v: number): GenotypeData {
  const next = seededIntegers(11);
  const rows = Array.from({ length: v }, () => Int8Array.from({ length: n }, () => Number(next() % 10 < 3) + Number(next() % 10 < 3)));
  const samples = Array.from({ length: n }, (_, s) => `s${s}`);
  const variants = rows.map((_, k) => new GenotypeVariant("1", `v${k}`, 100 * (k + 1), "A", "G"));
  return new GenotypeData(samples, samples.map(() => 1), samples.map(() => undefined), variants, rows, "test", []);
}

describe("glmmScan against the PQL loop replayed in R", () => {
  it("fits τ and α as R's replay of the loop, and scores every variant against that null model", () => {
    const r = reference.glmm;
    expect(related.result.inputs.get("samples")).toEqual(expect.objectContaining({ value: r.n }));
    expect(related.result.inputs.get("cases")).toEqual(expect.objectContaining({ value: r.cases }));
    expect(related.result.checks[0].status).toBe("ok");
    expectClose([stat(related, "tau"), ...alphas(related)], [r.tau, ...r.alpha], 1e-6);
    expect(related.labels).toEqual(r.scores.map((s) => labelOf(s[0])));
    expectClose(related.scores, r.scores.map((s) => s[1]), 1e-6, 0.1);
    expectClose(related.variances, r.scores.map((s) => s[2]), 1e-6);
  });

  it("reduces to glm's Rao score test with unrelated subjects, τ at its floor", () => {
    const r = reference.founders;
    expectClose(stat(unrelated, "tau"), r.tau, 1e-3);
    const chi2 = r.scores.map((_, k) => unrelated.scores[k] ** 2 / unrelated.variances[k]);
    expectClose(chi2, r.rao, 1e-6);
    const boundary = unrelated.result.checks.find((c) => c.id === "boundary")!;
    expect([boundary.status, boundary.detail]).toEqual(["notAssessed", "τ ≈ 0 : pas de parenté détectable ; le test revient à la régression logistique."]);
  });

  it("fits a slowly converging loop to R's τ and α after 200 iterations, its check saying whether it converged", () => {
    const r = reference.slow;
    expect(r.iterations).toBe(200);
    // Two hundred slowly converging iterations carry rounding further. Near its minimum the criterion
    // fixes τ only to about 1e-7, so rounding alone decides when, if ever, τ repeats to 1e-10 and the
    // loop stops: any count up to the cap, with τ and α as R's either way.
    const iterations = stat(slow, "iterations");
    expect(iterations).toBeLessThanOrEqual(200);
    expectClose([stat(slow, "tau"), ...alphas(slow)], [r.tau, ...r.alpha], 1e-5);
    expectClose(slow.variances.slice(0, 20), r.scores.map((s) => s[2]), 1e-5);
    const convergence = slow.result.checks[0];
    expect([convergence.id, convergence.status, convergence.detail]).toEqual(
      iterations === 200
        ? ["convergence", "violated", "200 iteration(s): NOT converged, unreliable results."]
        : ["convergence", "ok", `${iterations} iteration(s).`],
    );
  });
});

describe("glmmScan at the iteration cap", () => {
  // A covariate equal to the outcome separates it completely: its coefficient grows by a few units
  // every iteration, so the loop stops at the cap however the inputs round.
  const separating: LmmCovariate = { name: "x", values: fixture.binary.map((b) => String(b ?? 0)), categorical: false };
  const capped = (lang: "fr" | "en") => withLang(lang, () => glmmScan(fixture.data, fixture.binary, [...fixture.covariates, separating], all, ""));

  it("reports the loop unconverged after 200 iterations, in both languages, and still scans every variant", () => {
    const en = capped("en");
    expect([stat(en, "iterations"), stat(en, "alpha_x") > 100]).toEqual([200, true]);
    expect([en.result.checks[0].id, en.result.checks[0].status, en.result.checks[0].detail]).toEqual(["convergence", "violated", "200 iteration(s): NOT converged, unreliable results."]);
    expect(capped("fr").result.checks[0].detail).toBe("200 itération(s) : NON convergé, résultats non fiables.");
    expect(en.labels).toEqual(related.labels);
    expect(en.variances.every((v) => v > 0 && Number.isFinite(v)) && en.scores.every(Number.isFinite)).toBe(true);
  });
});

describe("glmmScan result", () => {
  it("writes its texts in English", () => {
    const r = related.result;
    expect(r.methodName).toBe("Logistic mixed model scan (relatives kept)");
    expect(r.formula).toBe(
      "logit P(y = 1) = Xα + b, b ~ N(0, τK); K = standardized GRM (300 variants); null model by PQL (τ by REML on the working model, dispersion 1); for each variant, score test: U = gᵀ(y − μ̂), V = gᵀPg, U²/V ~ χ²₁; approximate effect β ≈ U/V (log-OR per allele), SE = 1/√V; missing genotypes imputed by the mean.",
    );
    expect([...r.inputs.keys()]).toEqual(["samples", "cases", "variants", "grmVariants", "covariates", "outcome"]);
    expect(r.inputs.get("grmVariants")).toEqual(expect.objectContaining({ value: 300 }));
    const iterations = stat(related, "iterations");
    expect(r.log[0]).toBe(`117 subjects (46 cases), 297 variants tested, K on 300 variants; τ = 0.4429 after ${iterations} PQL iterations.`);
    expect(r.log[1]).toBe("Fixed effects: (constante), age, site=A, site=C.");
    expect(r.checks.map((c) => [c.id, c.status, c.detail])).toEqual([
      ["convergence", "ok", `${iterations} iteration(s).`],
      ["inflation", expect.any(String), expect.stringMatching(/^λ = /)],
      ["boundary", "ok", "τ = 0.443."],
      ["approx_effect", "notAssessed", expect.stringMatching(/^β ≈ U\/V is a one-step approximation/)],
    ]);
    const keys = [...r.statistics.keys()];
    expect(keys.slice(0, 9)).toEqual(["tau", "iterations", "variants_tested", "n_genome_wide", "lambda_gc", "alpha_(constante)", "alpha_age", "alpha_site=A", "alpha_site=C"]);
    const top = r.estimates[1];
    const k = related.labels.indexOf(top.label.replace("OR per allele (approximate) — ", ""));
    const [beta, se] = [related.scores[k] / related.variances[k], 1 / Math.sqrt(related.variances[k])];
    expect([top.value, top.lower, top.upper, top.se]).toEqual([Math.exp(beta), Math.exp(beta - 1.959963984540054 * se), Math.exp(beta + 1.959963984540054 * se), undefined]);
    expect(r.statistics.get(`beta_${related.labels[k]}`)).toBe(beta);
    expect(r.tables[0].header).toEqual(["Variant", "OR per allele (approximate)", "U", "V", "p"]);
    expect(r.interpretation.meaning).toMatch(/^τ = 0\.443; .*\.$/);
  });

  it("writes its texts in French", () => {
    const r = unrelated.result;
    expect(r.methodName).toBe("Balayage par modèle mixte logistique (apparentés conservés)");
    expect(r.estimates[0].label).toBe("Variance de l'effet génétique aléatoire τ (échelle logit)");
    expect(r.estimates[1].label).toMatch(/^OR par allèle \(approché\) — /);
    expect(r.checks[0].label).toBe("Convergence du modèle nul (PQL)");
    expect(r.tables[0].title).toBe(`Variants les plus associés (200 sur ${unrelated.labels.length})`);
    expect(r.inputs.get("outcome")).toBe("issue");
    expect(r.log[1]).toBe("Effets fixes : (constante), age, site=A, site=C.");
  });

  it("does not test a variant in the span of the fixed effects (V ≤ 0)", () => {
    const dose = { name: "dose", values: Array.from(fixture.data.genotypes[3], String), categorical: false };
    const scan = glmmScan(fixture.data, fixture.binary, [...fixture.covariates, dose], all, "");
    expect(scan.labels).toEqual(related.labels.filter((l) => l !== "rs4"));
    expect(scan.variances.every((v) => v > 0)).toBe(true);
  });

  it("keys a repeated label's statistics with _2", () => {
    const s = related.result.statistics;
    expect(s.has("beta_rsDup") && s.has("beta_rsDup_2") && s.has("p_rsDup_2")).toBe(true);
    expect(related.labels.filter((l) => l === "rsDup")).toHaveLength(2);
  });
});

describe("glmmScan input errors", () => {
  const data = randomData(40, 12);
  const grm = data.variants.map((_, v) => v);
  const binary = (cases: number, n = 40) => Array.from({ length: n }, (_, i) => (i < cases ? 1 : 0));
  it.each([
    ["an outcome 2, before the counts", () => glmmScan(data, [2, ...binary(9).slice(1)], [], grm, ""), "glmm_binary"],
    ["9 cases", () => glmmScan(data, binary(9), [], grm, ""), "n_too_small"],
    ["9 controls", () => glmmScan(data, binary(31), [], grm, ""), "n_too_small"],
    ["9 relationship variants", () => glmmScan(data, binary(20), [], grm.slice(0, 9), ""), "too_few_variants"],
    ["collinear covariates", () => glmmScan(data, binary(20), ["a", "b"].map((name) => ({ name, values: grm.concat(grm, grm, grm).map(String), categorical: false })), grm, ""), "singular"],
  ])("%s", (_, run, code) => {
    expect(inputError(run).code).toBe(code);
  });

  it("proceeds with 10 cases and 10 controls, a missing outcome only excluding its subject", () => {
    const y: (number | undefined)[] = binary(10, 21);
    y[20] = undefined;
    const r = glmmScan(randomData(21, 12), y, [], grm, "").result;
    expect([r.inputs.get("samples"), r.inputs.get("cases")]).toEqual([expect.objectContaining({ value: 20 }), expect.objectContaining({ value: 10 })]);
  });

  it("refuses more than 1500 subjects", () => {
    const e = withLang("en", () => inputError(() => glmmScan(randomData(1501, 1), binary(700, 1501), [], [], "")));
    expect([e.code, e.message]).toEqual(["too_many_samples", "1501 subjects: beyond 1500, use GMMAT, SAIGE or REGENIE."]);
  });
});

describe("glmmScan levels that read as the same number", () => {
  it("alerts on a categorical covariate coded with one indicator per spelling", () => {
    const site: LmmCovariate = { name: "site", values: fixture.binary.map((_, i) => ["0", "-0", "1"][i % 3]), categorical: true };
    const r = withLang("en", () => glmmScan(fixture.data, fixture.binary, [...fixture.covariates, site], all, "disease")).result;
    expect(r.alerts.filter((a) => a.code === "same_number_levels").map((a) => a.message)).toEqual(['"site": levels that read as the same number: "-0", "0". They are analysed as distinct categories.']);
  });
});
