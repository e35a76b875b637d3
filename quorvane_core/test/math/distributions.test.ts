import { describe, expect, it } from "vitest";
import {
  betaQuantile,
  binomialCdf,
  binomialPmf,
  binomialTestTwoSided,
  chiSquareCdf,
  chiSquareQuantile,
  chiSquareUpper,
  fUpper,
  normalCdf,
  normalQuantile,
  normalTwoSidedP,
  normalUpper,
  tCdf,
  tQuantile,
  tTwoSidedP,
} from "../../src/math/distributions";
import { expectRel } from "../close";

describe("normal distribution", () => {
  // R 4.2.2: pnorm(x) and pnorm(x, lower.tail = FALSE)
  it.each([
    [-37.5, 4.605353009581955e-308, 1],
    [-20, 2.7536241186062337e-89, 1],
    [-8, 6.220960574271785e-16, 0.9999999999999993],
    [-1.96, 0.024997895148220428, 0.9750021048517796],
    [-0.3, 0.3820885778110473, 0.6179114221889527],
    [0, 0.5, 0.5],
    [0.7, 0.758036347776927, 0.24196365222307298],
    [1.96, 0.9750021048517796, 0.024997895148220428],
    [5, 0.9999997133484281, 2.866515718791939e-7],
  ])("normalCdf and normalUpper at %s", (x, lower, upper) => {
    // Far tails carry the rounding of x² into exp(−x²/2): about 700·1e-16 relative.
    expectRel(normalCdf(x), lower, 5e-13);
    expectRel(normalUpper(x), upper, 5e-13);
  });

  // R 4.2.2: qnorm(p)
  it.each([
    [5e-324, -38.46740561714434],
    [1e-300, -37.0470962993612],
    [1e-100, -21.27345356096532],
    [1e-20, -9.262340089798405],
    [1e-5, -4.2648907939228256],
    [0.02, -2.0537489106318225],
    [0.075, -1.4395314709384557],
    [0.3, -0.5244005127080407],
    [0.5000001, 2.506628273311649e-7],
    [0.6, 0.2533471031357998],
    [0.925, 1.439531470938456],
    [0.975, 1.9599639845400536],
    [0.99, 2.3263478740408408],
    [0.9999999999, 6.361340889697421],
    [1 - 2 ** -52, 8.125890664701906],
  ])("normalQuantile(%s)", (p, z) => expectRel(normalQuantile(p), z, 3e-15));

  it("normalQuantile is antisymmetric about one half and exact at its edges", () => {
    for (const p of [0.001, 0.2, 0.4999]) expect(normalQuantile(p)).toBeCloseTo(-normalQuantile(1 - p), 13);
    expect(normalQuantile(0.5)).toBe(0);
    expect(normalQuantile(0)).toBe(-Infinity);
    expect(normalQuantile(1)).toBe(Infinity);
    for (const p of [1.5, -0.1, NaN]) expect(normalQuantile(p)).toBeNaN();
  });

  it("gives the exact limits at ±∞ and NaN for NaN", () => {
    expect(normalCdf(Infinity)).toBe(1);
    expect(normalCdf(-Infinity)).toBe(0);
    expect(normalUpper(Infinity)).toBe(0);
    expect(normalUpper(-Infinity)).toBe(1);
    expect(normalTwoSidedP(Infinity)).toBe(0);
    expect(normalTwoSidedP(-Infinity)).toBe(0);
    expect(normalTwoSidedP(0)).toBe(1);
    expect(normalTwoSidedP(-1.96)).toBeCloseTo(0.04999579029644087, 15); // R: 2 * pnorm(-1.96)
    for (const f of [normalCdf, normalUpper, normalTwoSidedP]) expect(f(NaN)).toBeNaN();
  });
});

describe("Student t distribution", () => {
  // R 4.2.2: pt(t, df) and 2 * pt(-abs(t), df)
  it.each([
    [-300, 1, 0.0010610290242204859, 0.0021220580484409717],
    [-5, 0.3, 0.21543553057681838, 0.43087106115363677],
    [-2.5, 3.7, 0.035911011455913376, 0.07182202291182675],
    [-1, 1, 0.24999999999999978, 0.49999999999999956],
    [0.4, 2.5, 0.6395903655346385, 0.7208192689307229],
    [1.5, 7.25, 0.9120786419378002, 0.17584271612439967],
    [2.228, 10, 0.9749941140914443, 0.050011771817111327],
    [3, 30, 0.9973050179671741, 0.005389964065651941],
    [-40, 2, 0.0003122073360923703, 0.0006244146721847406],
    [-8, 123.4, 3.8502310848698626e-13, 7.700462169739725e-13],
    [1.96, 1000, 0.9748634075221256, 0.05027318495574872],
    [-6, 5000, 1.0560481416526883e-9, 2.1120962833053767e-9],
  ])("tCdf and tTwoSidedP at t = %s, df = %s", (t, df, cdf, twoSided) => {
    expectRel(tCdf(t, df), cdf, 2e-11);
    expectRel(tTwoSidedP(t, df), twoSided, 2e-11);
  });

  // Above df = 1e5 the ln Γ differences and x = df/(df + t²) near 1 leave about df·1e-16.
  it.each([
    [1.96, 1e5, 0.9750007184028492, 0.04999856319430168, 1e-10],
    [-3.5, 2.5e5, 0.0002326695519354766, 0.0004653391038709532, 3e-10],
    [2.5, 1e6, 0.9937902552489184, 0.012419489502163233, 1e-9],
    [-1.2, 1e7, 0.11506968443612717, 0.23013936887225434, 1e-8],
  ])("tCdf and tTwoSidedP at t = %s, df = %s", (t, df, cdf, twoSided, tol) => {
    expectRel(tCdf(t, df), cdf, tol);
    expectRel(tTwoSidedP(t, df), twoSided, tol);
  });

  // R 4.2.2: qt(p, df)
  it.each([
    [0.975, 10, 2.228138851986274],
    [1e-10, 1, -3183098861.8379064],
    [1e-80, 3, -4.795275720469214e26],
    [0.001, 0.7, -3637.0146301057775],
    [0.025, 2.5, -3.574654842003693],
    [0.1, 4, -1.5332062740589427],
    [0.3, 15.5, -0.5353580277611615],
    [0.7, 15.5, 0.5353580277611613],
    [0.95, 1, 6.313751514675038],
    [0.995, 60, 2.6602830288550368],
    [1 - 1e-12, 8, 69.69523624766842],
  ])("tQuantile(%s, %s)", (p, df, t) => expectRel(tQuantile(p, df), t, 1e-13));

  // Far below 1e-154 the search meets function values whose products underflow.
  it.each([
    [1e-300, 1000, -54.291388553051739], // R: qt(1e-300, 1000)
    [1e-300, 1e5, -37.174670665466223], // R: qt(1e-300, 1e5)
    [1e-200, 3, -4.795275720469209e+66], // R: qt(1e-200, 3)
  ])("tQuantile(%s, %s) in the far tail", (p, df, t) => expectRel(tQuantile(p, df), t, 1e-9));

  it("gives an infinite quantile where t² would overflow before the tail reaches p", () => {
    expect([tQuantile(0.975, 1e-3), tQuantile(0.025, 1e-8)]).toEqual([Infinity, -Infinity]); // R: qt(c(0.975, 0.025), c(1e-3, 1e-8))
    expectRel(tQuantile(0.975, 0.01), 6.3641819283995872e128, 1e-9); // R: qt(0.975, 0.01)
  });

  it.each([
    [0.975, 12345, 1.9601561676005668, 1e-12],
    [0.975, 1e5, 1.9599877075346088, 1e-10],
    [0.025, 1e6, -1.9599663568141066, 1e-9],
    [0.9995, 3e5, 3.290559164217839, 1e-10],
  ])("tQuantile(%s, %s) at large df", (p, df, t, tol) => expectRel(tQuantile(p, df), t, tol));

  // 1 − df/(df + t²) keeps only about 1e-16·df/t² relative, so quantiles near 0 lose digits.
  it("loses relative precision for quantiles near 0", () => {
    expectRel(tQuantile(0.50001, 10), 2.5699780352332753e-5, 1e-5); // R: qt(0.50001, 10)
    expectRel(tQuantile(0.52, 1e6), 0.05015359603466996, 1e-6); // R: qt(0.52, 1e6)
  });

  it("handles its edges and infinite degrees of freedom", () => {
    expect(tTwoSidedP(0, 7)).toBe(1);
    expect(tCdf(0, 7)).toBe(0.5);
    expect(tTwoSidedP(Infinity, 3)).toBe(0);
    expect(tCdf(-Infinity, 3)).toBe(0);
    expect(tCdf(Infinity, 3)).toBe(1);
    expect(tQuantile(0.5, 3)).toBe(0);
    expect(tQuantile(0, 3)).toBe(-Infinity);
    expect(tQuantile(1, 3)).toBe(Infinity);
    for (const p of [-0.1, 1.1, NaN]) expect(tQuantile(p, 3)).toBeNaN();
    expect(tQuantile(0.9, NaN)).toBeNaN();
    expect(tCdf(NaN, 3)).toBeNaN();
    expect(tTwoSidedP(NaN, 3)).toBeNaN();
    expect(tQuantile(0.025, 10)).toBeCloseTo(-tQuantile(0.975, 10), 14);
    for (const df of [Infinity, -Infinity]) {
      expect(tQuantile(0.975, df)).toBe(normalQuantile(0.975));
      expect(tCdf(1.3, df)).toBe(normalCdf(1.3));
      expect(tTwoSidedP(-2, df)).toBe(normalTwoSidedP(-2));
    }
  });

  it("raises the shape error for df ≤ 0", () => {
    expect(() => tTwoSidedP(1, 0)).toThrow("betaI");
  });
});

describe("chi-square distribution", () => {
  // R 4.2.2: pchisq(x, df) and pchisq(x, df, lower.tail = FALSE)
  it.each([
    [1e-5, 1, 0.0025231283168055977, 0.9974768716831944],
    [0.5, 0.4, 0.7932269123517551, 0.2067730876482448],
    [3.841458820694124, 1, 0.9500000000000001, 0.049999999999999975],
    [4, 3, 0.7385358700508893, 0.2614641299491107],
    [10, 3, 0.9814338645369568, 0.018566135463043233],
    [7.5, 8.5, 0.46467557616703326, 0.5353244238329667],
    [80, 50, 0.9955173434344268, 0.004482656565573206],
    [140, 100, 0.994859497541494, 0.0051405024585058955],
    [1500, 1000, 1, 1.0454640385979652e-22],
    [650, 10, 1, 3.3649387141508045e-133],
    [1e4, 1e4, 0.5018806340338174, 0.49811936596618267],
  ])("chiSquareCdf and chiSquareUpper at x = %s, df = %s", (x, df, lower, upper) => {
    // 2e-12 up to df = 1000; df = 1e4 reaches 3e-12.
    expectRel(chiSquareCdf(x, df), lower, 5e-12);
    expectRel(chiSquareUpper(x, df), upper, 5e-12);
  });

  // R 4.2.2: qchisq(p, df), each checked to give back p through pchisq
  it.each([
    [0.95, 1, 3.841458820694124],
    [0.05, 1, 0.003932140000019525],
    [0.025, 2, 0.05063561596857975],
    [0.5, 3, 2.3659738843753377],
    [0.99, 0.5, 4.8677708443940615],
    [0.8, 7.5, 10.418712096953824],
    [0.975, 120, 152.21140272515154],
    [1 - 1e-9, 4, 47.879455790074566],
    [0.001, 30, 11.587951045645056],
    [0.05, 5000, 4836.659490072325],
  ])("chiSquareQuantile(%s, %s)", (p, df, x) => expectRel(chiSquareQuantile(p, df), x, 2e-12));

  it.each([
    [1e-300, 1000, 103.26569817584321], // R: qchisq(1e-300, 1000)
    [1e-300, 1e5, 84333.508867073484], // R: qchisq(1e-300, 1e5)
  ])("chiSquareQuantile(%s, %s) in the far tail", (p, df, x) => expectRel(chiSquareQuantile(p, df), x, 1e-9));

  it("finds lower quantiles near 0 only to the root finder's absolute tolerance", () => {
    expect(Math.abs(chiSquareQuantile(1e-8, 1) - 1.5707963267948893e-16)).toBeLessThan(1e-14); // R: qchisq(1e-8, 1)
  });

  it("handles its edges and infinite arguments", () => {
    expect(chiSquareUpper(0, 4)).toBe(1);
    expect(chiSquareUpper(-3, 4)).toBe(1);
    expect(chiSquareCdf(0, 4)).toBe(0);
    expect(chiSquareUpper(Infinity, 4)).toBe(0);
    expect(chiSquareCdf(Infinity, 4)).toBe(1);
    expect(chiSquareUpper(NaN, 4)).toBeNaN();
    expect(chiSquareQuantile(-0.2, 3)).toBe(0);
    expect(chiSquareQuantile(0, 3)).toBe(0);
    expect(chiSquareQuantile(1, 3)).toBe(Infinity);
    expect(chiSquareQuantile(NaN, 3)).toBeNaN();
    expect(chiSquareQuantile(0.5, NaN)).toBeNaN();
    expect(() => chiSquareUpper(2, 0)).toThrow("gammaQ");
  });
});

describe("F and beta distributions", () => {
  // R 4.2.2: pf(f, df1, df2, lower.tail = FALSE)
  it.each([
    [0.3, 1, 10, 0.5958952407991058],
    [1, 2, 3, 0.46475800154489],
    [3.5, 2, 27, 0.04450875394640027],
    [4.2, 3.5, 60.7, 0.006402857627478846],
    [10, 5, 5, 0.012241916531069715],
    [50, 1, 200, 2.5185538210049283e-11],
    [2, 30, 1000, 0.001188649546166422],
    [0.05, 12, 4, 0.9999693825714056],
  ])("fUpper(%s, %s, %s)", (f, df1, df2, p) => expectRel(fUpper(f, df1, df2), p, 1e-12));

  // R 4.2.2: qbeta(p, a, b)
  it.each([
    [0.5, 2, 2, 0.5],
    [0.025, 3, 98, 0.006229971538306397],
    [0.975, 4, 97, 0.08517605297427999],
    [0.1, 0.5, 0.5, 0.024471741852423217],
    [0.9, 0.3, 2, 0.4082236935839858],
    [0.3, 20, 5, 0.764259743721689],
  ])("betaQuantile(%s, %s, %s)", (p, a, b, x) => expectRel(betaQuantile(p, a, b), x, 1e-13));

  // R 4.2.2: qbeta(p, a, b). The search once stopped within 1e-15 of the root, whatever its size:
  // qbeta(1e-6, 1, 1e12) came out 0.
  it.each([
    [0.025, 1, 1e4, 2.5317775934746844e-6],
    [0.001, 0.1, 8, 8.0379714948623805e-32],
    [1e-6, 1, 1e12, 1.0000005000003344e-18],
    [0.975, 2, 1e12 - 1, 5.5716433909261601e-12],
  ])("betaQuantile(%s, %s, %s) near 0 keeps its relative precision", (p, a, b, x) =>
    expectRel(betaQuantile(p, a, b), x, 1e-13));

  it("handles its edges", () => {
    expect(fUpper(0, 2, 3)).toBe(1);
    expect(fUpper(-1, 2, 3)).toBe(1);
    expect(fUpper(Infinity, 2, 3)).toBe(0);
    expect(fUpper(NaN, 2, 3)).toBeNaN();
    expect(betaQuantile(0, 2, 3)).toBe(0);
    expect(betaQuantile(-1, 2, 3)).toBe(0);
    expect(betaQuantile(1, 2, 3)).toBe(1);
    expect(betaQuantile(NaN, 2, 3)).toBeNaN();
  });
});

describe("binomial", () => {
  // R 4.2.2: dbinom(k, n, p)
  it.each([
    [3, 10, 0.3, 0.26682793199999993, 1e-14],
    [0, 20, 0.05, 0.3584859224085422, 1e-14],
    [20, 20, 0.99, 0.8179069375972308, 1e-14],
    [500, 1000, 0.5, 0.025225018178360804, 1e-12],
    [7, 150, 0.001, 2.549025661404479e-10, 1e-12],
    // ln Γ(n + 1) is of size n·ln n, whose rounding the exponential carries.
    [1234, 5000, 0.25, 0.011410377820885305, 1e-11],
  ])("binomialPmf(%s, %s, %s)", (k, n, p, expected, tol) => expectRel(binomialPmf(k, n, p), expected, tol));

  // R 4.2.2: pbinom(k, n, p)
  it.each([
    [3, 10, 0.3, 0.64961071840000018],
    [0, 20, 0.05, 0.35848592240854221],
    [7, 150, 0.001, 0.99999999999536593],
    [2, 150, 0.1, 2.1304370185340201e-05],
  ])("binomialCdf(%s, %s, %s)", (k, n, p, expected) => expectRel(binomialCdf(k, n, p), expected, 1e-12));

  it("handles the edges of k and p", () => {
    expect([binomialCdf(-1, 5, 0.3), binomialCdf(5, 5, 0.3), binomialCdf(9, 5, 0.3)]).toEqual([0, 1, 1]);
    expect(binomialPmf(-1, 5, 0.3)).toBe(0);
    expect(binomialPmf(6, 5, 0.3)).toBe(0);
    expect(binomialPmf(0, 5, 0)).toBe(1);
    expect(binomialPmf(2, 5, 0)).toBe(0);
    expect(binomialPmf(5, 5, 1)).toBe(1);
    expect(binomialPmf(4, 5, 1)).toBe(0);
  });

  // R 4.2.2: binom.test(k, n)$p.value
  it.each([
    [0, 5, 0.0625],
    [1, 4, 0.6250000000000001],
    [2, 4, 1],
    [0, 10, 0.0019531250000000004],
    [3, 7, 1],
    [7, 20, 0.26317596435546875],
    [40, 100, 0.05688793364098087],
    [12, 25, 1],
    [900, 2000, 8.457089535503947e-6],
    [1, 1000, 1.868393764243508e-298],
    [114, 136, 3.6229713991786184e-16],
  ])("binomialTestTwoSided(%s, %s)", (k, n, p) => expectRel(binomialTestTwoSided(k, n), p, 1e-12));

  // The incomplete beta's prefactor, from ln Γ of size n·ln n, bounds the agreement for large n.
  it.each([
    [4999, 10001, 0.98404430313138125, 1e-10],
    [5000, 10001, 1, 0],
    [499000, 1e6, 0.045608299865382104, 1e-8],
    [499990, 1e6, 0.98484110667302549, 1e-8],
    // R 4.2.2: 2 * pbinom(k, n, 0.5), where binom.test cannot build its vector of outcomes
    [49990000, 1e8, 0.045511062629615705, 1e-6],
    [4999000000, 1e10, 5.5083451929967821e-89, 1e-4],
  ])("binomialTestTwoSided(%s, %s) of many trials", (k, n, p, tol) => expectRel(binomialTestTwoSided(k, n), p, tol));

  it("takes one evaluation of the distribution function however many trials there are", () => {
    const started = performance.now();
    expect(binomialTestTwoSided(22, 2 ** 53 + 22)).toBe(0);
    expect(binomialTestTwoSided(2 ** 52, 2 ** 53)).toBe(1);
    expect(performance.now() - started).toBeLessThan(100);
  });
});
