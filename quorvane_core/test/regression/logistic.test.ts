import { describe, expect, it } from "vitest";
import { Dataset } from "../../src/data/dataset";
import { withLang, type Lang } from "../../src/i18n";
import type { AnalysisResult } from "../../src/model/result";
import type { StudyDesign } from "../../src/model/study_design";
import { buildDesign } from "../../src/regression/design";
import { ModelFormula, TermSpec } from "../../src/regression/formula";
import { logisticRegression } from "../../src/regression/logistic";
import { expectRel } from "../close";
import { designOf, lowBirthWeight, lowDesign, separatedDesign } from "./binary_fixtures";
import { table } from "./datasets";

const interceptOnly = (y: number[]) => designOf(["Intercept"], y.map(() => [1]), y);

describe("logisticRegression", () => {
  it("reports birthwt as R does", () => {
    const design = lowDesign();
    const r = withLang("en", () => logisticRegression(design, "cohort"));
    expect(r.method).toBe("logistic_regression");
    expect(r.estimates.map((e) => e.label)).toEqual(design.columns.slice(1).map((c) => "OR — " + c));
    // R 4.2: f <- glm(low ~ age + lwt + factor(race) + smoke, binomial, MASS::birthwt,
    //   control = glm.control(epsilon = 1e-12, maxit = 50)); exp(coef(f)[2] + c(0, -1, 1) * qnorm(0.975) * se),
    //   se from solve(t(X) %*% (w * X)) at the final fitted values
    const age = r.estimates[0];
    expectRel(age.value, 0.97777247430357839, 1e-8);
    expectRel(age.lower!, 0.91443287135907447, 1e-8);
    expectRel(age.upper!, 1.0454993925194644, 1e-8);
    const s = r.statistics;
    expect([...s.keys()].slice(0, 9)).toEqual(["n", "events", "epv", "deviance", "null_deviance", "aic", "lr_chi2", "lr_p", "iterations"]);
    expect([s.get("n"), s.get("events"), s.get("epv")]).toEqual([189, 59, 59 / 5]);
    // R: AIC(f); a <- anova(glm(low ~ 1, binomial, d), f, test = "LRT"); a$Deviance[2]; a$`Pr(>Chi)`[2]
    expectRel(s.get("aic")!, 226.57723453407363, 1e-10);
    expectRel(s.get("lr_chi2")!, 20.094761659144837, 1e-8);
    expectRel(s.get("lr_p")!, 0.0011995768303821488, 1e-7);
    expectRel(s.get("beta_race = 2 (vs 1)")!, 1.2316713730676183, 1e-8); // R: coef(f)[4]
    expect([...s.keys()].filter((k) => k.startsWith("se_"))).toEqual(design.columns.map((c) => "se_" + c));

    const byId = new Map(r.checks.map((c) => [c.id, c]));
    expect(r.checks.map((c) => c.id)).toEqual(["convergence", "separation", "collinearity", "linearity_logit", "influence"]);
    expect(byId.get("convergence")!.detail).toBe(`${s.get("iterations")} iteration(s); converged.`);
    expect(byId.get("separation")!.status).toBe("ok");
    // R: the Wald p of I((age - mean(age))^2), then of lwt, each added alone (0.244, 0.993)
    expect(byId.get("linearity_logit")!.detail).toBe("age: quadratic term p = 0.24; lwt: quadratic term p = 0.99");
    expect(byId.get("linearity_logit")!.status).toBe("ok");
    // R: h <- w * rowSums((X %*% V) * X); D <- r^2 * h / (6 * (1 - h)^2) with Pearson r: max 0.0400 at row 147
    expect(byId.get("influence")!.detail).toBe("Maximum Cook's distance ≈ 0.0400 (row 147).");
    expect(byId.get("influence")!.status).toBe("ok");

    expect(r.alerts.map((a) => a.code)).toEqual(["or_not_rr"]);
    expect(r.alerts[0].message).toBe(
      'Common outcome (31.2%): adjusted ORs overstate the size of RRs. Do not write them up as "risk multiplied by".',
    );
    expect(r.tables[1].rows[1]).toEqual(["Observations / events", "189 / 59"]);
    expect((r.figures.get("fitted") as number[]).length).toBe(189);
    expect(r.log).toHaveLength(s.get("iterations")!);
    expect(r.interpretation.meaning).toBe(
      'Holding the other variables fixed, "age" is associated with an OR of 0.978 (CI 0.914 to 1.05). The OR multiplies the odds, not the risk.',
    );
    expect(r.inputs.get("design")).toBe("cohort");
  });

  it("flags separation with a critical alert and withholds the reading", () => {
    const r = withLang("fr", () => logisticRegression(separatedDesign(), "caseControl"));
    expect(r.checks.find((c) => c.id === "separation")!.status).toBe("violated");
    const alert = r.alerts.find((a) => a.code === "separation")!;
    expect(alert.severity).toBe("critical");
    expect(alert.suggestion).toBe(
      "Utiliser la régression pénalisée de Firth, regrouper des modalités justifiées a priori, ou présenter des données descriptives.",
    );
    expect(r.alerts.map((a) => a.code)).toEqual(["separation", "epv_very_low"]);
    expect(r.interpretation.meaning).toBe(
      "Les estimations ne sont pas fiables (séparation ou non-convergence) : voir les alertes.",
    );
    expect(r.reliable).toBe(false);
  });

  it("handles a design with the intercept only", () => {
    const r = withLang("en", () => logisticRegression(interceptOnly([1, 0, 0, 0, 1, 0, 0, 0, 0, 0]), "caseControl"));
    expect(r.estimates).toEqual([]);
    expect(r.statistics.get("lr_p")).toBeNaN();
    expect(r.statistics.get("epv")).toBe(2);
    expect(r.checks.find((c) => c.id === "linearity_logit")).toMatchObject({ status: "notAssessed", detail: "No continuous predictor." });
    expect(r.interpretation.meaning).toBe("Model without predictors.");
  });

  const designs: [StudyDesign, boolean][] = [
    ["rct", true],
    ["cohort", true],
    ["crossSectional", true],
    ["caseControl", false],
    ["diagnosticAccuracy", false],
    ["systematicReview", false],
    ["unknown", false],
  ];
  it.each(designs)("raises or_not_rr only for a risk design with more than a tenth of events: %s", (study, allowsRisk) => {
    const common = Array.from({ length: 20 }, (_, i) => (i < 3 ? 1 : 0));
    const exactlyTenth = Array.from({ length: 20 }, (_, i) => (i < 2 ? 1 : 0));
    const codes = (y: number[]) => logisticRegression(interceptOnly(y), study).alerts.map((a) => a.code);
    expect(codes(common).includes("or_not_rr")).toBe(allowsRisk);
    expect(codes(exactlyTenth).includes("or_not_rr")).toBe(false);
  });

  it("skips a linearity test whose augmented fit fails", () => {
    const x = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
    let mean = 0;
    for (const v of x) mean += v;
    mean /= x.length;
    // x2 is exactly the square the check appends for x, so that augmented fit is singular.
    const rows = x.map((v) => [1, v, (v - mean) * (v - mean)]);
    const design = designOf(["Intercept", "x", "x2"], rows, [0, 1, 0, 0, 1, 1, 0, 1, 0, 1, 1, 0]);
    const check = withLang("en", () => logisticRegression(design, "cohort").checks.find((c) => c.id === "linearity_logit")!);
    expect(check.detail).toMatch(/^x2: quadratic term p = \d/);
    expect(check.detail).not.toContain("x:");
  });

  it("does not read a square that separates the outcome as linear", () => {
    // y is 1 exactly where x² ≥ 4: R 4.2 glm(y ~ x + I(x^2), binomial) warns that fitted
    // probabilities are numerically 0 or 1, with a huge coefficient and standard error for the square.
    const x = [-3, -2.5, -2, -1.5, -1, -0.5, 0, 0.5, 1, 1.5, 2, 2.5, 3];
    const y = x.map((v) => (v * v >= 4 ? 1 : 0));
    const design = designOf(["Intercept", "x"], x.map((v) => [1, v]), y);
    const check = withLang("en", () => logisticRegression(design, "cohort").checks.find((c) => c.id === "linearity_logit")!);
    expect([check.status, check.detail]).toEqual(["notAssessed", "Quadratic term not estimable for: x"]);
  });

  it("names the continuous predictors whose quadratic term could not be fitted", () => {
    // x takes −1, 0 and 1 with mean 0, so the square the check appends for x is z: that fit is
    // singular; z has two values and is not tested. w is tested.
    const x = [-1, 0, 1, 1, 0, -1, 0, 1, -1, -1, 1, 0, 0, -1, 1, 1, -1, 0];
    const w = [2.1, 0.3, 1.7, 2.9, 0.8, 1.1, 2.4, 0.5, 1.9, 2.6, 0.2, 1.4, 2.2, 0.9, 1.6, 0.4, 2.8, 1.2];
    const y = [0, 1, 1, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 1, 1, 0, 0, 1];
    const rows = x.map((v, i) => [1, v, v * v, w[i]]);
    const check = (columns: string[], lang: "fr" | "en") => {
      const design = designOf(columns, rows.map((r) => r.slice(0, columns.length)), y);
      return withLang(lang, () => logisticRegression(design, "cohort").checks.find((c) => c.id === "linearity_logit")!);
    };
    const alone = [check(["Intercept", "x", "z"], "en"), check(["Constante", "x", "z"], "fr")];
    expect(alone.map((c) => [c.status, c.detail])).toEqual([
      ["notAssessed", "Quadratic term not estimable for: x"],
      ["notAssessed", "Terme quadratique non estimable pour : x"],
    ]);
    const mixed = check(["Intercept", "x", "z", "w"], "en");
    expect(mixed.status).not.toBe("notAssessed");
    expect(mixed.detail).toMatch(/^w: quadratic term p = [0-9.]+; Quadratic term not estimable for: x$/);
  });

  it("reports a fit stopped at once by a singular matrix as not converged, without separation", () => {
    const v = [0, 1, 2, 3, 4, 5, 6, 7];
    // Two identical columns: the first IRLS solve fails, so β = 0 and the deviance is +∞.
    const design = designOf(["Intercept", "a", "b"], v.map((x) => [1, x, x]), [0, 1, 0, 0, 1, 1, 0, 1]);
    const r = withLang("en", () => logisticRegression(design, "cohort"));
    const byId = new Map(r.checks.map((c) => [c.id, c]));
    expect(byId.get("convergence")).toMatchObject({ status: "violated", detail: "1 iteration(s); NOT converged." });
    expect(byId.get("separation")).toMatchObject({ status: "ok", detail: "no convergence" });
    expect(byId.get("linearity_logit")!.status).toBe("notAssessed");
    expect(r.alerts.map((a) => a.code)).toEqual(["separation", "epv_very_low", "or_not_rr"]);
    const s = r.statistics;
    expect([s.get("deviance"), s.get("aic"), s.get("lr_chi2"), s.get("lr_p")]).toEqual([Infinity, Infinity, -Infinity, 1]);
    expect(r.interpretation.meaning).toBe("The estimates are not reliable (separation or non-convergence): see the alerts.");
    const fr = withLang("fr", () => logisticRegression(design, "cohort"));
    expect(fr.checks.map((c) => c.detail).slice(0, 2)).toEqual(["1 itération(s) ; NON convergé.", "absence de convergence"]);
  });

  it("numbers the influential row as in the dataset, past the rows excluded for missing values", () => {
    const data = table("influence", [
      ["y", "1 0 1 0 0 1 0 1 1 0 1 1 0"],
      ["x", "NA 1 2 3 4 5 6 7 8 9 10 11 30"],
    ]);
    const design = buildDesign(data, new ModelFormula("y", [new TermSpec("x")], [], "1"), { binaryOutcome: true });
    const en = withLang("en", () => logisticRegression(design, "cohort"));
    // R 4.2: f <- glm(y ~ x, binomial, d); D from the Pearson residuals and the leverages at the final fit,
    //   r^2 * h / (2 * (1 - h)^2): max 6.619 for rownames 13 (the 12th complete case)
    expect(en.checks.find((c) => c.id === "influence")).toMatchObject({
      status: "violated",
      detail: "Maximum Cook's distance ≈ 6.62 (row 13).",
    });
    expect(en.tables[1].rows[2]).toEqual(["Excluded (missing)", "x: 1"]);
    const fr = withLang("fr", () => logisticRegression(design, "cohort"));
    expect(fr.checks.find((c) => c.id === "influence")!.detail).toBe("Distance de Cook maximale ≈ 6,62 (ligne 13).");
    expect(fr.tables[1].rows[2]).toEqual(["Exclues (manquants)", "x : 1"]);
  });
});

describe("a predictor named like the intercept", () => {
  // lwt renamed: the intercept is column 0 of the design, whatever the other columns are called.
  const renamed = (name: string) =>
    new Dataset(lowBirthWeight.names.map((n) => (n === "lwt" ? name : n)), lowBirthWeight.rows, "birthwt");
  const fitAs = (name: string, lang: Lang) =>
    withLang(lang, () => {
      const terms = [new TermSpec("age"), new TermSpec(name), new TermSpec("race", { categorical: true, reference: "1" }), new TermSpec("smoke")];
      return logisticRegression(buildDesign(renamed(name), new ModelFormula("low", terms, [], "1"), { binaryOutcome: true }), "cohort");
    });
  const row = (r: AnalysisResult, label: string) => r.tables[0].rows.find((cells) => cells[0] === label)!.slice(1);
  const collinearity = (r: AnalysisResult) => r.checks.find((c) => c.id === "collinearity")!.detail;

  it.each<[string, Lang]>([
    ["Intercept", "fr"],
    ["(Intercept)", "en"],
    ["(Intercept)", "fr"],
    ["Constante", "en"],
    ["(Constante)", "en"],
    ["(Constante)", "fr"],
  ])("keeps the odds ratio, interval and GVIF of a column named %s (%s)", (name, lang) => {
    const named = fitAs(name, lang);
    const plain = fitAs("lwt", lang);
    expect(row(named, name)).toEqual(row(plain, "lwt"));
    expect(row(named, name)[3]).not.toBe("—");
    expect(collinearity(named)).toBe(collinearity(plain).replace("lwt", name));
    expect(named.estimates.map((e) => e.label)).toContain(`OR — ${name}`);
  });
});
