import { describe, expect, it } from "vitest";
import { fitProbit } from "../../src/genetics/probit_fit";
import { qpcrLimitOfDetection } from "../../src/genetics/qpcr_lod";
import { withLang } from "../../src/i18n";
import { JsonInt } from "../../src/model/json";
import { expectClose } from "../close";
import { inputError } from "../input_error";

const CONC = [5, 10, 20, 40, 80, 160];
const DETECTED = [4, 9, 14, 18, 20, 20];
const TOTAL = [20, 20, 20, 20, 20, 20];

// R 4.2: g <- glm(cbind(det, tot - det) ~ log10(conc), binomial(link = "probit"),
//   control = glm.control(epsilon = 1e-14, maxit = 100)), then refitted with start = coef(g) and
//   epsilon = 1e-16 so that vcov(g) is taken at the converged coefficients; coef(g); vcov(g);
//   dp <- MASS::dose.p(g, p = p); 10^(dp[1] + c(0, -1, 1) * qnorm(0.975) * attr(dp, "SE"))
const B0 = -2.6668491535555225;
const B1 = 2.5255194115620596;

describe("qpcrLimitOfDetection", () => {
  it.each([
    // probability, log10 LOD, its SE, LOD, lower, upper, {pct}
    [0.95, 1.70725386657794975, 0.11282119495962697, 50.962868714688064, 30.628687566209951, 84.796776943711379, "95"],
    [0.5, 1.055960663515965292, 0.063679400984700291, 11.3752424921382307, 8.5339743074317287, 15.1624714457206409, "50"],
    // 97.5 rounds half away from zero to 98.
    [0.975, 1.83202438156428382, 0.13135305316621843, 67.924176460498302, 37.547163006422323, 122.877292940820965, "98"],
  ])("reads the LOD at %d off the probit fit as glm and dose.p do", (probability, g, gSe, lod, lower, upper, pct) => {
    const r = withLang("en", () => qpcrLimitOfDetection(CONC, DETECTED, TOTAL, { probability }));
    expect([...r.statistics.keys()]).toEqual(["b0", "b1", "log10_lod", "log10_lod_se", "lod", "lod_lower", "lod_upper"]);
    expectClose([...r.statistics.values()], [B0, B1, g, gSe, lod, lower, upper], 1e-8);
    const [e] = r.estimates;
    expect([e.label, e.value, e.lower, e.upper]).toEqual([`LOD${pct} (concentration detected ${pct}% of the time)`, r.statistics.get("lod"), r.statistics.get("lod_lower"), r.statistics.get("lod_upper")]);
    expect(r.formula).toContain(`LOD${pct} = 10^[(Φ⁻¹(${probability}) − β₀)/β₁]`);
  });

  it("reports the fit, its checks and the detection table in English", () => {
    const r = withLang("en", () => qpcrLimitOfDetection(CONC, DETECTED, TOTAL));
    expect([r.method, r.methodName, r.status, r.log, r.figures.size, r.alerts]).toEqual(["qpcr_lod", "Limit of detection (probit)", "validated", [], 0, []]);
    expect([...r.inputs]).toEqual([
      ["concentration", CONC],
      ["detected", DETECTED.map(JsonInt.of)],
      ["total", TOTAL.map(JsonInt.of)],
      ["probability", 0.95],
      ["level", 0.95],
    ]);
    expect(r.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ["replicates", "At least 20 replicates per concentration (CLSI EP17 benchmark)", "ok", "Replicates: 20, 20, 20, 20, 20, 20."],
      ["bracketing", "Concentrations bracketing the LOD", "ok", "An LOD extrapolated outside the tested concentrations is unreliable."],
    ]);
    // R 4.2: fitted(g) = 0.1836, 0.4438, 0.7320, 0.9161, 0.9838, 0.9981
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      [
        "Detection",
        ["Concentration", "Detected / replicates", "Rate", "Fitted probit"],
        [
          ["5.00", "4 / 20", "20.0%", "18.4%"],
          ["10.0", "9 / 20", "45.0%", "44.4%"],
          ["20.0", "14 / 20", "70.0%", "73.2%"],
          ["40.0", "18 / 20", "90.0%", "91.6%"],
          ["80.0", "20 / 20", "100.0%", "98.4%"],
          ["160", "20 / 20", "100.0%", "99.8%"],
        ],
      ],
    ]);
    expect(r.interpretation.meaning).toBe("LOD95 = 51.0 (CI 30.6 to 84.8).");
  });

  it("writes its texts in French", () => {
    const r = withLang("fr", () => qpcrLimitOfDetection(CONC, DETECTED, TOTAL));
    expect([r.methodName, r.estimates[0].label, r.checks[0].detail, r.tables[0].title, r.tables[0].rows[0]]).toEqual([
      "Limite de détection (probit)",
      "LOD95 (concentration détectée dans 95 % des cas)",
      "Réplicats : 20, 20, 20, 20, 20, 20.",
      "Détection",
      ["5,00", "4 / 20", "20,0 %", "18,4 %"],
    ]);
    expect(r.formula).toContain("LOD95 = 10^[(Φ⁻¹(0.95) − β₀)/β₁]");
    expect(r.interpretation.meaning).toBe("LOD95 = 51,0 (IC 30,6 à 84,8).");
  });

  it("warns of too few replicates", () => {
    // R 4.2: as above with det <- c(4, 9, 14, 18, 20, 19), tot <- c(20, 20, 19, 20, 20, 20)
    const few = withLang("en", () => qpcrLimitOfDetection(CONC, [4, 9, 14, 18, 20, 19], [20, 20, 19, 20, 20, 20]));
    expectClose(["b0", "b1", "log10_lod", "log10_lod_se"].map((k) => few.statistics.get(k) as number),
      [-2.1822666135874393, 2.0814488138671083, 1.83868092986083687, 0.13102428010195297], 1e-8);
    expect(few.checks.map((c) => [c.status, c.detail])).toEqual([
      ["warning", "Replicates: 20, 20, 19, 20, 20, 20."],
      ["ok", "An LOD extrapolated outside the tested concentrations is unreliable."],
    ]);
  });

  it("fits rates of 5 % to 30 %, whose first full scoring step overshoots, and warns of an LOD beyond them", () => {
    // From (0, 1) the plain scoring step lands on a falling curve (slope −180) and the fit ended in
    // "no_dose_response"; halving the step keeps the likelihood rising.
    // R 4.2: as above with conc <- c(5, 10, 20), det <- c(1, 3, 6), tot <- rep(20, 3); coef(g); 10^dose.p(g, p = 0.95)
    const beyond = qpcrLimitOfDetection([5, 10, 20], [1, 3, 6], [20, 20, 20]);
    expectClose(["b0", "b1", "lod"].map((k) => beyond.statistics.get(k) as number), [-2.899293010090163, 1.8336350427509234, 300.75828600578194], 1e-8);
    expect([beyond.checks.map((c) => c.status), beyond.alerts]).toEqual([["ok", "warning"], []]);
  });

  it("refuses detection that falls as the concentration rises", () => {
    const e = withLang("en", () => inputError(() => qpcrLimitOfDetection([5, 10, 20, 40], [18, 12, 6, 2], [20, 20, 20, 20])));
    expect([e.code, e.message]).toEqual(["no_dose_response", "Detection does not increase with concentration: LOD not estimable."]);
  });

  it("flags a fit without a finite maximum instead of refusing it as no dose response", () => {
    // From 0 of 20 to 20 of 20 between 10 and 20: the likelihood rises without end as the slope grows.
    const r = withLang("en", () => qpcrLimitOfDetection([5, 10, 20, 40], [0, 0, 20, 20], [20, 20, 20, 20]));
    const lod = r.statistics.get("lod") as number;
    expect(lod > 10 && lod < 20).toBe(true);
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([["replicates", "ok"], ["bracketing", "ok"], ["convergence", "violated"]]);
    expect(r.checks[2].detail).toMatch(/^\d+ iteration\(s\); NOT converged\.$/);
    expect(r.alerts.map((a) => [a.code, a.severity])).toEqual([["no_convergence", "caution"]]);
    expect(withLang("fr", () => qpcrLimitOfDetection([5, 10, 20, 40], [0, 0, 20, 20], [20, 20, 20, 20])).alerts[0].message).toBe(
      "L'ajustement probit n'a pas convergé (par exemple quand la détection passe de 0 % à 100 % d'une concentration à la suivante) : la LOD et son intervalle ne sont pas fiables.",
    );
  });

  it.each([
    ["two concentrations", [5, 10], [1, 2], [20, 20], "n_too_small"],
    ["lists of different lengths", [5, 10, 20], [1, 2], [20, 20, 20], "n_too_small"],
    ["a zero concentration", [0, 10, 20], [1, 2, 3], [20, 20, 20], "bad_concentration"],
    ["a negative concentration", [5, -10, 20], [1, 2, 3], [20, 20, 20], "bad_concentration"],
    ["a concentration that is not a number", [5, 10, NaN], [1, 2, 3], [20, 20, 20], "bad_concentration"],
    ["an infinite concentration", [5, 10, Infinity], [1, 2, 3], [20, 20, 20], "bad_concentration"],
    ["no replicate", [5, 10, 20], [0, 2, 3], [0, 20, 20], "bad_counts"],
    ["a fractional replicate count", [5, 10, 20], [1, 2, 3], [20, 20.5, 20], "bad_counts"],
    ["more detections than replicates", [5, 10, 20], [1, 2, 21], [20, 20, 20], "bad_counts"],
    ["a negative detection count", [5, 10, 20], [-1, 2, 3], [20, 20, 20], "bad_counts"],
  ])("refuses %s", (_, conc, det, tot, code) => {
    expect(inputError(() => qpcrLimitOfDetection(conc, det, tot)).code).toBe(code);
  });

  it("names the value it refuses, in both languages", () => {
    expect(withLang("en", () => inputError(() => qpcrLimitOfDetection([5, 0, 20], [1, 2, 3], [20, 20, 20])).message)).toBe(
      "Concentration no. 2 (0) must be a finite number above 0: the limit of detection is read on its log10.",
    );
    expect(withLang("en", () => inputError(() => qpcrLimitOfDetection([5, 10, 20], [1, 2, 3], [20, 0, 20])).message)).toBe(
      "Concentration no. 2: the number of replicates (0) must be a whole number of at least 1.",
    );
    expect(withLang("fr", () => inputError(() => qpcrLimitOfDetection([5, 10, 20], [1, 2, 21], [20, 20, 20])).message)).toBe(
      "Concentration n° 3 : le nombre de détectés (21) doit être un nombre entier entre 0 et ses 20 réplicats.",
    );
    expect(withLang("fr", () => inputError(() => qpcrLimitOfDetection([5, 10], [1, 2], [20, 20])).message)).toBe(
      "Au moins 3 concentrations avec détectés et réplicats sont requises.",
    );
  });
});

describe("fitProbit", () => {
  it("converges from (0, 1) to glm's coefficients and covariance", () => {
    const fit = fitProbit(CONC.map(Math.log10), DETECTED, TOTAL);
    // R 4.2: vcov(g)
    expectClose([fit.b0, fit.b1, fit.var0, fit.cov01, fit.var1], [B0, B1, 0.27619853379651438, -0.21811771589121171, 0.18861269845882495], 1e-8);
    expect(fit.converged).toBe(true);
  });

  it("stops on the last finite coefficients when the weights vanish, marked not converged", () => {
    const fit = fitProbit([1, 2, 3, 4], [0, 0, 20, 20], [20, 20, 20, 20]);
    expect(fit.converged).toBe(false);
    expect([fit.b0, fit.b1, fit.var0, fit.var1].every(Number.isFinite)).toBe(true);
    expect(fit.iterations).toBeLessThanOrEqual(100);
  });
});
