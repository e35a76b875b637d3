/*
 * Checks the whole report that firthRegression builds from a design, from its checks and estimates
 * to its tables, alerts and log, mostly against reference numbers computed in R. Each test makes a
 * design, fits it and reads the result at several levels: full-precision numbers from the
 * statistics map, odds ratios from the estimates, rounded text from the tables. The fits run
 * inside withLang because the report's text is written in the language in force during the call.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import { smallEventsLesson } from "../../src/regression/coefficients";
import { firthRegression } from "../../src/regression/firth";
import { expectRel } from "../close";
import { designOf, lowDesign, separatedDesign } from "./binary_fixtures";

// Profile references: the R computation of the penalised likelihood described in firth_fit.test.ts.

describe("firthRegression", () => {
  it("reports finite penalised odds ratios on separated data", () => {
    const design = withLang("en", separatedDesign);
    const r = withLang("en", () => firthRegression(design));
    expect(r.method).toBe("firth_logistic");
    const checks = new Map(r.checks.map((c) => [c.id, c]));
    // Order counts as well as content, since the tests below pick checks by position: [1] is the
    // separation check and [2] the profile bounds.
    expect(r.checks.map((c) => c.id)).toEqual(["convergence", "separation_ml", "profile_bounds"]);
    expect(checks.get("convergence")).toMatchObject({ status: "ok", detail: `${r.statistics.get("iterations")} iteration(s).` });
    expect(checks.get("separation_ml")).toMatchObject({
      status: "warning",
      detail:
        "5 fitted probability(ies) numerically equal to 0 or 1; excessive coefficient(s) or SE(s): x; level(s) with no event or no non-event: x — Firth gives finite estimates despite separation.",
    });
    expect(checks.get("profile_bounds")).toMatchObject({ status: "ok", detail: "All bounds were reached." });

    // R: brglm2 estimate, penalised profile (1.2819, 9.4693), p = 0.00189, Wald SE from (1 + h)-inflated weights
    const x = r.estimates[0];
    // The intercept is a column of the design but gets no estimate, so index 0 here is x, the
    // design's second column.
    expect(r.estimates.map((e) => e.label)).toEqual(["OR — x", "OR — z"]);
    expectRel(x.value, Math.exp(4.1586883642757515), 1e-8);
    expectRel(x.lower!, Math.exp(1.2819374873694518), 1e-8);
    expectRel(x.upper!, Math.exp(9.4692932567606043), 1e-8);
    expectRel(x.p!, 0.0018903241120090798, 1e-8);
    // Unlike the value and its bounds, the standard error stays on the log-odds scale: 1.7739 goes
    // with the coefficient 4.1587, not with the odds ratio 63.9875.
    expectRel(x.se!, 1.7739443414868912, 1e-8);

    const keys = [...r.statistics.keys()];
    // Keys run family by family, then column by column: beta_Intercept, beta_x, beta_z,
    // se_Intercept and so on. Six families over three columns give 18 keys after the four general
    // ones.
    const families = ["beta_", "se_", "pl_lower_", "pl_upper_", "pl_p_", "pl_chi2_"].flatMap((f) => design.columns.map((c) => f + c));
    expect(keys).toEqual(["n", "events", "penalized_loglik", "iterations", ...families]);
    // ℓ* is flat at its maximum, so a small error in β changes it only to second order; that
    // leaves room for a tighter tolerance.
    expectRel(r.statistics.get("penalized_loglik")!, -6.7076268359502595, 1e-10);
    // The intercept's profile is stored, never shown.
    expectRel(r.statistics.get("pl_lower_Intercept")!, -3.6706881287733606, 1e-8);
    expectRel(r.statistics.get("pl_chi2_Intercept")!, 5.3094136586665535, 1e-8);

    expect(r.alerts.map((a) => a.code)).toEqual(["epv_very_low", "firth_profile"]);
    expect(r.alerts[1].severity).toBe("info");
    const [profile, wald] = r.tables;
    expect(profile.header).toEqual(["Term", "OR", "95% profile CI", "χ² (penalized LR)", "p"]);
    // R: sprintf("%.6g", exp(c(4.1586883642757515, 1.2819374873694518, 9.4692932567606043))) is 63.9875 3.60361 12955.7
    expect(profile.rows[0]).toEqual(["x", "64.0", "3.60 – 12956", "9.65", "p = 0.002"]);
    expect(wald.header[3]).toBe("OR (Wald)");
    expect(r.interpretation.meaning).toBe('"x": penalized OR = 64.0 (profile CI 3.60 to 12956), p = 0.002. ' + withLang("en", smallEventsLesson));
    // One log entry for each iteration counted in the statistics, the same count that the
    // convergence check prints.
    expect(r.log.length).toBe(r.statistics.get("iterations"));
  });

  it("writes its tables and checks in French", () => {
    const r = withLang("fr", () => firthRegression(separatedDesign()));
    expect(r.tables[0].header).toEqual(["Terme", "OR", "IC profilé 95 %", "χ² (RV pénalisé)", "p"]);
    expect(r.checks[1].detail.endsWith(" — Firth fournit des estimations finies malgré la séparation.")).toBe(true);
    // French takes a decimal comma, but 12956 has no thousands separator in either language.
    expect(r.tables[0].rows[0][2]).toBe("3,60 – 12956");
  });

  it("agrees with R on birthwt", () => {
    const design = withLang("en", lowDesign);
    const r = withLang("en", () => firthRegression(design));
    const s = r.statistics;
    // R 4.2: coef(glm(low ~ age + lwt + factor(race) + smoke, binomial, MASS::birthwt, method = "brglmFit",
    //   type = "AS_mean", control = list(epsilon = 1e-14))); the penalised profiles of age and smoke
    expectRel(s.get("beta_age")!, -0.021194752009684327, 1e-8);
    expectRel(s.get("beta_smoke")!, 1.0164502519137788, 1e-8);
    expectRel(s.get("se_smoke")!, 0.36799183418787185, 1e-8);
    expectRel(s.get("penalized_loglik")!, -94.240835870413918, 1e-10);
    const profiles: [string, number[]][] = [
      ["age", [-0.088185429916776401, 0.043495924498909246, 0.40562456700908456, 0.52419869857262225]],
      ["smoke", [0.30328923019943449, 1.7636393646978366, 7.874007017871719, 0.0050150401898057433]],
    ];
    // χ² is twice the difference of two ℓ* values. For age, 0.4056 is what remains of two numbers
    // near −94, so cancellation magnifies their relative error several hundred times, and p
    // inherits it; hence 1e-7 here against 1e-8 for the bounds.
    for (const [label, [lower, upper, chi2, p]] of profiles) {
      expectRel(s.get("pl_lower_" + label)!, lower, 1e-8);
      expectRel(s.get("pl_upper_" + label)!, upper, 1e-8);
      expectRel(s.get("pl_chi2_" + label)!, chi2, 1e-7);
      expectRel(s.get("pl_p_" + label)!, p, 1e-7);
    }
    expect(r.alerts.map((a) => a.code)).toEqual(["firth_profile"]);
    expect(r.checks[1]).toMatchObject({ status: "ok", detail: "No sign of separation." });
  });

  it("reports an open profile bound", () => {
    // Dividing a column by 400 multiplies its coefficient and bounds by 400: z's upper bound of
    // 2.4229 becomes about 969.2.
    const base = separatedDesign();
    // z / 400: the upper profile bound (969.2 in R) is beyond the last trial under 1000.
    const design = designOf(["Intercept", "x", "z"], base.rows.map((row) => [row[0], row[1], row[2] / 400]), [...base.y]);
    const r = withLang("en", () => firthRegression(design));
    expect(r.checks[2]).toMatchObject({ status: "warning", detail: "Bound not reached (open CI) for: z." });
    // An open side is stored as Infinity, not left out. Its exponential is Infinity too, so the
    // statistic, the estimate and the table cell agree.
    expect(r.statistics.get("pl_upper_z")).toBe(Infinity);
    expect(r.estimates[1].upper).toBe(Infinity);
    expect(r.tables[0].rows[1][2]).toMatch(/ – \+∞$/);
  });

  it("refuses a rank-deficient design with the least-squares error", () => {
    const base = separatedDesign();
    const design = designOf(["Intercept", "x", "x again"], base.rows.map((row) => [row[0], row[1], row[1]]), [...base.y]);
    // Returns the thrown error so that its class and code can both be checked. If nothing is
    // thrown the result is undefined, and the instance check fails.
    const error = (() => {
      try {
        withLang("en", () => firthRegression(design));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(StatInputError);
    expect((error as StatInputError).code).toBe("aliased");
  });

  it("handles a design with the intercept only", () => {
    const y = [0, 1, 0, 0, 1, 0, 0, 0];
    // With no column besides the intercept there is nothing to show: estimates and table rows are
    // empty, and the interpretation is the lesson alone, without an odds ratio sentence.
    const r = withLang("en", () => firthRegression(designOf(["Intercept"], y.map(() => [1]), y)));
    expect(r.estimates).toEqual([]);
    expect(r.tables[0].rows).toEqual([]);
    expect(r.checks[2]).toMatchObject({ status: "ok", detail: "All bounds were reached." });
    expect(r.interpretation.meaning).toBe(withLang("en", smallEventsLesson));
    // The intercept is still profiled although no row shows it.
    expect(Number.isFinite(r.statistics.get("pl_upper_Intercept"))).toBe(true);
  });
});
