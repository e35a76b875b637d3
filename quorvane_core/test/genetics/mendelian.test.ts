import { describe, expect, it } from "vitest";
import { mrSvg } from "../../src/figures/mr_plot";
import { ci, mendelianRandomization } from "../../src/genetics/mendelian";
import type { MrEstimate } from "../../src/genetics/mendelian_estimators";
import { withLang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import { readJson, writeJsonCompact } from "../../src/model/json";
import { analysisResultFromJson } from "../../src/model/result";
import { BOOTSTRAP_REFERENCE, LDL } from "./mr_fixture";

const close = (actual: number | undefined, expected: number, rel = 1e-8) => expect(Math.abs(actual! - expected)).toBeLessThanOrEqual(rel * Math.abs(expected));

const ldl = (lang: "en" | "fr") =>
  withLang(lang, () => mendelianRandomization(LDL.bx, LDL.sx, LDL.by, LDL.sy, { iterations: 100, names: LDL.names, exposure: "LDL", outcome: "CHD" }));
const boot100 = BOOTSTRAP_REFERENCE.find((b) => b.iterations === 100)!;

// Three variants of unit βX: every |βX| is equal (MR-Egger has no slope), F = 1, 4, 25 (mean exactly 10),
// and βY spread so that Cochran's Q on 2 df has a p-value of exactly 0.05.
const D = 1.7308183826022856;
const THREE = { bx: [1, 1, 1], sx: [1, 0.5, 0.2], by: [1 + D, 1 - D, 1], sy: [1, 1, 1] };
const three = (lang: "en" | "fr") => withLang(lang, () => mendelianRandomization(THREE.bx, THREE.sx, THREE.by, THREE.sy, { iterations: 100 }));

// Four variants: removing the strong fourth turns the IVW estimate negative.
const FLIP = { bx: [0.1, 0.1, 0.1, 0.5], sx: [0.01, 0.01, 0.01, 0.01], by: [-0.01, -0.01, -0.01, 0.05], sy: [0.01, 0.01, 0.01, 0.01] };

describe("mendelianRandomization on the 28 LDL variants", () => {
  it("reports the R estimates and the R bootstrap errors, statistics in their order", () => {
    const fit = ldl("en");
    const s = fit.result.statistics;
    expect([...s.keys()]).toEqual(
      `ivw ivw_se ivw_p ivw_fixed_se egger egger_se egger_p egger_intercept egger_intercept_se egger_intercept_p
       weighted_median weighted_median_se weighted_median_p weighted_mode weighted_mode_se weighted_mode_p loo_min loo_max
       q q_p rse egger_q egger_q_p i2_gx mean_f`.split(/\s+/),
    );
    const expected: [string, number][] = [
      // R 4.2: f <- lm(by ~ 0 + bx, weights = sy^-2); s <- summary(f); se_fe <- s$coef[1,2]/s$sigma; se_fe*max(1, s$sigma)
      ["ivw", 2.834213938878889],
      ["ivw_se", 0.5297994885564302],
      ["ivw_p", 8.815013484900525e-8],
      ["ivw_fixed_se", 0.2759405250572292],
      // R 4.2: e <- summary(lm(abs(bx) ... y ~ x, weights = sy^-2)); e$coef[, 2]/min(1, e$sigma); 2*pnorm(-abs(b/se))
      ["egger", 3.252890131940811],
      ["egger_se", 0.7701291613939826],
      ["egger_p", 2.401915152406767e-5],
      ["egger_intercept", -0.01146066565128961],
      ["egger_intercept_se", 0.01518832051903548],
      ["egger_intercept_p", 0.4505064512839901],
      // R 4.2: wm(by/bx, (bx/sy)^2); the error replayed by fixtures/mendelian/mr_bootstrap.R; 2*pnorm(-abs(est/se))
      ["weighted_median", 2.682883464898108],
      ["weighted_median_se", boot100.medianSe],
      ["weighted_median_p", 4.200853290066937e-10],
      // R 4.2: d <- density(r, bw = h, weights = s^-2/sum(s^-2), n = 512); d$x[which.max(d$y)]
      ["weighted_mode", 2.946300572095126],
      ["weighted_mode_se", boot100.modeSe],
      ["weighted_mode_p", 4.71133343835735e-5],
      // R 4.2: range(sapply(1:28, function(i) coef(lm(by[-i] ~ 0 + bx[-i], weights = sy[-i]^-2))))
      ["loo_min", 2.623473320078048],
      ["loo_max", 2.915918395483849],
      // R 4.2: sum(sy^-2*(by - b*bx)^2); pchisq(Q, 27, lower.tail = FALSE); s$sigma
      ["q", 99.53042554849876],
      ["q_p", 3.073695390586128e-10],
      ["rse", 1.919977098132112],
      // R 4.2: sum(sy^-2*resid(e)^2); pchisq(Q', 26, lower.tail = FALSE)
      ["egger_q", 97.39750507569261],
      ["egger_q_p", 3.463691799298784e-10],
      // R 4.2: I²_GX by its formula; mean((bx/sx)^2)
      ["i2_gx", 0.9193653883195699],
      ["mean_f", 28.00931102202786],
    ];
    for (const [key, value] of expected) close(s.get(key), value, key.endsWith("_p") ? 1e-7 : 1e-8);
    expect([fit.ivw.estimate, fit.egger.estimate, fit.eggerIntercept.estimate, fit.weightedMedian.se]).toEqual(
      ["ivw", "egger", "egger_intercept", "weighted_median_se"].map((k) => s.get(k)),
    );
    // R 4.2: exp(b + c(0, -1, 1) * 1.959963984540054 * se)
    const or = fit.result.estimates[1];
    close(or.value, 17.01701862493953);
    close(or.lower, 6.024448996192542);
    close(or.upper, 48.06728765810004);
    expect([or.p, or.se]).toEqual([fit.ivw.p, undefined]);
  });

  it("writes its name, inputs, estimates, checks, tables, log and meaning in English", () => {
    const r = ldl("en").result;
    expect(r.method).toBe("mendelian_randomization");
    expect(r.methodName).toBe("Mendelian randomization: effect of LDL on CHD (28 variants)");
    expect(writeJsonCompact(r.toJson().get("inputs")!)).toBe('{"variants":28,"exposure":"LDL","outcome":"CHD","outcomeLogOdds":true,"iterations":100}');
    expect(r.formula).toContain("without intercept, multiplicative random effects (SE / min(σ\u0302, 1)). MR-Egger:");
    expect(r.estimates.map((e) => [e.label, e.level, e.interval])).toEqual(
      [
        "Causal effect — IVW",
        "OR per unit of LDL — IVW",
        "Causal effect — MR-Egger",
        "MR-Egger intercept (pleiotropy)",
        "Causal effect — weighted median",
        "Causal effect — weighted mode",
      ].map((label) => [label, 0.95, "IC"]),
    );
    expect(r.checks.map((c) => [c.id, c.status, c.label, c.detail])).toEqual([
      ["weak_instruments", "ok", "Strong enough instruments (mean F ≥ 10)", "Mean F = 28.0."],
      [
        "heterogeneity",
        "warning",
        "Homogeneity of per-variant estimates (Cochran's Q)",
        "Q = 99.5, 27 df, p < 0.001: heterogeneity, possible sign of pleiotropy (random-effects IVW accounts for it in the SE).",
      ],
      ["pleiotropy", "ok", "No directional pleiotropy (MR-Egger intercept)", "Intercept −0.0115, p = 0.45."],
      ["i2gx", "ok", "MR-Egger not diluted (I²_GX ≥ 0.9)", "I²_GX = 0.919."],
      [
        "influence",
        "ok",
        "No variant drives the effect alone (leave-one-out)",
        "Without each variant, IVW stays within the CI of the full analysis (2.62 to 2.92).",
      ],
      ["consistency", "ok", "Consistency of the methods", "IVW, MR-Egger, weighted median and mode point the same way with overlapping CIs."],
      [
        "assumptions",
        "notAssessed",
        "Untestable instrument assumptions",
        "Independence of the variants from confounders and no effect on the outcome other than through the exposure: to be argued (biology, PhenoScanner).",
      ],
    ]);
    const [estimates, loo, variants] = r.tables;
    expect([estimates.title, estimates.header, estimates.rows[0], estimates.rows.map((row) => row[0])]).toEqual([
      "Causal effect estimates",
      ["Method", "Effect (95% CI)", "OR", "p"],
      ["IVW", "2.83 (95% CI 1.80 to 3.87)", "17.0", "< 0.001"],
      ["IVW", "MR-Egger", "Weighted median", "Weighted mode"],
    ]);
    expect([loo.title, loo.header, loo.rows.length, loo.rows[0]]).toEqual([
      "Leave-one-out (IVW without the variant)",
      ["Variant removed", "Effect (95% CI)"],
      28,
      ["snp_1", "2.85 (95% CI 1.76 to 3.94)"],
    ]);
    expect([variants.title, variants.header, variants.rows[1]]).toEqual([
      "Instrumental variants",
      ["Variant", "βX", "se X", "βY", "se Y", "Ratio βY/βX", "F"],
      ["snp_2", "−0.04400", "0.00400", "−0.1625", "0.0300", "3.69", "121"],
    ]);
    expect(r.log).toEqual(["28 variants; weighted median bootstrap: 100 iterations."]);
    expect(r.interpretation.meaning).toBe(
      "Per unit of LDL: IVW effect 2.83 (95% CI 1.80 to 3.87), i.e. an OR of 17.0; MR-Egger 3.25 (95% CI 1.74 to 4.76); weighted median 2.68 (95% CI 1.84 to 3.52).",
    );
    expect(r.interpretation.why).toContain("variants associated with LDL serve as instruments");
    expect(r.interpretation.why).toContain("its causal effect on CHD without");
  });

  it("writes the same result in French", () => {
    const r = ldl("fr").result;
    expect(r.methodName).toBe("Randomisation mendélienne : effet de LDL sur CHD (28 variants)");
    expect(r.estimates[1].label).toBe("OR par unité de LDL — IVW");
    expect(r.checks.slice(0, 5).map((c) => c.detail)).toEqual([
      "F moyen = 28,0.",
      "Q = 99,5, 27 ddl, p < 0,001 : hétérogénéité, signe possible de pléiotropie (l'IVW à effets aléatoires en tient compte dans l'ES).",
      "Intercept −0,0115, p = 0,45.",
      "I²_GX = 0,919.",
      "Sans chaque variant, l'IVW reste dans l'IC de l'analyse complète (2,62 à 2,92).",
    ]);
    expect(r.tables.map((t) => t.title)).toEqual(["Estimations de l'effet causal", "Leave-one-out (IVW sans le variant)", "Variants instrumentaux"]);
    expect(r.tables[0].rows[0]).toEqual(["IVW", "2,83 (IC 95 % 1,80 à 3,87)", "17,0", "< 0,001"]);
    expect(r.log).toEqual(["28 variants ; bootstrap de la médiane pondérée : 100 itérations."]);
    expect(r.interpretation.meaning).toBe(
      "Par unité de LDL : effet IVW 2,83 (IC 95 % 1,80 à 3,87), soit un OR de 17,0 ; MR-Egger 3,25 (IC 95 % 1,74 à 4,76) ; médiane pondérée 2,68 (IC 95 % 1,84 à 3,52).",
    );
    expect(r.formula).toContain("sans constante, effets aléatoires multiplicatifs (ES / min(σ\u0302, 1)). MR-Egger :");
  });

  it("hands the figure writer the oriented variants and the four lines, also after a JSON round trip", () => {
    const r = ldl("en").result;
    const figure = r.figures.get("mr") as Map<string, unknown>;
    expect(figure.get("bx")).toEqual(LDL.bx.map(Math.abs));
    expect(figure.get("by")).toEqual(LDL.by.map((y, j) => (LDL.bx[j] < 0 ? -y : y)));
    expect([figure.get("ivw"), figure.get("median"), figure.get("mode")]).toEqual(
      ["ivw", "weighted_median", "weighted_mode"].map((k) => r.statistics.get(k)),
    );
    const reread = analysisResultFromJson(readJson(writeJsonCompact(r.toJson())));
    for (const data of [figure, reread.figures.get("mr")]) {
      const svg = withLang("en", () => mrSvg(data));
      expect(svg.match(/<circle /g)).toHaveLength(28);
      expect(svg.match(/<line x1='64.00' y1='[^']*' x2='364.00' y2='[^']*' stroke='#(1f4e79|c0504d|4f8a3c|7b4f9e)'/g)).toHaveLength(4);
      expect(svg).toContain("Association with LDL (βX)");
      expect(svg).toContain("weighted mode");
    }
  });
});

describe("mendelianRandomization edge cases", () => {
  it("with 3 variants: fixed-effect IVW, no leave-one-out, six checks; mean F 10 and Q p 0.05 are ok; no MR-Egger slope gives NA", () => {
    const fit = three("en");
    const r = fit.result;
    expect(r.formula).toContain("regression of βY on βX without intercept, fixed effects. MR-Egger:");
    expect(fit.ivw.se).toBe(1 / Math.sqrt(3));
    expect(r.statistics.get("q_p")).toBe(0.05);
    expect(r.statistics.get("mean_f")).toBe(10);
    expect(r.statistics.has("loo_min") || r.statistics.has("loo_max")).toBe(false);
    expect(r.tables.map((t) => t.title)).toEqual(["Causal effect estimates", "Instrumental variants"]);
    expect(r.checks.map((c) => [c.id, c.status, c.detail])).toEqual([
      ["weak_instruments", "ok", "Mean F = 10.0."],
      ["heterogeneity", "ok", "Q = 5.99, 2 df, p = 0.05."],
      ["pleiotropy", "warning", "Intercept NA, —."],
      ["i2gx", "warning", "I²_GX = 0: the MR-Egger estimate is biased towards 0 (NOME assumption poorly met)."],
      ["consistency", "warning", "The methods diverge: the causal effect depends on assumptions about pleiotropy."],
      ["assumptions", "notAssessed", expect.any(String)],
    ]);
    expect(r.tables[0].rows[1]).toEqual(["MR-Egger", "NA (95% CI NA to NA)", "NA", "—"]);
    expect(r.tables[1].rows.map((row) => row[0])).toEqual(["v1", "v2", "v3"]);
  });

  it("gives the same bootstrap errors on every run", () => {
    const [a, b] = [three("en"), three("fr")];
    for (const key of ["weighted_median_se", "weighted_mode_se"]) expect(a.result.statistics.get(key)).toBe(b.result.statistics.get(key));
  });

  it("names the one variant whose removal flips the IVW sign; without log odds, no odds ratio anywhere", () => {
    const run = (outcomeLogOdds: boolean) => mendelianRandomization(FLIP.bx, FLIP.sx, FLIP.by, FLIP.sy, { iterations: 100, outcomeLogOdds });
    const r = withLang("en", () => run(false)).result;
    expect(r.statistics.get("loo_min")).toBeCloseTo(-0.1, 12);
    expect(r.checks.find((c) => c.id === "influence")).toMatchObject({ status: "warning", detail: "Influential variant(s): v4; check their pleiotropy." });
    expect(r.estimates).toHaveLength(5);
    expect(r.estimates.some((e) => e.label.startsWith("OR"))).toBe(false);
    expect(r.tables[0].header).toEqual(["Method", "Effect (95% CI)", "p"]);
    expect(r.interpretation.meaning).not.toContain("OR");
    expect(r.inputs.get("outcomeLogOdds")).toBe(false);
    expect(r.figures).toEqual(withLang("en", () => run(true)).result.figures);
    expect(withLang("fr", () => run(false)).result.checks[4].detail).toBe("Variant(s) influent(s) : v4 ; vérifier leur pléiotropie.");
  });

  it.each([
    ["en", "the exposure", "the outcome", "Mendelian randomization: effect of the exposure on the outcome (3 variants)", "Per unit of the exposure: IVW"],
    ["fr", "l'exposition", "l'issue", "Randomisation mendélienne : effet de l'exposition sur l'issue (3 variants)", "Par unité de l'exposition : effet IVW"],
  ] as const)("labels an unnamed exposure and outcome in %s", (lang, exposure, outcome, name, meaning) => {
    const r = three(lang).result;
    expect(r.methodName).toBe(name);
    expect([r.inputs.get("exposure"), r.inputs.get("outcome")]).toEqual([exposure, outcome]);
    const figure = r.figures.get("mr") as Map<string, unknown>;
    expect([figure.get("exposure"), figure.get("outcome")]).toEqual([exposure, outcome]);
    expect(r.estimates[1].label).toContain(exposure);
    expect(r.interpretation.meaning.startsWith(meaning)).toBe(true);
    expect(r.interpretation.why).toContain(outcome);
  });
});

describe("mendelianRandomization input errors", () => {
  const valid = { bx: [0.1, 0.2, 0.3], sx: [0.01, 0.01, 0.01], by: [0.02, 0.05, 0.06], sy: [0.01, 0.01, 0.01] };
  it.each([
    ["2 variants, whatever the other lengths", { bx: [0.1, 0.2], sx: [0.01], by: [] }, "mr_few"],
    ["a shorter outcome list", { by: [0.02, 0.05] }, "mr_lengths"],
    ["a longer exposure error list", { sx: [0.01, 0.01, 0.01, 0.01] }, "mr_lengths"],
    ["a zero outcome error", { sy: [0.01, 0, 0.01] }, "mr_values"],
    ["a negative exposure error", { sx: [0.01, -0.01, 0.01] }, "mr_values"],
    ["a not-a-number error", { sy: [0.01, NaN, 0.01] }, "mr_values"],
    ["a zero βX", { bx: [0.1, 0, 0.3] }, "mr_values"],
    ["a zero βX and a shorter list", { bx: [0.1, 0, 0.3], sy: [0.01] }, "mr_lengths"],
    ["one bootstrap draw", { iterations: 1 }, "mr_iterations"],
    ["a fractional number of draws", { iterations: 2.5 }, "mr_iterations"],
  ])("refuses %s", (_, change, code) => {
    const o = { ...valid, ...change } as typeof valid & { iterations?: number };
    expect(() => mendelianRandomization(o.bx, o.sx, o.by, o.sy, { iterations: o.iterations ?? 100 })).toThrow(expect.objectContaining({ code }));
  });

  it.each([
    ["en", "At least 3 instrumental variants are required (MR-Egger, median).", "Columns of different lengths.", "Strictly positive standard errors and non-zero βX required."],
    ["fr", "Au moins 3 variants instrumentaux sont requis (MR-Egger, médiane).", "Colonnes de longueurs différentes.", "Erreurs types strictement positives et βX non nuls requis."],
  ] as const)("says why in %s", (lang, few, lengths, values) => {
    const message = (bx: number[], sy: number[]) => {
      try {
        withLang(lang, () => mendelianRandomization(bx, valid.sx, valid.by, sy));
      } catch (e) {
        expect(e).toBeInstanceOf(StatInputError);
        return (e as StatInputError).message;
      }
    };
    expect([message([0.1], valid.sy), message(valid.bx, [0.01]), message(valid.bx, [0.01, 0, 0.01])]).toEqual([few, lengths, values]);
  });
});

describe("ci", () => {
  it.each([
    ["en", "0.123 (95% CI −0.500 to 1.25)"],
    ["fr", "0,123 (IC 95 % −0,500 à 1,25)"],
  ] as const)("writes the interval in %s", (lang, text) => {
    const e = { estimate: 0.123456, lower: -0.5, upper: 1.25 } as MrEstimate;
    expect(withLang(lang, () => ci(e))).toBe(text);
  });
});
