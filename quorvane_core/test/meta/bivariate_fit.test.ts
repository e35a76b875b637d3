import { describe, expect, it } from "vitest";
import { bivariateReml, fitBivariate, nelderMead, newtonRefine, prepareBivariate } from "../../src/meta/bivariate_fit";
import { expectClose } from "../close";
import { KEARON_COMPLETE, KEARON_SYMPTOMATIC } from "./fixtures";

// R 4.2 metafor, on dat.kearon1998 (tp, fn = np − tp, tn, fp = nn − tn), 0.5 added to every cell when one is zero:
// long <- data.frame(id = rep(1:k, each = 2), outcome = factor(rep(c("sens", "fpr"), k), levels = c("sens", "fpr")),
//   yi = as.vector(rbind(qlogis(tp/(tp+fn)), qlogis(fp/(fp+tn)))), vi = as.vector(rbind(1/tp + 1/fn, 1/fp + 1/tn)));
// r <- rma.mv(yi, vi, mods = ~ outcome - 1, random = ~ outcome | id, struct = "UN", data = long, method = "REML",
//   control = list(REMLf = FALSE, optimizer = "optim", optmethod = "BFGS", reltol = 1e-14, maxit = 10000));
// r$b; r$vb; sqrt(r$tau2); r$rho; logLik(r)
const REFERENCE = [
  ["ten studies without zero cells", KEARON_COMPLETE, [2.014363527468904, -2.8532265096111376], [0.073399574084160785, 0.011485580427671631, 0.13758011000585527],
    [0.72615650472739401, 0.9724296769455566, 0.1626261085123088], -27.451535820546923],
  ["the symptomatic studies, corrected", KEARON_SYMPTOMATIC, [2.0495184244293339, -2.8836187294922224], [0.046206227988059567, 0.0076586383684436694, 0.11066620533789361],
    [0.67763621043107369, 1.0723065673761865, 0.16498804013590676], -47.786765469468548],
] as const;

describe("fitBivariate against rma.mv", () => {
  it.each(REFERENCE)("fits %s", (_, counts, mu, cov, between, loglik) => {
    const fit = fitBivariate(counts);
    expectClose([fit.muSens, fit.muFpr], [...mu], 1e-6);
    expectClose([fit.covMu[0][0], fit.covMu[0][1], fit.covMu[1][1]], [...cov], 1e-5);
    expectClose([fit.tauSens, fit.tauFpr, fit.rho], [...between], 1e-5);
    expectClose(fit.loglikReml, loglik, 1e-9);
    expect([fit.boundary, fit.converged]).toEqual([false, true]);
    const { data } = prepareBivariate(counts);
    let jacobian = 0;
    data.sens.forEach((s, i) => (jacobian -= Math.log(s * (1 - s)) + Math.log(data.fpr[i] * (1 - data.fpr[i]))));
    expectClose(fit.loglikMada - fit.loglikReml, jacobian, 1e-12);
  });

  it("stops the correlation at its clamp where REML puts it at 1", () => {
    const fit = fitBivariate(KEARON_COMPLETE.slice(0, 4));
    // R 4.2 metafor: the rma.mv fit above on the first four studies: sqrt(r$tau2), r$rho, logLik(r)
    expectClose([fit.tauSens, fit.tauFpr], [0.7585535041, 0.2754521193], 1e-6);
    expect(fit.rho).toBe(Math.tanh(8));
    // Just below R's value, which sits at ρ = 1 itself.
    expectClose(fit.loglikReml, -8.7707689967, 1e-8);
    expect(fit.boundary).toBe(true);
  });

  it("drives τ to zero on identical studies and says it is on the boundary", () => {
    const fit = fitBivariate([[40, 10, 10, 40], [40, 10, 10, 40], [40, 10, 10, 40], [40, 10, 10, 40]]);
    expect(fit.tauSens).toBeLessThan(1e-4);
    expect(fit.boundary).toBe(true);
    expectClose([fit.muSens, fit.muFpr], [Math.log(4), Math.log(0.25)], 1e-9);
  });
});

describe("bivariate fitting steps", () => {
  it("corrects every cell of every study when one cell is zero", () => {
    expect(prepareBivariate([[10, 5, 2, 20], [8, 4, 3, 30]]).corrected).toBe(false);
    const { corrected, data } = prepareBivariate([[10, 5, 2, 20], [8, 0, 3, 30]]);
    expect(corrected).toBe(true);
    expectClose([data.sens[0], data.fpr[1], data.varSens[0], data.varFpr[1]], [10.5 / 13, 0.5 / 31, 1 / 10.5 + 1 / 2.5, 1 / 0.5 + 1 / 30.5], 1e-15);
  });

  it("counts 2k − 2 observations in the REML constant", () => {
    const { data } = prepareBivariate([[10, 5, 2, 20], [8, 4, 3, 30], [12, 6, 4, 25]]);
    const r = bivariateReml(data, 0.3, 0.4, 0.2);
    // By hand: the GLS means, their covariance and the quadratic form of three 2 × 2 blocks.
    let [a, b, c, l, s1, s2] = [0, 0, 0, 0, 0, 0];
    const blocks = [0, 1, 2].map((i) => {
      const [v11, v22, v12] = [0.09 + data.varSens[i], 0.16 + data.varFpr[i], 0.2 * 0.3 * 0.4];
      const d = v11 * v22 - v12 * v12;
      [a, b, c, l] = [a + v22 / d, b - v12 / d, c + v11 / d, l + Math.log(d)];
      [s1, s2] = [s1 + (v22 * data.logitSens[i] - v12 * data.logitFpr[i]) / d, s2 + (-v12 * data.logitSens[i] + v11 * data.logitFpr[i]) / d];
      return [v11, v22, v12, d];
    });
    const g = a * c - b * b;
    const [m1, m2] = [(c * s1 - b * s2) / g, (-b * s1 + a * s2) / g];
    let q = 0;
    blocks.forEach(([v11, v22, v12, d], i) => {
      const [r1, r2] = [data.logitSens[i] - m1, data.logitFpr[i] - m2];
      q += (v22 * r1 * r1 - 2 * v12 * r1 * r2 + v11 * r2 * r2) / d;
    });
    expectClose([r.muSens, r.muFpr, r.loglik], [m1, m2, -2 * Math.log(2 * Math.PI) - l / 2 - Math.log(g) / 2 - q / 2], 1e-13);
  });

  it("minimises a smooth function by Nelder–Mead, then polishes it by Newton steps", () => {
    const f = (x: number[]) => (x[0] - 1) ** 2 + 3 * (x[1] + 2) ** 2 + (x[0] - 1) * (x[1] + 2) + 5;
    const coarse = nelderMead(f, [0, 0]);
    expect(coarse.settled).toBe(true);
    expectClose(coarse.x, [1, -2], 1e-6, 1);
    const polished = newtonRefine(f, [1.1, -1.9]);
    expectClose(polished.x, [1, -2], 1e-8, 1);
  });

  it("reports a search that never settles, and leaves a point unchanged where the Hessian is singular", () => {
    expect(nelderMead((x) => x[0] + x[1], [0, 0]).settled).toBe(false);
    expect(newtonRefine(() => 1, [0.3, -0.2, 0.1]).x).toEqual([0.3, -0.2, 0.1]);
  });
});
