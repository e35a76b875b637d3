import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { clopperPearsonCi, newcombeDiffCi, proportionCi, proportionDifference, wilsonCi } from "../../src/inference/proportion";
import { SeededRandom } from "../../src/math/random";
import { JsonInt } from "../../src/model/json";
import { expectClose, expectRel } from "../close";
import { inputError } from "../input_error";

describe("interval functions", () => {
  // R 4.2: as.numeric(prop.test(x, n, correct = FALSE, conf.level = level)$conf.int)
  it.each([
    [12, 400, 0.95, 0.01724302096514305, 0.051698535709095661],
    [0, 150, 0.95, 0, 0.024970244368076586],
    [20, 20, 0.95, 0.83887484194718065, 1],
    [12, 400, 0.9, 0.01882319710572217, 0.047492114138905847],
    [3, 7, 0.99, 0.11637368051613818, 0.81028509591161224],
  ])("wilsonCi(%i, %i) at %s", (x, n, level, lower, upper) => {
    const [l, u] = wilsonCi(x, n, { level });
    expectClose([l, u], [lower, upper], 1e-12, 1e-12);
    expect(l).toBeGreaterThanOrEqual(0);
    expect(u).toBeLessThanOrEqual(1);
  });

  it("wilsonCi ends at exactly 0 with no event and at exactly 1 with no non-event, so the interval holds x/n", () => {
    // Rounding of centre − half-width left 2.8e-17 for 0/7 and 1 − 1e-16 for 7/7 and 20/20 at some levels.
    for (const level of [0.5, 0.8, 0.9, 0.95, 0.99]) {
      for (const n of [1, 3, 4, 7, 20, 150, 1427, 2548]) {
        expect(wilsonCi(0, n, { level })[0]).toBe(0);
        expect(wilsonCi(n, n, { level })[1]).toBe(1);
      }
    }
    expectClose(wilsonCi(0, 7)[1], 0.35433043506668754, 1e-12);
  });

  it("wilsonCi defaults to 95 %", () => {
    expect(wilsonCi(12, 400)).toEqual(wilsonCi(12, 400, { level: 0.95 }));
  });

  // R 4.2: as.numeric(binom.test(x, n, conf.level = level)$conf.int)
  it.each([
    [12, 400, 0.95, 0.015595552999894343, 0.051817215430583596],
    [0, 150, 0.95, 0, 0.024292597166108543],
    [20, 20, 0.95, 0.83156652901691464, 1],
    [12, 400, 0.9, 0.017399744769591313, 0.048153921022226043],
    [0, 150, 0.9, 0, 0.019773438164508494],
    [3, 7, 0.99, 0.055299349980566286, 0.882296248331048028],
  ])("clopperPearsonCi(%i, %i) at %s", (x, n, level, lower, upper) => {
    const [l, u] = clopperPearsonCi(x, n, level);
    expectClose([l, u], [lower, upper], 1e-10);
    // The ends of the support are exact, not found by a root search.
    if (x === 0) expect(l).toBe(0);
    if (x === n) expect(u).toBe(1);
  });

  it("clopperPearsonCi with no event has the closed-form upper bound 1 − (α/2)^(1/n)", () => {
    expectClose(clopperPearsonCi(0, 150, 0.95)[1], 1 - Math.pow(0.025, 1 / 150), 1e-12);
  });

  // R 4.2.2: c(qbeta(α/2, x, n − x + 1), qbeta(1 − α/2, x + 1, n − x)) with α = 1 − level. The
  // bounds once lost precision with n (2e-8 at 1e7, 3e-5 at 1e10), read 0 for the lower bound of
  // 1/1e12 at 0.999999, and came out about 10^7 times too narrow at 5e14/1e15.
  it.each([
    [1, 10, 0.95, 0.0025285785444617865, 0.44501611702819543],
    [3, 10, 0.9, 0.087264433914150272, 0.60662421610541339],
    [7, 1000, 0.99, 0.0020413865714447583, 0.017046931835088541],
    [1, 1e5, 0.95, 2.5317804779333154e-7, 5.5715160347742724e-5],
    [1, 1e7, 0.95, 2.5317807952240312e-9, 5.5716421173607271e-7],
    [1, 1e8, 0.95, 2.5317807981084895e-10, 5.5716432635810683e-8],
    [1, 1e10, 0.95, 2.531780798425784e-12, 5.5716433896653147e-10],
    [2, 1e12, 0.95, 2.4220927854405667e-13, 7.2246876677050807e-12],
    [1, 1e12, 0.999999, 5.0000012501441999e-19, 1.7422215012239826e-11],
    [3333, 1e4, 0.95, 0.32406051649519263, 0.34263665677133226],
    [5e5, 1e6, 0.95, 0.49901951919531184, 0.50098048080468816],
    [123456789, 1e9, 0.99, 0.12342999483012003, 0.12348358675210236],
    [1e12 - 1, 1e12, 0.95, 0.99999999999442835, 0.99999999999997469],
    [5e14, 1e15, 0.5, 0.4999999893353802, 0.50000001066461985],
  ])("clopperPearsonCi(%s, %s) at %s to 1e-13 relative", (x, n, level, lower, upper) => {
    const [l, u] = clopperPearsonCi(x, n, level);
    expectRel(l, lower, 1e-13);
    expectRel(u, upper, 1e-13);
  });

  it("clopperPearsonCi keeps its relative precision at the ends for large n", () => {
    // R 4.2: qbeta(0.975, 1, 1e9), qbeta(0.025, 1e9, 1) and -expm1(log(0.025) / 1e12); the root
    // search on the incomplete beta gave 3.68887636e-9 (8e-7 off) and 3.6868e-12 (5e-4 off).
    expectClose(clopperPearsonCi(0, 1e9, 0.95)[1], 3.6888794473100178e-9, 1e-14);
    expectClose(clopperPearsonCi(1e9, 1e9, 0.95)[0], 0.99999999631112055, 1e-15);
    expectClose(clopperPearsonCi(0, 1e12, 0.95)[1], 3.688879454107132e-12, 1e-14);
    expect(clopperPearsonCi(1e9, 1e9, 0.95)[1]).toBe(1);
  });

  // R 4.2, Newcombe's method 10 by formula on w = prop.test(x, n, correct = FALSE, conf.level)$conf.int:
  //   d - sqrt((p1 - w1[1])^2 + (w2[2] - p2)^2), d + sqrt((w1[2] - p1)^2 + (p2 - w2[1])^2)
  it.each([
    [120, 500, 80, 500, 0.95, 0.03045064436465738, 0.12917561949184311],
    [120, 500, 80, 500, 0.9, 0.038448797458615437, 0.121288452464896],
    [0, 10, 5, 10, 0.95, -0.76340690948743595, -0.1173674674502222],
    [10, 10, 0, 12, 0.95, 0.63145176942027459, 1],
  ])("newcombeDiffCi(%i/%i − %i/%i) at %s", (x1, n1, x2, n2, level, lower, upper) => {
    expectClose(newcombeDiffCi(x1, n1, x2, n2, level), [lower, upper], 1e-10);
  });
});

describe("proportionCi", () => {
  it("gives Wilson then exact estimates, checks and the table, in both languages", () => {
    const fr = proportionCi(12, 400);
    expect([fr.method, fr.methodName, fr.status]).toEqual(["proportion_ci", "IC d'une proportion", "validated"]);
    expect(fr.estimates.map((e) => [e.label, e.value, e.level, e.interval])).toEqual([
      ["Proportion (Wilson)", 0.03, 0.95, "IC"],
      ["Proportion (exact de Clopper-Pearson)", 0.03, 0.95, "IC"],
    ]);
    // R 4.2: prop.test(12, 400, correct = FALSE)$conf.int; binom.test(12, 400)$conf.int
    expectClose([fr.estimates[0].lower!, fr.estimates[0].upper!], [0.01724302096514305, 0.051698535709095661], 1e-12);
    expectClose([fr.estimates[1].lower!, fr.estimates[1].upper!], [0.015595552999894343, 0.051817215430583596], 1e-10);
    expect([...fr.inputs]).toEqual([
      ["events", JsonInt.of(12)],
      ["n", JsonInt.of(400)],
      ["level", 0.95],
    ]);
    expect([...fr.statistics]).toEqual([
      ["events", 12],
      ["n", 400],
    ]);
    expect(fr.alerts).toEqual([]);
    expect(fr.checks.map((c) => [c.id, c.status])).toEqual([
      ["independence", "notAssessed"],
      ["representative", "notAssessed"],
    ]);
    expect([fr.tables[0].title, fr.tables[0].header, fr.tables[0].rows]).toEqual([
      "Estimation",
      ["Méthode", "x/n", "Estimation", "IC 95 %"],
      [
        ["Wilson", "12/400", "3,00 %", "1,72 % – 5,17 %"],
        ["Clopper-Pearson", "12/400", "3,00 %", "1,56 % – 5,18 %"],
      ],
    ]);
    expect(fr.interpretation.meaning).toBe(
      "Proportion observée 3,00 % (12/400). Les valeurs de la proportion dans la population compatibles avec les données vont de 1,56 % à 5,18 % (IC exact).",
    );
    expect(fr.formula).toBe(
      "p̂ = x/n. Wilson : [p̂ + z²/2n ± z√(p̂(1−p̂)/n + z²/4n²)] / (1 + z²/n). Clopper-Pearson : bornes = quantiles Bêta(α/2 ; x, n−x+1) et Bêta(1−α/2 ; x+1, n−x).",
    );
    expect(fr.lang).toBe("fr");

    const en = withLang("en", () => proportionCi(12, 400, { label: "HBsAg prevalence" }));
    expect([en.methodName, en.lang]).toEqual(["CI of a proportion", "en"]);
    expect(en.estimates.map((e) => e.label)).toEqual(["HBsAg prevalence (Wilson)", "HBsAg prevalence (Clopper-Pearson exact)"]);
    expect(en.tables[0].rows[0]).toEqual(["Wilson", "12/400", "3.00%", "1.72% – 5.17%"]);
    expect(en.checks.map((c) => [c.label, c.detail])).toEqual([
      [
        "Independent observations (each individual counted once)",
        "Cannot be checked by calculation: confirm from the sampling design (clusters, households, repeated samples).",
      ],
      ["Sample representative of the target population", "A design condition; a CI does not correct selection bias."],
    ]);
    expect(en.interpretation.meaning).toBe(
      "Observed proportion 3.00% (12/400). Population values compatible with the data range from 1.56% to 5.18% (exact CI).",
    );
    expect(en.interpretation.notJustified).toBe(
      'Generalizing to a population other than the one sampled; presenting the prevalence of a convenience sample (donors, outpatients) as a general-population prevalence; concluding that a proportion is "zero" when no case is observed.',
    );
  });

  it("adds the rule of three and the zero-events alert when nothing is observed", () => {
    const fr = proportionCi(0, 150);
    const rule = fr.estimates[2];
    expect([rule.label, rule.value, rule.lower, rule.upper, rule.level]).toEqual([
      "Borne supérieure unilatérale 95 % (règle de trois ≈ 3/n)",
      0.02,
      undefined,
      undefined,
      0.95,
    ]);
    expect(fr.estimates[0].lower).toBe(0);
    expect(fr.statistics.get("rule_of_three")).toBe(0.02);
    expect(fr.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion])).toEqual([
      [
        "zero_events",
        "caution",
        "Aucun événement observé sur 150 : la proportion vraie n'est pas nulle pour autant. Elle est compatible avec des valeurs jusqu'à 2,43 % (borne exacte bilatérale) ou ≈ 2,00 % (règle de trois).",
        "Rapporter « 0/150 » avec la borne supérieure, jamais « 0 % » seul.",
      ],
    ]);
    const en = withLang("en", () => proportionCi(0, 150, { level: 0.9 }));
    expect(en.estimates.map((e) => e.level)).toEqual([0.9, 0.9, 0.95]);
    expect(en.estimates[2].label).toBe("One-sided 95% upper bound (rule of three ≈ 3/n)");
    expect(en.tables[0].header[3]).toBe("90% CI");
    // A level that is no whole percentage keeps its decimals in every text.
    const strict = (lang: "fr" | "en") => withLang(lang, () => proportionCi(12, 400, { level: 0.999 }));
    expect([strict("fr").tables[0].header[3], strict("en").tables[0].header[3]]).toEqual(["IC 99,9 %", "99.9% CI"]);
    // R 4.2: binom.test(0, 150, conf.level = 0.9)$conf.int[2] = 0.019773
    expect([en.alerts[0].message, en.alerts[0].suggestion]).toEqual([
      "No event observed out of 150: the true proportion is not zero for all that. It is compatible with values up to 1.98% (two-sided exact bound) or ≈ 2.00% (rule of three).",
      'Report "0/150" with the upper bound, never "0%" alone.',
    ]);
  });

  it.each([
    [4, 100, true],
    [5, 100, false],
    [95, 100, false],
    [96, 100, true],
    [20, 20, true],
  ])("%i of %i raises rare_events: %s", (x, n, rare) => {
    const r = proportionCi(x, n);
    expect(r.alerts.map((a) => a.code)).toEqual(rare ? ["rare_events"] : []);
    if (x === n) expect(r.estimates[1].upper).toBe(1);
  });

  it("writes the rare-events message with the counts", () => {
    expect(withLang("en", () => proportionCi(4, 100).alerts[0].message)).toBe(
      "Few events (4/100): the normal (Wald) approximation is unsuitable; the exact or Wilson CI is used.",
    );
    expect(proportionCi(96, 100).alerts[0].message).toBe(
      "Peu d'événements (96/100) : l'approximation normale (Wald) est inadaptée ; l'IC exact ou de Wilson est retenu.",
    );
  });

  it.each<[string, number, number, number, string, string]>([
    ["n = 0, even with x = 0", 0, 0, 0.95, "n_zero", "The denominator must be strictly positive."],
    ["a negative count", -1, 10, 0.95, "events_out_of_range", "The number of events (-1) must be between 0 and n (10)."],
    ["more events than trials", 11, 10, 0.95, "events_out_of_range", "The number of events (11) must be between 0 and n (10)."],
    ["a fractional count", 2.5, 10, 0.95, "events_out_of_range", "The number of events (2.5) must be between 0 and n (10)."],
    ["a fractional n", 2, 10.5, 0.95, "events_out_of_range", "The number of events (2) must be between 0 and n (10.5)."],
    // Its exact interval had a lower bound above the upper one.
    ["an n beyond 2^53", 7, 1e308, 0.95, "events_out_of_range", "The number of events (7) must be between 0 and n (1e+308)."],
    ["a count beyond 2^53", 2 ** 53 + 2, 2 ** 54, 0.95, "events_out_of_range", "The number of events (9007199254740994) must be between 0 and n (18014398509481984)."],
    ["a level of 1", 2, 10, 1, "bad_param", "The confidence level (level) must lie strictly between 0 and 1."],
    ["a level given as a percentage", 2, 10, 95, "bad_param", "The confidence level (level) must lie strictly between 0 and 1."],
    ["a level of NaN", 2, 10, NaN, "bad_param", "The confidence level (level) must lie strictly between 0 and 1."],
  ])("refuses %s", (_, x, n, level, code, message) => {
    const e = withLang("en", () => inputError(() => proportionCi(x, n, { level })));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it("keeps lower ≤ estimate ≤ upper for every method on seeded counts up to 2^53", () => {
    const random = new SeededRandom(20261227);
    for (let draw = 0; draw < 300; draw++) {
      // n spread over every magnitude from 1 to 2^53, x anywhere in [0, n].
      const n = Math.max(1, Math.floor(2 ** (53 * random.nextDouble())));
      const x = Math.floor(random.nextDouble() * (n + 1));
      for (const e of proportionCi(x, n).estimates.slice(0, 2)) {
        expect(e.lower!, `${e.label} at ${x}/${n}`).toBeLessThanOrEqual(e.value);
        expect(e.value, `${e.label} at ${x}/${n}`).toBeLessThanOrEqual(e.upper!);
      }
    }
  });

  it("writes its refusals in French", () => {
    expect(inputError(() => proportionCi(0, 0)).message).toBe("Le dénominateur doit être strictement positif.");
    expect(inputError(() => proportionCi(11, 10)).message).toBe("Le nombre d'événements (11) doit être compris entre 0 et n (10).");
    expect(inputError(() => proportionCi(1, 10, { level: 0 })).message).toBe(
      "Le niveau de confiance (level) doit être strictement compris entre 0 et 1.",
    );
  });
});

describe("proportionDifference", () => {
  it("gives the Newcombe interval of p1 − p2 at 95 % and reads it", () => {
    const fr = proportionDifference(120, 500, 80, 500);
    expect([fr.method, fr.methodName]).toEqual(["proportion_difference", "Différence de deux proportions (Newcombe)"]);
    const d = fr.estimates[0];
    expect([d.label, d.level, d.interval]).toEqual(["Différence de proportions (rural − urbain)", 0.95, "IC"]);
    // R 4.2: Newcombe's method 10 by formula on prop.test(·, correct = FALSE)$conf.int
    expectClose([d.value, d.lower!, d.upper!], [0.08, 0.03045064436465738, 0.12917561949184311], 1e-10);
    expect([...fr.inputs]).toEqual([
      ["x1", JsonInt.of(120)],
      ["n1", JsonInt.of(500)],
      ["x2", JsonInt.of(80)],
      ["n2", JsonInt.of(500)],
      ["level", 0.95],
    ]);
    expect([...fr.statistics]).toEqual([
      ["p1", 0.24],
      ["p2", 0.16],
    ]);
    expect([fr.checks, fr.alerts, fr.tables, fr.log]).toEqual([[], [], [], []]);
    expect(fr.interpretation.meaning).toBe(
      "24,0 % vs 16,0 %, différence 8,0 % (IC 3,0 % à 12,9 %). L'IC à 95 % exclut la valeur nulle (0) : les données sont peu compatibles avec une absence de différence, sous les hypothèses du modèle. ",
    );

    const en = withLang("en", () => proportionDifference(5, 50, 4, 50));
    expect(en.estimates[0].label).toBe("Difference in proportions (rural − urbain)");
    expect(en.interpretation.meaning).toMatch(/^10\.0% vs 8\.0%, difference 2\.0% \(CI −\d+\.\d% to \d+\.\d%\)\. The 95% CI contains the null value \(0\)/);
    expect(en.formula).toBe(
      "d = p̂1 − p̂2; CI = d − √[(p̂1 − l1)² + (u2 − p̂2)²] to d + √[(u1 − p̂1)² + (p̂2 − l2)²], (l, u) = Wilson bounds of each proportion.",
    );
  });

  it.each<[string, [number, number, number, number], string, string]>([
    ["an empty first group", [0, 0, 3, 10], "n_zero", "Empty group(s)."],
    ["an empty second group", [3, 10, 0, 0], "n_zero", "Empty group(s)."],
    ["more events than subjects", [12, 10, 3, 10], "events_out_of_range", "The number of events (12) must be between 0 and n (10)."],
    ["negative events", [3, 10, -1, 10], "events_out_of_range", "The number of events (-1) must be between 0 and n (10)."],
    ["fractional events", [3, 10, 1.5, 10], "events_out_of_range", "The number of events (1.5) must be between 0 and n (10)."],
  ])("refuses %s", (_, [x1, n1, x2, n2], code, message) => {
    const e = withLang("en", () => inputError(() => proportionDifference(x1, n1, x2, n2)));
    expect([e.code, e.message]).toEqual([code, message]);
  });
});
