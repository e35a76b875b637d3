import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import {
  betaI,
  betaIUpper,
  brentRoot,
  digamma,
  erfc,
  gammaP,
  gammaQ,
  lnBeta,
  lnChoose,
  lnGamma,
  lnPoissonWeight,
  log2,
  tetragamma,
  trigamma,
} from "../../src/math/special";
import { expectRel } from "../close";

function messageOf(lang: "fr" | "en", body: () => unknown): string {
  return withLang(lang, () => {
    try {
      body();
    } catch (e) {
      return (e as Error).message;
    }
    throw new Error("no error raised");
  });
}

describe("lnGamma", () => {
  // R 4.2.2: lgamma(x); below 0.5 through the reflection formula
  it.each([
    [1e-300, 690.77552789821368],
    [1e-8, 18.420680738180209],
    [0.25, 1.2880225246980774],
    [0.5, 0.57236494292470008],
    [0.75, 0.20328095143129538],
    [1.5, -0.12078223763524518],
    [3.7, 1.4280723266653881],
    [10.5, 13.940625219403763],
    [100.25, 360.28455963776423],
    [12345.678, 103959.91990554606],
    [1e15, 33538776394910668],
    [1e300, 6.8977552789821374e302],
  ])("lnGamma(%s)", (x, expected) => expectRel(lnGamma(x), expected, 5e-15));

  // Near the zeros at 1 and 2 only an absolute accuracy is meaningful.
  it.each([
    [0.999, 0.00057803853289135085], // R: lgamma(0.999)
    [1.0001, -5.7713342220443005e-5], // R: lgamma(1.0001)
    [1.999, -0.00042246180069208962], // R: lgamma(1.999)
    [2.003, 0.0012712533917494044], // R: lgamma(2.003)
    [1, 0],
    [2, 0],
  ])("lnGamma(%s) to 2e-15 absolute", (x, expected) => {
    expect(Math.abs(lnGamma(x) - expected)).toBeLessThan(2e-15);
  });

  it("rejects x ≤ 0 showing the value, and gives +∞ at +∞", () => {
    expect(messageOf("en", () => lnGamma(0))).toBe("lnGamma: x must be > 0 (got 0.0)");
    expect(messageOf("en", () => lnGamma(-1))).toBe("lnGamma: x must be > 0 (got -1.0)");
    expect(messageOf("fr", () => lnGamma(-1))).toBe("lnGamma : x doit être > 0 (reçu -1.0)");
    expect(lnGamma(Infinity)).toBe(Infinity);
    expect(lnGamma(NaN)).toBeNaN();
  });
});

describe("incomplete gamma", () => {
  // R 4.2.2: pgamma(x, a) and pgamma(x, a, lower = FALSE); rows straddle the switch x = a + 1.
  // Far tails lose about x·1e-16 relative in exp(−x), hence 3e-13 at x = 700.
  it.each([
    [0.01, 0.005, 0.95376086004219773, 0.046239139957802135],
    [0.01, 2, 0.99950333546278147, 0.00049666453721852754],
    [0.5, 0.3, 0.56142197391900006, 0.43857802608099994],
    [0.5, 1.5, 0.91673548333644939, 0.083264516663550558],
    [0.5, 40, 1, 3.7440973842028994e-19],
    [0.5, 700, 1, 2.1010145162641344e-306],
    [1, 1.99, 0.86330457455447618, 0.13669542544552385],
    [1, 2.01, 0.86601132533119496, 0.13398867466880499],
    [3.5, 4.4, 0.732663979982622, 0.267336020017378],
    [3.5, 4.6, 0.76138589848714, 0.23861410151285994],
    [3.5, 30, 0.99999999984904442, 1.5095553022989121e-10],
    [50, 35, 0.0098455024764085401, 0.99015449752359141],
    [50, 51, 0.57439485951685954, 0.42560514048314041],
    [50, 52, 0.62785029842613249, 0.37214970157386751],
    [50, 90, 0.99999835050149832, 1.6494985017178244e-6],
  ])("P and Q at a = %s, x = %s", (a, x, p, q) => {
    expectRel(gammaP(a, x), p, 3e-13);
    expectRel(gammaQ(a, x), q, 3e-13);
  });

  // The prefactor exp(a·ln x − x − ln Γ(a)) cancels terms of size a, so accuracy falls with a.
  it.each([
    [1000, 990, 0.37952137853796397, 0.62047862146203603, 1e-11],
    [1000, 1050, 0.94132888862268194, 0.058671111377318091, 1e-11],
    [1e5, 100300, 0.82863631125120774, 0.17136368874879232, 1e-9],
    [1e5, 99000, 0.00075741992117476706, 0.99924258007882527, 1e-9],
  ])("P and Q at large a = %s, x = %s", (a, x, p, q, tol) => {
    expectRel(gammaP(a, x), p, tol);
    expectRel(gammaQ(a, x), q, tol);
  });

  it("P + Q = 1 on both sides of the switch point", () => {
    for (const x of [4.49, 4.5, 4.51]) expect(gammaP(3.5, x) + gammaQ(3.5, x)).toBeCloseTo(1, 15);
  });

  it("gives the exact values at 0 and +∞, NaN for NaN, and rejects a ≤ 0 or x < 0", () => {
    for (const a of [1e-3, 1, 1e6]) {
      expect(gammaP(a, 0)).toBe(0);
      expect(gammaQ(a, 0)).toBe(1);
      expect(gammaP(a, Infinity)).toBe(1);
      expect(gammaQ(a, Infinity)).toBe(0);
    }
    expect(gammaQ(Infinity, 5)).toBe(1);
    expect(gammaP(Infinity, 5)).toBe(0);
    expect(gammaQ(2, NaN)).toBeNaN();
    expect(gammaP(NaN, 2)).toBeNaN();
    expect(messageOf("en", () => gammaQ(1, -0.5))).toBe("gammaQ: a > 0 and x ≥ 0 required");
    expect(messageOf("fr", () => gammaP(0, 1))).toBe("gammaP : a > 0 et x ≥ 0 requis");
  });
});

describe("erfc", () => {
  // R 4.2.2: 2 * pnorm(-x * sqrt(2))
  it.each([
    [-3, 1.9999779095030015],
    [-0.4, 1.4283923550466686],
    [0.1, 0.88753708398171516],
    [1, 0.15729920705028513],
    [1.22, 0.084466118973353141],
    [3, 2.2090496998585394e-5],
    [10, 2.088487583762529e-45],
    [26.5, 2.2109076642633841e-307],
  ])("erfc(%s)", (x, expected) => expectRel(erfc(x), expected, 5e-13));

  it("is 1 at 0, symmetric about 1, exact at ±∞ and NaN for NaN", () => {
    expect(erfc(0)).toBe(1);
    for (const x of [0.3, 1.7, 4]) expect(erfc(-x)).toBeCloseTo(2 - erfc(x), 15);
    expect(erfc(Infinity)).toBe(0);
    expect(erfc(-Infinity)).toBe(2);
    expect(erfc(1e200)).toBe(0);
    expect(erfc(NaN)).toBeNaN();
  });
});

describe("betaI", () => {
  // R 4.2.2: pbeta(x, a, b); (10, 10, 0.52) and (300, 200, 0.62) lie past the switch point
  it.each([
    [0.5, 0.5, 0.1, 0.20483276469913345],
    [2, 3, 0.4, 0.52480000000000004],
    [2, 3, 0.5, 0.6875],
    [0.01, 0.02, 0.3, 0.66117842725110798],
    [0.01, 50, 1e-10, 0.83064954935649349],
    [25, 0.05, 0.97, 0.017782556431561555],
    [10, 10, 0.5, 0.50000000000000011],
    [10, 10, 0.52, 0.57014181806884501],
    [5, 0.5, 0.99999, 0.99221793608199893],
    [300, 200, 0.55, 0.011853654379737228],
    [300, 200, 0.62, 0.8190699881577963],
    [0.5, 0.5, 1e-300, 6.3661977236758121e-151],
  ])("betaI(%s, %s, %s)", (a, b, x, expected) => expectRel(betaI(a, b, x), expected, 2e-12));

  // R 4.2.2: pbeta(x, a, b). The prefactor once took differences of ln Γ of size (a + b) ln(a + b)
  // (1e-9 off at 1e5, 1e-8 at 1e6), and a bound near 1 of a large shape lost the digits of its
  // complement in the continued fraction: (2, 99999) gave 0.97500000000005, (3e9, 2) 0.1991484.
  it.each([
    [1.5, 1e4, 1e-4, 0.42762442960763258],
    [1e4, 2e4, 0.335, 0.73013463424356995],
    [1e5, 1e5, 0.4995, 0.32736058444341609],
    [2e5, 3e5, 0.4005, 0.76478509449166077],
    [1e6, 1e6, 0.5002, 0.71419616117713347],
    [1, 1e12, 5e-19, 4.9999987500002017e-7],
    [2, 99999, 5.5715160347742724e-5, 0.97499999999999987],
    [3, 1e6, 1e-6, 0.080301672981258995],
    [3e9, 2, 1 - 1e-9, 0.19914828584540428],
    [1, 0.5, 0.0199, 0.01],
  ])("betaI(%s, %s, %s) at large shapes", (a, b, x, expected) => expectRel(betaI(a, b, x), expected, 1e-13));

  // R 4.2.2: pbeta(x, a, b, lower.tail = FALSE); 1 − betaI would hold 2.8e-29 as 0.
  it.each([
    [2, 99999, 5.5715160347742724e-5, 0.025000000000000085],
    [2, 30, 0.9, 2.7999999999999616e-29],
    [2, 30, 0.2, 8.6655802749976679e-3],
    [3e9, 2, 1 - 1e-9, 0.80085171415459566],
  ])("betaIUpper(%s, %s, %s)", (a, b, x, expected) => expectRel(betaIUpper(a, b, x), expected, 1e-13));

  it("satisfies I_x(a, b) = 1 − I_(1−x)(b, a)", () => {
    for (const [a, b, x] of [
      [2, 3, 0.4],
      [0.3, 7, 0.05],
      [40, 45, 0.48],
    ]) {
      expect(betaI(a, b, x)).toBeCloseTo(1 - betaI(b, a, 1 - x), 13);
    }
  });

  it("gives 0 and 1 outside (0, 1), NaN for NaN, and rejects shapes ≤ 0", () => {
    expect([betaIUpper(2, 3, 0), betaIUpper(2, 3, 1)]).toEqual([1, 0]);
    expect(betaI(2, 3, 0)).toBe(0);
    expect(betaI(2, 3, -1)).toBe(0);
    expect(betaI(2, 3, 1)).toBe(1);
    expect(betaI(2, 3, 2)).toBe(1);
    expect(betaI(2, 3, NaN)).toBeNaN();
    expect(betaI(NaN, 3, 0.5)).toBeNaN();
    expect(messageOf("en", () => betaI(0, 1, 0.5))).toBe("betaI: a, b > 0 required");
    expect(messageOf("fr", () => betaI(1, -2, 0.5))).toBe("betaI : a, b > 0 requis");
  });
});

describe("lnBeta", () => {
  // R 4.2.2: lbeta(a, b)
  it.each([
    [2, 3, -2.4849066497880004],
    [5, 30, -14.145734744681723],
    [12, 15, -18.568172732389435],
    [0.5, 1e8, -8.6379754278014822],
    [1, 1e12, -27.631021115928547],
    [1e6, 3e6, -2249346.4234508527],
    [3e11, 7e11, -610864302067.00977],
  ])("lnBeta(%s, %s)", (a, b, expected) => {
    expectRel(lnBeta(a, b), expected, 2e-15);
    expect(lnBeta(b, a)).toBe(lnBeta(a, b));
  });
});

describe("lnPoissonWeight", () => {
  // R 4.2.2: dpois(m, mu, log = TRUE); at a real m, dgamma(mu, shape = m + 1, log = TRUE)
  it.each([
    [3, 2.5, -1.5428872736055899],
    [1012, 1012.5, -4.3789862804339865],
    [1012.5, 1012.5, -4.3791097372190926],
    [3.5, 7.5, -2.9015759989445158],
    [31250, 31250, -6.0938285274536126],
    [5e7, 5e7 + 0.3, -9.7827053174675491],
    [40, 400, -270.66205783043807],
  ])("lnPoissonWeight(%s, %s)", (m, mean, expected) => expectRel(lnPoissonWeight(m, mean), expected, 1e-14));
});

describe("lnChoose", () => {
  // R 4.2.2: lchoose(n, k)
  it.each([
    [10, 3, 4.7874917427820458],
    [50, 25, 32.470556505811984],
    [1000, 1, 6.9077552789821368],
    [1000, 500, 689.4672615678511],
    [1e5, 3e4, 61080.535124962866],
  ])("lnChoose(%s, %s)", (n, k, expected) => expectRel(lnChoose(n, k), expected, 1e-13));

  it("is −∞ outside 0 ≤ k ≤ n and 0 at k = 0", () => {
    expect(lnChoose(5, 6)).toBe(-Infinity);
    expect(lnChoose(5, -1)).toBe(-Infinity);
    expect(lnChoose(5, 0)).toBeCloseTo(0, 14);
  });
});

describe("digamma, trigamma, tetragamma", () => {
  // R 4.2.2: digamma(x), trigamma(x), psigamma(x, 2); 9.99 and 10 meet both sides of the recurrence
  it.each([
    [0.001, -1000.5755719318104, 1000001.6425331959, -2000000002.3976321],
    [0.25, -4.2274535333762655, 17.197329154507109, -129.32773993753693],
    [1, -0.57721566490153231, 1.6449340668482264, -2.4041138063191885],
    [3.5, 1.1031566406452433, 0.33035775610023488, -0.10820405164172742],
    [9.99, 2.2507003728312012, 0.10527695014824182, -0.011073070531461055],
    [10, 2.2517525890667214, 0.10516633568168572, -0.011049834970802063],
    [250, 5.5194595845310461, 0.0040080106666325358, -1.6064127999317357e-5],
  ])("at x = %s", (x, psi0, psi1, psi2) => {
    expectRel(digamma(x), psi0, 1e-14);
    expectRel(trigamma(x), psi1, 1e-14);
    expectRel(tetragamma(x), psi2, 1e-14);
  });

  it("has its root at 1.4616321449683622 and rejects x ≤ 0 and NaN", () => {
    expect(Math.abs(digamma(1.4616321449683622))).toBeLessThan(1e-15);
    expect(trigamma(1)).toBeCloseTo(Math.PI ** 2 / 6, 15);
    for (const x of [0, -1, NaN]) {
      expect(messageOf("en", () => digamma(x))).toBe("polygamma: x must be > 0");
    }
    expect(messageOf("fr", () => tetragamma(0))).toBe("polygamma : x doit être > 0");
  });
});

describe("log2", () => {
  it("is exact at powers of two, subnormal and largest binades included", () => {
    for (const e of [0, 1, 3, 10, -1, -3, 1023, -1022, -1074]) expect(log2(2 ** e)).toBe(e);
  });

  // R 4.2.2: log2(x)
  it.each([
    [3, 1.5849625007211561],
    [10, 3.3219280948873622],
    [1 / 3, -1.5849625007211563],
    [Math.SQRT2, 0.50000000000000011],
    [1.4142135623730954, 0.50000000000000033],
    [Math.SQRT1_2, -0.49999999999999989],
    [123456.789, 16.913646648198387],
    [1e-300, -996.57842846620872],
    [1e300, 996.57842846620872],
    [1.7976931348623157e308, 1024], // R: log2(.Machine$double.xmax)
  ])("log2(%s) within one ulp", (x, expected) => expectRel(log2(x), expected, 2.3e-16));

  it("gives −∞ at 0, NaN below 0 and for NaN, +∞ at +∞", () => {
    expect(log2(0)).toBe(-Infinity);
    expect(log2(-1)).toBeNaN();
    expect(log2(NaN)).toBeNaN();
    expect(log2(Infinity)).toBe(Infinity);
  });
});

describe("brentRoot", () => {
  it("finds √2 and returns an endpoint root at once", () => {
    expect(brentRoot((x) => x * x - 2, 0, 2)).toBeCloseTo(Math.SQRT2, 14);
    let calls = 0;
    const root = brentRoot(
      (x) => {
        calls++;
        return x;
      },
      0,
      1,
    );
    expect(root).toBe(0);
    expect(calls).toBe(2);
  });

  it("raises a state error showing the bounds when the sign does not change", () => {
    expect(messageOf("en", () => brentRoot((x) => x * x - 2, 2, 3))).toBe("brentRoot: no sign change on [2.0, 3.0]");
    expect(messageOf("fr", () => brentRoot((x) => x * x - 2, 2, 3.5))).toBe(
      "brentRoot : pas de changement de signe sur [2.0, 3.5]",
    );
  });

  it("compares signs rather than their product, which underflows for tiny values", () => {
    expect(messageOf("en", () => brentRoot(() => 1e-200, 0, 1))).toBe("brentRoot: no sign change on [0.0, 1.0]");
    expect(brentRoot((x) => (x < 0.3 ? 1e-200 : -1e-200), 0, 1)).toBeCloseTo(0.3, 12);
  });

  it("honours a looser tolerance and stops after its evaluation cap", () => {
    const coarse = brentRoot((x) => Math.cos(x) - x, 0, 1, { tol: 1e-4 });
    expect(Math.abs(coarse - 0.73908513321516067)).toBeLessThan(1e-4); // R: uniroot(function(x) cos(x) - x, c(0, 1), tol = 1e-15)$root
    let calls = 0;
    // A negative tolerance is never met: only the cap of 500 new evaluations ends the search.
    const last = brentRoot(
      (x) => {
        calls++;
        return x < 0.3 ? -1 : 1;
      },
      0,
      1,
      { tol: -1 },
    );
    expect(calls).toBe(502);
    expect(last).toBeCloseTo(0.3, 12);
  });
});
