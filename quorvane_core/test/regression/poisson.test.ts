import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import type { StudyDesign } from "../../src/model/study_design";
import { poissonRobustRegression } from "../../src/regression/poisson";
import { expectRel } from "../close";
import { designOf, lowDesign } from "./binary_fixtures";

describe("poissonRobustRegression", () => {
  it("gives R's robust risk ratios on birthwt", () => {
    const design = withLang("en", lowDesign);
    const r = withLang("en", () => poissonRobustRegression(design, "cohort"));
    expect(r.method).toBe("poisson_robust");
    expect(r.estimates.map((e) => e.label)).toEqual(design.columns.slice(1).map((c) => "RR — " + c));
    // R 4.2: f <- glm(low ~ age + lwt + factor(race) + smoke, poisson, MASS::birthwt,
    //   control = glm.control(epsilon = 1e-14)); V the HC0 sandwich at the final fit;
    //   exp(coef(f) ± qnorm(0.975) * sqrt(diag(V)))[2]; lmtest::coeftest(f, vcov. = V)[2, 4]
    const age = r.estimates[0];
    expectRel(age.value, Math.exp(-0.015686575865627668), 1e-8);
    expectRel(age.lower!, 0.94516006712698386, 1e-8);
    expectRel(age.upper!, 1.025343656361742, 1e-8);
    expectRel(age.p!, 0.4501642979456163, 1e-7);
    expectRel(age.se!, 0.020773038221352156, 1e-8);
    expect(r.estimates.map((e) => e.p)).toSatisfy((ps: number[]) => ps.every((p) => p > 0 && p < 1));
    expect([...r.statistics.keys()].slice(0, 4)).toEqual(["n", "events", "iterations", "beta_Intercept"]);
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([
      ["convergence", "ok"],
      ["collinearity", "ok"],
    ]);
    expect(r.alerts).toEqual([]);
    expect(r.tables[0].header).toEqual(["Term", "β", "SE", "RR", "95% CI", "p"]);
    expect(r.interpretation.meaning).toBe('"age": adjusted RR = 0.984 (CI 0.945 to 1.03).');
    expect(r.log).toHaveLength(r.statistics.get("iterations")!);
  });

  it.each([
    ["crossSectional", "en", "PR", "prevalence ratio", []],
    ["crossSectional", "fr", "RP", "rapport de prévalences", []],
    ["rct", "en", "RR", "risk ratio", []],
    ["diagnosticAccuracy", "en", "RR", "risk ratio", []],
    ["unknown", "en", "RR", "risk ratio", ["design_unknown"]],
  ] as const)("names the measure for %s (%s)", (study, lang, measure, ratio, alerts) => {
    const r = withLang(lang, () => poissonRobustRegression(lowDesign(), study as StudyDesign));
    expect(r.estimates[0].label).toBe(`${measure} — age`);
    expect(r.tables[0].header[3]).toBe(measure);
    expect(r.interpretation.why).toContain(ratio);
    expect(r.alerts.map((a) => a.code)).toEqual(alerts);
  });

  it("refuses a case-control design first, then an outcome that is not 0/1", () => {
    const counts = designOf(["Intercept"], [[1], [1], [1]], [0, 2, 1]);
    const code = (study: StudyDesign) => {
      try {
        poissonRobustRegression(counts, study);
      } catch (e) {
        return e instanceof StatInputError ? e.code : "other";
      }
      return "none";
    };
    expect(code("caseControl")).toBe("poisson_case_control");
    expect(code("cohort")).toBe("poisson_binary");
  });

  it("counts fitted values above 1", () => {
    const rows = Array.from({ length: 10 }, (_, i) => [1, i]);
    const r = withLang("en", () => poissonRobustRegression(designOf(["Intercept", "x"], rows, [0, 0, 0, 1, 0, 1, 1, 1, 1, 1]), "cohort"));
    // R: sum(fitted(glm(yy ~ xx, poisson)) > 1) with xx = 0:9
    expect(r.alerts[0].code).toBe("mu_over_one");
    expect(r.alerts[0].message).toMatch(/^2 predicted probability\(ies\) > 1: /);
  });

  it("reports a singular fit by a critical alert, without p = 0 or zero-width intervals", () => {
    const rows = Array.from({ length: 8 }, (_, i) => [1, i % 2, i % 2]);
    const r = withLang("en", () => poissonRobustRegression(designOf(["Intercept", "a", "b"], rows, [0, 1, 0, 1, 1, 1, 0, 0]), "cohort"));
    const alert = r.alerts.find((a) => a.code === "poisson_singular")!;
    expect(alert.severity).toBe("critical");
    expect(alert.message).toBe("Singular information matrix: standard errors and intervals cannot be computed.");
    expect(r.checks[0].status).toBe("violated");
    for (const e of r.estimates) {
      expect(e.se).toBe(0);
      expect([e.p, e.lower, e.upper]).toEqual([NaN, NaN, NaN]);
    }
    expect(r.reliable).toBe(false);
  });
});
