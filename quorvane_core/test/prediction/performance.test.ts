import { describe, expect, it } from "vitest";
import {
  aucDeLong,
  aucFast,
  aucInOrder,
  brierScore,
  calibrationGroups,
  calibrationSlopeIntercept,
  compareAucDeLong,
  decisionCurve,
  rileySampleSize,
} from "../../src/prediction/performance";
import { expectClose } from "../close";
import { ascendingOrder } from "../../src/math/order";
import { seededIntegers } from "../seeded";

// Sixty subjects scored by two models, both rounded so that many scores tie, events among them.
// In R: d <- data.frame(pA, pB, y); rA <- pROC::roc(d$y, d$pA, levels = c(0, 1), direction = "<"),
// rB likewise with pB.
const pA = [
  0.2, 0.1, 0.05, 0.5, 0.8, 0.2, 0.25, 0.6, 0.1, 0.15, 0.5, 0.35, 0.1, 0.3, 0.2, 0.85, 0.15, 0.2, 0.85, 0.75, 0.75, 0.4,
  0.5, 0.3, 0.25, 0.55, 0.9, 0.9, 0.5, 0.2, 0.3, 0.6, 0.3, 0.55, 0.65, 0.55, 0.85, 0.25, 0.8, 0.55, 0.05, 0.3, 0.5, 0.2,
  0.15, 0.55, 0.65, 0.25, 0.75, 0.45, 0.2, 0.4, 0.7, 0.05, 0.7, 0.6, 0.1, 0.1, 0.4, 0.4,
];
const pB = [
  0.15, 0.35, 0.05, 0.62, 0.71, 0.35, 0.25, 0.69, 0.25, 0.43, 0.62, 0.21, 0.31, 0.5, 0.4, 0.74, 0.25, 0.25, 0.65, 0.51,
  0.66, 0.21, 0.32, 0.18, 0.35, 0.44, 0.78, 0.84, 0.64, 0.24, 0.29, 0.43, 0.35, 0.63, 0.5, 0.49, 0.52, 0.42, 0.79, 0.62,
  0.38, 0.24, 0.6, 0.43, 0.39, 0.36, 0.62, 0.38, 0.57, 0.26, 0.27, 0.54, 0.49, 0.31, 0.42, 0.64, 0.14, 0.27, 0.45, 0.35,
];
const y = [
  0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 0, 1, 0, 1, 1, 0, 1, 1, 0, 1, 0, 0, 1, 0, 0, 0, 1, 1, 0, 0, 0, 0, 1, 1, 0, 0, 0, 1, 0,
  0, 0, 0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1,
];

describe("DeLong AUC", () => {
  it("gives pROC's area, DeLong standard error and interval on tied scores", () => {
    // auc(rA); sqrt(var(rA, method = "delong")); ci.auc(rA, method = "delong"); the same for rB.
    const a = aucDeLong(pA, y);
    expectClose([a.auc, a.se, a.lower, a.upper], [0.6975, 0.075667129636470307, 0.54919515109899486, 0.84580484890100516], 1e-12);
    const b = aucDeLong(pB, y);
    expectClose([b.auc, b.se, b.lower, b.upper], [0.663125, 0.081004709933290411, 0.50435868595263678, 0.82189131404736315], 1e-12);
    expect(aucFast(pA, y)).toBe(a.auc);
    expect(aucFast(pB, y)).toBe(b.auc);
  });

  it.each([
    // Two events (0.5, 0.9) against two non-events (0.2, 0.5): 1 + 1/2 + 1 + 1 of 4 pairs.
    { p: [0.2, 0.5, 0.5, 0.9], y: [0, 1, 0, 1], auc: 0.875 },
    { p: [0.1, 0.2, 0.7, 0.8], y: [0, 0, 1, 1], auc: 1 },
    { p: [0.1, 0.2, 0.7, 0.8], y: [1, 1, 0, 0], auc: 0 },
    // Only an outcome of exactly 1 is an event.
    { p: [0.1, 0.2, 0.7, 0.8], y: [0, 2, 1, 1], auc: 1 },
  ])("counts an event and a non-event with the same score as one half: $p, $y", (c) => {
    expect(aucFast(c.p, c.y)).toBe(c.auc);
    expect(aucDeLong(c.p, c.y).auc).toBe(c.auc);
  });

  it("puts a perfectly separating score at 1 with a zero-width interval", () => {
    const r = aucDeLong([0.9, 0.1, 0.8, 0.3, 0.2], [1, 0, 1, 0, 0]);
    expect([r.auc, r.se, r.lower, r.upper]).toEqual([1, 0, 1, 1]);
  });

  it("gives NaN where a group is too small for a variance, and no AUC without an event", () => {
    const one = aucDeLong([0.9, 0.1, 0.3, 0.2], [1, 0, 0, 0]);
    expect(one.auc).toBe(1);
    expect([one.se, one.lower, one.upper]).toEqual([NaN, NaN, NaN]);
    expect(aucFast([0.1, 0.2], [0, 0])).toBeNaN();
    expect(aucDeLong([0.1, 0.2], [0, 0]).auc).toBeNaN();
  });
});

describe("compareAucDeLong", () => {
  it("gives pROC's paired DeLong test and interval of the difference", () => {
    // roc.test(rA, rB, method = "delong", paired = TRUE): Z 0.63747160654275536, p 0.52381769890491925,
    // conf.int −0.071314039758111375 0.140064039758111464; se = diff / Z.
    const c = compareAucDeLong(pA, pB, y);
    expectClose(c.diff, 0.034375, 1e-12);
    expectClose([c.z, c.p, c.lower, c.upper], [0.63747160654275536, 0.52381769890491925, -0.071314039758111375, 0.140064039758111464], 1e-10);
    expectClose(c.se, 0.034375 / 0.63747160654275536, 1e-10);
  });

  // Raising one non-event from 0.7 to 0.75 moves it past no event: the placements are the same,
  // and S10A + S10B − 2·C10 + … rounds to −6.9e-18 here, a NaN standard error.
  const p = [0.1, 0.3, 0.9, 0.5, 0.4, 0.1, 0.8, 0.5, 0.1, 0.8, 0.4, 0.2, 0.6, 0.3, 0.7, 0.7, 0.2, 0.2];
  const yNear = [0, 0, 1, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1];

  it("keeps the variance of two equally ranking models at 0, never below", () => {
    const q = p.slice();
    q[14] = 0.75;
    const c = compareAucDeLong(p, q, yNear);
    expect([c.diff, c.se, c.lower, c.upper]).toEqual([0, 0, 0, 0]);
    expect(c.z).toBeNaN();
    expect(c.p).toBeNaN();
    const same = compareAucDeLong(p, p, yNear);
    expect([same.diff, same.se, same.lower, same.upper]).toEqual([0, 0, 0, 0]);
  });

  it("tests two models that differ by one broken tie as pROC does", () => {
    // q2 <- p; q2[4] <- 0.55; roc.test(roc(y, p, …), roc(y, q2, …), method = "delong", paired = TRUE):
    // AUCs 0.66923076923076930 and 0.66153846153846152, Z 0.70710678118654613,
    // p 0.4795001221869542, conf.int −0.013629289605379645 0.029013904989994975.
    const q = p.slice();
    q[3] = 0.55;
    const c = compareAucDeLong(p, q, yNear);
    expectClose(c.diff, 0.6692307692307693 - 0.6615384615384615, 1e-12);
    expectClose([c.z, c.p, c.lower, c.upper], [0.70710678118654613, 0.4795001221869542, -0.013629289605379645, 0.029013904989994975], 1e-10);
  });
});

describe("calibrationSlopeIntercept", () => {
  it("gives glm's slope on logit(p) and intercept with logit(p) as offset", () => {
    // lp <- qlogis(pA); s <- glm(y ~ lp, binomial); i <- glm(y ~ 1, offset = lp, binomial), both with
    // glm.control(epsilon = 1e-14). The standard errors are those of the information at the final
    // coefficients, 1 / sqrt(sum(mu * (1 - mu))) and sqrt(solve(t(X) %*% (X * mu * (1 - mu)))[2, 2]):
    // vcov() keeps the weights of the iteration before, 2e-8 away (0.31546712627346474, 0.24408819178230257).
    const c = calibrationSlopeIntercept(pA, y);
    expectClose([c.intercept, c.interceptSe, c.slope, c.slopeSe], [-0.50968057540299727, 0.31546713162733148, 0.59954179131814922, 0.24408819209196581], 1e-10);
  });

  it("clamps predictions of 0 and 1 before the logit", () => {
    // lp <- qlogis(pmin(pmax(p, 1e-12), 0.999999999999)), then the same two fits and standard errors.
    const c = calibrationSlopeIntercept([0, 0.2, 0.4, 0.6, 0.8, 1, 0.3, 0.7], [0, 0, 1, 0, 1, 1, 1, 0]);
    expectClose([c.intercept, c.interceptSe, c.slope, c.slopeSe], [0, 0.90535746042444309, 0.21120696226864696, 0.41476785743626793], 1e-10, 1e-12);
  });

  it("finds the intercept when every prediction sits at a clamp, where a full Newton step overshoots", () => {
    // lp <- qlogis(pmin(pmax(plogis(rep(c(-30, 30), c(7, 6))), 1e-12), 0.999999999999));
    // y <- c(0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 0); uniroot(function(a) sum(y - plogis(a + lp)), c(-60, 60),
    // tol = 1e-15)$root = 25.83926164669949, and 1 / sqrt(sum(mu * (1 - mu))) there = 1.08012344973464
    // (glm with the offset does not converge on these data).
    const p = [...Array<number>(7).fill(-30), ...Array<number>(6).fill(30)].map((lp) => 1 / (1 + Math.exp(-lp)));
    const c = calibrationSlopeIntercept(p, [0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 0]);
    expectClose([c.intercept, c.interceptSe], [25.83926164669949, 1.08012344973464], 1e-10);
  });

  it("keeps an intercept it cannot compute NaN, never the starting 0", () => {
    expect(calibrationSlopeIntercept([0.2, 0.4, 0.6], [0, NaN, 1]).intercept).toBeNaN();
  });

  it("gives no slope when every prediction is the same, and still the intercept", () => {
    // glm(y ~ lp, binomial) leaves the coefficient of lp NA (aliased with the intercept);
    // coef(glm(y ~ 1, offset = qlogis(rep(0.3, 5)), binomial)) = 0.44183275227903995, its information
    // standard error 1 / sqrt(5 * 0.4 * 0.6) = 0.9128709291752769.
    const c = calibrationSlopeIntercept([0.3, 0.3, 0.3, 0.3, 0.3], [1, 0, 1, 0, 0]);
    expect([c.slope, c.slopeSe]).toEqual([NaN, NaN]);
    expectClose([c.intercept, c.interceptSe], [0.44183275227903895, 0.9128709291752769], 1e-10);
  });
});

describe("weighted rows", () => {
  it("give the AUC of their repeated rows to the last bit, and their calibration and Brier score", () => {
    // A seeded sample of the sixty subjects with repeats: each measure on the repeated rows
    // against the same on every subject weighted by its count (0 for one not drawn).
    const draw = seededIntegers(0x2545f491);
    const sample = Array.from({ length: 60 }, () => draw() % 60);
    const counts = new Array<number>(60).fill(0);
    for (const i of sample) counts[i]++;
    const pS = sample.map((i) => pA[i]);
    const yS = sample.map((i) => y[i]);
    expect(aucInOrder(pA, y, ascendingOrder(pA), counts)).toBe(aucFast(pS, yS));
    expect(aucInOrder(pA, y, ascendingOrder(pA))).toBe(aucFast(pA, y));
    const kept = counts.flatMap((c, i) => (c > 0 ? [i] : []));
    const [pK, yK, wK] = [kept.map((i) => pA[i]), kept.map((i) => y[i]), kept.map((i) => counts[i])];
    const repeated = calibrationSlopeIntercept(pS, yS);
    const weighted = calibrationSlopeIntercept(pK, yK, wK);
    expectClose([weighted.intercept, weighted.interceptSe, weighted.slope, weighted.slopeSe], [repeated.intercept, repeated.interceptSe, repeated.slope, repeated.slopeSe], 1e-12);
    expectClose(brierScore(pK, yK, wK), brierScore(pS, yS), 1e-14);
  });
});

describe("brierScore and decisionCurve", () => {
  it("gives the mean squared error of the predictions", () => {
    // mean((pA - y)^2)
    expectClose(brierScore(pA, y), 0.21154166666666668, 1e-14);
  });

  it("gives the net benefit of treating at or above each threshold, in the order given", () => {
    // N <- 60; sum(pA >= t & y == 1) / N - sum(pA >= t & y != 1) / N * t / (1 - t), and
    // mean(y) - (1 - mean(y)) * t / (1 - t), for t = 0.5, 0.1, 0.25 (pA holds 0.5 six times).
    const points = decisionCurve(pA, y, [0.5, 0.1, 0.25]);
    expect(points.map((m) => [...m.keys()])).toEqual(Array(3).fill(["threshold", "model", "treatAll", "treatNone"]));
    expect(points.map((m) => m.get("threshold"))).toEqual([0.5, 0.1, 0.25]);
    expectClose(points.map((m) => m.get("model")!), [-0.016666666666666663, 0.26481481481481478, 0.1222222222222222], 1e-12);
    expectClose(points.map((m) => m.get("treatAll")!), [-0.33333333333333343, 0.25925925925925924, 0.11111111111111108], 1e-12);
    expect(points.map((m) => m.get("treatNone"))).toEqual([0, 0, 0]);
  });

  it("never treats a NaN prediction, and still gives points without an event", () => {
    const [point] = decisionCurve([NaN, 0.6, 0.2], [1, 0, 0], [0.5]);
    expect(point.get("model")).toBeCloseTo(-1 / 3, 15);
    expect(decisionCurve([0.6, 0.2], [0, 0], [0.5])[0].get("model")).toBe(-0.5);
  });
});

describe("calibrationGroups", () => {
  it("gives observed and predicted risk by tenth with Wilson intervals", () => {
    // o <- order(pA); group g holds o[(floor(g * 6) + 1):floor((g + 1) * 6)];
    // mean(pA[idx]), mean(y[idx]) and prop.test(sum(y[idx]), 6, correct = FALSE)$conf.int.
    const groups = calibrationGroups(pA, y);
    expect(groups.map((g) => [...g.keys()])).toEqual(Array(10).fill(["predicted", "observed", "lower", "upper", "n"]));
    expect(groups.map((g) => g.get("n"))).toEqual(Array(10).fill(6));
    const column = (key: string) => groups.map((g) => g.get(key)!);
    expectClose(column("predicted"), [0.075, 0.14166666666666666, 0.2, 0.26666666666666666, 0.34166666666666667, 0.45833333333333337, 0.5333333333333333, 0.6083333333333334, 0.7416666666666667, 0.8583333333333334], 1e-14);
    expect(column("observed").map((o) => o * 6)).toEqual([2, 0, 2, 1, 0, 3, 2, 2, 4, 4]);
    expectClose(column("lower"), [0.096771411105780455, 0, 0.096771411105780455, 0.030053369748306673, 0, 0.18761630648265057, 0.096771411105780455, 0.096771411105780455, 0.29999331513839206, 0.29999331513839206], 1e-12);
    expectClose(column("upper"), [0.700006684861608, 0.39033428790216523, 0.700006684861608, 0.56350282218647019, 0.39033428790216523, 0.8123836935173494, 0.700006684861608, 0.700006684861608, 0.90322858889421964, 0.90322858889421964], 1e-12);
  });

  it.each([
    { n: 25, sizes: [2, 3, 2, 3, 2, 3, 2, 3, 2, 3] },
    { n: 13, sizes: [1, 1, 1, 2, 1, 1, 2, 1, 1, 2] },
    { n: 7, sizes: [1, 1, 1, 1, 1, 1, 1] },
  ])("splits $n subjects into groups of $sizes", ({ n, sizes }) => {
    const p = Array.from({ length: n }, (_, i) => ((i * 3) % n) / n);
    const groups = calibrationGroups(p, p.map((v) => (v > 0.5 ? 1 : 0)));
    expect(groups.map((g) => g.get("n"))).toEqual(sizes);
    expect(groups.map((g) => g.get("predicted")!)).toEqual([...groups.map((g) => g.get("predicted")!)].sort((a, b) => a - b));
  });

  it("orders tied predictions by subject and a NaN prediction last", () => {
    // Seven groups of one: the tie at 0.4 keeps its subject order (the event first).
    const groups = calibrationGroups([0.4, NaN, 0.4, 0.1, 0.9, 0.6, 0.2], [1, 1, 0, 0, 1, 0, 0]);
    expect(groups.map((g) => [g.get("predicted"), g.get("observed")])).toEqual([
      [0.1, 0], [0.2, 0], [0.4, 1], [0.4, 0], [0.6, 0], [0.9, 1], [NaN, 1],
    ]);
    // prop.test(0, 1, correct = FALSE)$conf.int and prop.test(1, 1, correct = FALSE)$conf.int.
    expectClose([groups[0].get("lower")!, groups[0].get("upper")!], [0, 0.79345068562276255], 1e-12);
    expectClose([groups[2].get("lower")!, groups[2].get("upper")!], [0.2065493143772375, 1], 1e-12);
  });
});

describe("rileySampleSize", () => {
  it("gives the three criteria for 8 parameters, prevalence 0.2 and R² 0.15", () => {
    // P / ((0.9 - 1) * log(1 - R / 0.9)); P / ((S - 1) * log(1 - R / S)) with S = R / (R + 0.05 * R2max);
    // (qnorm(0.975) / 0.05)^2 * phi * (1 - phi).
    const r = rileySampleSize(8, 0.2, 0.15);
    expectClose([r.criterion1, r.criterion2, r.criterion3], [438.78519581976633, 229.25602064825625, 245.85336452442391], 1e-12);
    expect(r.required).toBe(r.criterion1);
    expect(Math.ceil(r.required)).toBe(439);
  });

  it("gives criteria that are not finite for a model that explains nothing", () => {
    const r = rileySampleSize(3, 0.3, 0);
    expect(Number.isFinite(r.criterion1) || Number.isFinite(r.criterion2)).toBe(false);
    expect(Number.isFinite(r.required)).toBe(false);
  });
});
