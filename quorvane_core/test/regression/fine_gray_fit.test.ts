import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { buildCompetingDesign } from "../../src/regression/competing_design";
import { fitFineGray } from "../../src/regression/fine_gray_fit";
import { TermSpec } from "../../src/regression/formula";
import { fineGrayTraceLines } from "../../src/regression/trace_text";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { seededUniform } from "../seeded";
import { mgus, simulated } from "./competing_fixtures";

const mgusDesign = buildCompetingDesign(mgus, "etime", "event", "1", new Set(["0"]), [
  new TermSpec("age"),
  new TermSpec("sex", { categorical: true, reference: "F" }),
  new TermSpec("mspike"),
]);

const sim = {
  rows: simulated.numeric("x1").map((v, i) => [v as number, simulated.numeric("x2")[i] as number]),
  times: simulated.numeric("time") as number[],
  status: simulated.numeric("status") as number[],
};
const recoded = (from: number, to: number) => sim.status.map((s) => (s === from ? to : s));

// R 4.2, cmprsk 2.2-11: f <- crr(ftime, fstatus, cov1 = X, failcode = 1, cencode = 0, gtol = 1e-14, maxiter = 100)
// f$coef; c(f$var); c(f$loglik.null, f$loglik)
const references = [
  {
    // X <- cbind(age, male = sex == "M", mspike) on na.omit(mgus)
    name: "mgus2, ties between all kinds of times",
    rows: mgusDesign.design.rows,
    times: mgusDesign.design.y,
    status: mgusDesign.status,
    coef: [-0.018138384686833486, 0.36466753557183884, 0.63567395727306997],
    var: [
      0.00031447258304318187, -0.0019921381543220166, 0.00068960305881138328, -0.0019921381543220170,
      0.21809708736446218, 0.068805124616008753, 0.00068960305881138339, 0.068805124616008753, 0.16705582145981021,
    ],
    loglik: [-106.40048838914987, -104.08827910427243],
  },
  {
    name: "simulated, times rounded to 5",
    ...sim,
    coef: [0.046293702824046816, 0.69161094738418927],
    var: [0.00053828170207951653, -0.0024827205950605016, -0.0024827205950605016, 0.1041985762454741421],
    loglik: [-140.48489629629421, -135.22960135304993],
  },
  {
    // fstatus with 2 recoded to 0
    name: "simulated, without competing events",
    ...sim,
    status: recoded(2, 0),
    coef: [0.040174082400934653, 0.637229375216546101],
    var: [0.00051084750482068345, -0.0015243798871243609, -0.0015243798871243609, 0.098566537759167086],
    loglik: [-132.18731852781212, -128.27944616440357],
  },
  {
    // fstatus with 0 recoded to 2: Ĝ = 1 and no censoring term
    name: "simulated, without censoring",
    ...sim,
    status: recoded(0, 2),
    coef: [0.02808058730994728, 0.88862419672908588],
    var: [0.00058509226543957034, -0.0026993686775272307, -0.0026993686775272302, 0.11420220081934215],
    loglik: [-149.91599791894777, -144.96002240469988],
  },
];

describe("fitFineGray", () => {
  it.each(references)("matches R on $name", ({ rows, times, status, coef, var: cov, loglik }) => {
    const fit = fitFineGray(rows, times, status);
    expect(fit.converged).toBe(true);
    expectClose(fit.beta, coef, 1e-8);
    expectClose(fit.cov.data, cov, 1e-8);
    expectClose([fit.loglik0, fit.loglik], loglik, 1e-12);
  });

  it("reduces to a Breslow Cox fit without competing events", () => {
    // R 4.2: coef(coxph(Surv(t, s2 == 1) ~ x1 + x2, ties = "breslow")) and its loglik, s2 = simulated status with 2 as 0
    const fit = fitFineGray(sim.rows, sim.times, recoded(2, 0));
    expectClose(fit.beta, [0.040174082400934522, 0.637229375216546323], 1e-8);
    expectClose([fit.loglik0, fit.loglik], [-132.18731852781212, -128.27944616440354], 1e-12);
  });

  it("traces its steps, written in the current language, with halvings", () => {
    // R 4.2: crr(time, status, cbind(x), failcode = 1, cencode = 0, gtol = 1e-14, maxiter = 100) with
    //   x = c(2.5, 2.5, 0, 2.2, 2.1, 2.2, 2.1, 2.6), time = c(23, 23, 22, 23, 22, 22, 24, 27), status = c(0, 1, 1, 0, 0, 2, 0, 0)
    const x = [2.5, 2.5, 0, 2.2, 2.1, 2.2, 2.1, 2.6].map((v) => [v]);
    const times = [23, 23, 22, 23, 22, 22, 24, 27];
    const status = [0, 1, 1, 0, 0, 2, 0, 0];
    const fit = fitFineGray(x, times, status);
    expectClose(fit.beta, [-1.8462142672409836], 1e-8);
    expectClose(fit.cov.data, [0.15888401008882541], 1e-8);
    expectClose([fit.loglik0, fit.loglik], [-3.8501476017100584, -2.2013374775700361], 1e-12);
    const en = withLang("en", () => fineGrayTraceLines(fit.trace));
    expect(en[0]).toBe("Iteration 0: log pseudo-likelihood = -3.85014760");
    expect(en.filter((line) => /^Iteration \d+: log pseudo-likelihood = -2\.\d{10} \(1 step-halving\(s\)\)$/.test(line))).toHaveLength(1);
    expect(en.at(-1)).toMatch(/^Iteration \d+: log pseudo-likelihood = -2\.2013374776$/);
    expect(fit.trace).toHaveLength(fit.iterations + 1);
    const fr = withLang("fr", () => fineGrayTraceLines(fit.trace));
    expect(fr[0]).toBe("Itération 0 : log-pseudo-vraisemblance = -3.85014760");
    expect(fr.filter((line) => /^Itération \d+ : log-pseudo-vraisemblance = -2\.\d{10} \(1 demi-pas\)$/.test(line))).toHaveLength(1);
  });

  // At β = 0 every exp(xᵀβ) is 1, so ℓ0 = −Σ d·ln S0 shows the weights of the risk sets.
  it.each([
    // Ĝ(3−) = 3/4: the censoring at 3 lowers Ĝ only after 3; Ĝ(4−) = 3/4 · 2/3.
    ["a competing event stays weighted by Ĝ(t−)/Ĝ(T−)", [1, 2, 3, 3, 4], [2, 0, 1, 0, 1], -Math.log(3.75) - Math.log(1.5)],
    ["a competing event at the event time has weight 1", [2, 2, 5], [1, 2, 1], -Math.log(3) - Math.log(2)],
    ["tied events count once per event (Breslow)", [4, 4, 6], [1, 1, 2], -2 * Math.log(3)],
  ])("%s", (_, times, status, loglik0) => {
    const fit = fitFineGray(times.map((_, i) => [i]), times, status);
    expectClose(fit.loglik0, loglik0, 1e-14);
  });

  it("stops at once on a singular information", () => {
    const fit = withLang("en", () => fitFineGray([[1], [1], [1], [1]], [3, 5, 2, 8], [1, 2, 1, 0]));
    expect([fit.converged, fit.iterations, fit.beta, [...fit.cov.data]]).toEqual([false, 1, [0], [0]]);
    expect(fit.loglik).toBe(fit.loglik0);
    expect(fit.trace).toHaveLength(1);
  });

  // A constant that no binary fraction writes leaves, uncentred, rounding noise in the
  // information, which passed for curvature and gave an arbitrary sHR with a finite se.
  it.each([0.1, 0.7, 2.7])("treats the constant covariate %s as singular", (value) => {
    const times = Array.from({ length: 24 }, (_, i) => i + 1);
    const status = [1, 0, 1, 1, 0, 1, 2, 1, 1, 0, 1, 2, 1, 1, 0, 1, 2, 1, 1, 1, 0, 2, 1, 1];
    const fit = fitFineGray(times.map(() => [value]), times, status);
    expect([fit.converged, fit.iterations, fit.beta, [...fit.cov.data]]).toEqual([false, 1, [0], [0]]);
  });

  it.each([
    ["fr", "Aucun événement d'intérêt."],
    ["en", "No event of interest."],
  ] as const)("raises no_event without an event of interest (%s)", (lang, message) => {
    const e = withLang(lang, () => inputError(() => fitFineGray([[1], [2]], [1, 2], [0, 2])));
    expect([e.code, e.message]).toEqual(["no_event", message]);
  });

  // Large by nature: its own timeout, ten times its duration on an idle machine.
  it("converges on large data with covariates in the thousands", () => {
    // The score's rounding noise grows with the covariates' size; an absolute bound on it
    // would make such fits run to the step limit. Scaling the covariates must not change them.
    const { rows, times, status } = largeSample(10_000);
    const fit = fitFineGray(rows, times, status);
    const scaled = fitFineGray(
      rows.map((r) => [r[0] / 1000, r[1] / 1000, r[2]]),
      times,
      status,
    );
    expect([fit.converged, scaled.converged]).toEqual([true, true]);
    expect(fit.iterations).toBeLessThan(10);
    expectClose(fit.beta, [scaled.beta[0] / 1000, scaled.beta[1] / 1000, scaled.beta[2]], 1e-8);
    expectClose(fit.cov.data, [...scaled.cov.data].map((v, k) => v / [1e6, 1e6, 1e3, 1e6, 1e6, 1e3, 1e3, 1e3, 1][k]), 1e-6);
  }, 2_000);
});

// Two covariates around 3,000 and 2,000 and one binary, exponential times for both
// causes rounded up to whole days, uniform censoring.
function largeSample(n: number) {
  const u = seededUniform(0x9e3779bc);
  const rows: number[][] = [];
  const times: number[] = [];
  const status: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = 1000 + 4000 * u();
    const b = 2000 + 600 * (u() + u() + u() - 1.5);
    const c = u() < 0.5 ? 1 : 0;
    const t1 = -Math.log(u()) / (0.01 * Math.exp(0.0003 * (a - 3000) - 0.0005 * (b - 2000) + 0.3 * c));
    const t2 = -Math.log(u()) / (0.01 * Math.exp(0.0002 * (a - 3000)));
    const censor = 200 * u();
    const t = Math.min(t1, t2, censor);
    rows.push([a, b, c]);
    times.push(Math.ceil(t));
    status.push(t === censor ? 0 : t === t1 ? 1 : 2);
  }
  return { rows, times, status };
}
