import { describe, expect, it } from "vitest";
import { multivariableMendelianRandomization } from "../../src/genetics/mendelian_multivariable";
import { withLang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import { writeJsonCompact } from "../../src/model/json";
import { HDL, LDL, TG } from "./mr_fixture";

const close = (actual: number | undefined, expected: number, rel = 1e-10) =>
  expect(Math.abs(actual! - expected)).toBeLessThanOrEqual(rel * Math.abs(expected));

const lipids = (lang: "en" | "fr") =>
  withLang(lang, () =>
    multivariableMendelianRandomization([LDL.bx, HDL.bx, TG.bx], LDL.by, LDL.sy, ["LDL", "HDL", "TG"], { names: LDL.names, outcome: "CHD" }),
  );

const refusal = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    if (e instanceof StatInputError) return [e.code, e.message];
    throw e;
  }
  return undefined;
};

// Five variants, two exposures, a residual σ̂ below 1.
const B1 = [1, 2, 3, 4, 5];
const B2 = [1, 0, 2, 1, 3];
const SY = [1, 1, 2, 1, 2];
const BY = [1.1, 3.9, 4.2, 7.3, 6.8];

describe("multivariableMendelianRandomization on the 28 lipid variants", () => {
  it("reports the weighted regression through the origin with random-effects errors", () => {
    const fit = lipids("en");
    const s = fit.result.statistics;
    expect([...s.keys()]).toEqual("theta_LDL se_LDL p_LDL theta_HDL se_HDL p_HDL theta_TG se_TG p_TG q q_p rse".split(" "));
    // R 4.2: m <- lm(by ~ 0 + bx + hx + tx, weights = sy^-2); s <- summary(m); coef(m); se <- s$coef[, 2]/min(1, s$sigma)
    //        2*pnorm(-abs(coef(m)/se))
    const expected: [string, number, number, number][] = [
      ["LDL", 1.9251826624660213, 0.43942424718725387, 1.1805564364542276e-5],
      ["HDL", -0.58971335721968743, 0.55499540825070937, 0.2879836307109222],
      ["TG", 0.72253817973183354, 0.23009837719918638, 1.6887447515742163e-3],
    ];
    for (const [name, theta, se, p] of expected) {
      close(s.get(`theta_${name}`), theta);
      close(s.get(`se_${name}`), se);
      close(s.get(`p_${name}`), p, 1e-8);
    }
    // R 4.2: Q <- sum(sy^-2*resid(m)^2); pchisq(Q, 25, lower.tail = FALSE); s$sigma
    close(s.get("q"), 51.359917124168028);
    close(s.get("q_p"), 1.4435142431696998e-3, 1e-8);
    close(s.get("rse"), 1.4333166729535805);
    expect(fit.estimates.map((e) => e.estimate)).toEqual(["LDL", "HDL", "TG"].map((n) => s.get(`theta_${n}`)));

    // R 4.2: exp(coef(m)); exp(coef(m) + c(-1, 1)*1.959963984540054*se)
    const or = fit.result.estimates.filter((e) => e.label.startsWith("OR"));
    const ors: [number, number, number][] = [
      [6.85640095862939081, 2.89772794895593444, 16.2231358269612755],
      [0.55448620142367921, 0.18684341441487148, 1.6455219924775122],
      [2.05965435467749236, 1.312001255582526, 3.2333628056311876],
    ];
    ors.forEach(([value, lower, upper], i) => {
      close(or[i].value, value);
      close(or[i].lower, lower);
      close(or[i].upper, upper);
      expect([or[i].p, or[i].se]).toEqual([fit.estimates[i].p, undefined]);
    });
  });

  it("writes its name, inputs, formula, estimates, checks, table, log and meaning in English", () => {
    const r = lipids("en").result;
    expect(r.method).toBe("mendelian_randomization_mv");
    expect(r.status).toBe("validated");
    expect(r.methodName).toBe("Multivariable Mendelian randomization: LDL, HDL, TG → CHD (28 variants)");
    expect(writeJsonCompact(r.toJson().get("inputs")!)).toBe('{"variants":28,"exposures":["LDL","HDL","TG"],"outcome":"CHD","outcomeLogOdds":true}');
    expect(r.formula).toBe(
      "βY = Σ θ_e·βX_e (weighted regression 1/se_Y², no intercept): θ_e = direct effect of exposure e holding the others fixed; multiplicative random effects (SE / min(σ\u0302, 1)); Q = (k − p)·σ\u0302²; normal distribution.",
    );
    expect(r.estimates.map((e) => [e.label, e.level, e.interval])).toEqual(
      ["Direct effect — LDL", "OR per unit — LDL", "Direct effect — HDL", "OR per unit — HDL", "Direct effect — TG", "OR per unit — TG"].map(
        (label) => [label, 0.95, "IC"],
      ),
    );
    expect(r.checks.map((c) => [c.id, c.status, c.label, c.detail])).toEqual([
      [
        "heterogeneity",
        "warning",
        "Residual homogeneity (Q)",
        "Q = 51.4, 25 df, p = 0.001: possible residual pleiotropy (not explained by the included exposures).",
      ],
      [
        "conditional_f",
        "notAssessed",
        "Conditional instrument strength",
        "The conditional F requires the correlations between exposures (not provided); genetically highly correlated exposures make direct effects imprecise.",
      ],
    ]);
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      [
        "Direct effects (holding the other exposures fixed)",
        ["Exposure", "Effect (95% CI)", "OR", "p"],
        [
          ["LDL", "1.93 (95% CI 1.06 to 2.79)", "6.86", "< 0.001"],
          ["HDL", "−0.590 (95% CI −1.68 to 0.498)", "0.554", "0.29"],
          ["TG", "0.723 (95% CI 0.272 to 1.17)", "2.06", "0.002"],
        ],
      ],
    ]);
    expect(r.log).toEqual(["28 variants, 3 exposures."]);
    expect(r.figures.size).toBe(0);
    expect([r.interpretation.why, r.interpretation.meaning, r.interpretation.notJustified]).toEqual([
      "Variants often act on several related exposures (LDL, HDL, triglycerides): multivariable MR estimates the own effect of each, which corrects this measured pleiotropy.",
      "Direct effects on CHD: LDL 1.93 (95% CI 1.06 to 2.79); HDL −0.590 (95% CI −1.68 to 0.498); TG 0.723 (95% CI 0.272 to 1.17).",
      "Interpreting the direct effect of an exposure as its total effect; ignoring a pleiotropic exposure not included; concluding with conditionally weak instruments.",
    ]);
  });

  it("writes the same result in French", () => {
    const r = lipids("fr").result;
    expect(r.methodName).toBe("Randomisation mendélienne multivariée : LDL, HDL, TG → CHD (28 variants)");
    expect(r.formula).toBe(
      "βY = Σ θ_e·βX_e (régression pondérée 1/se_Y², sans constante) : θ_e = effet direct de l'exposition e à niveau égal des autres ; effets aléatoires multiplicatifs (ES / min(σ\u0302, 1)) ; Q = (k − p)·σ\u0302² ; loi normale.",
    );
    expect(r.estimates.slice(0, 2).map((e) => e.label)).toEqual(["Effet direct — LDL", "OR par unité — LDL"]);
    expect(r.checks.map((c) => [c.label, c.detail])).toEqual([
      ["Homogénéité résiduelle (Q)", "Q = 51,4, 25 ddl, p = 0,001 : pléiotropie résiduelle possible (non expliquée par les expositions incluses)."],
      [
        "Force conditionnelle des instruments",
        "Le F conditionnel demande les corrélations entre expositions (non fournies) ; des expositions très corrélées génétiquement rendent les effets directs imprécis.",
      ],
    ]);
    expect([r.tables[0].title, r.tables[0].header, r.tables[0].rows[1]]).toEqual([
      "Effets directs (à niveau égal des autres expositions)",
      ["Exposition", "Effet (IC 95 %)", "OR", "p"],
      ["HDL", "−0,590 (IC 95 % −1,68 à 0,498)", "0,554", "0,29"],
    ]);
    expect(r.log).toEqual(["28 variants, 3 expositions."]);
    expect([r.interpretation.why, r.interpretation.meaning, r.interpretation.notJustified]).toEqual([
      "Des variants agissent souvent sur plusieurs expositions liées (LDL, HDL, triglycérides) : la MR multivariée estime l'effet propre de chacune, ce qui corrige cette pléiotropie mesurée.",
      "Effets directs sur CHD : LDL 1,93 (IC 95 % 1,06 à 2,79) ; HDL −0,590 (IC 95 % −1,68 à 0,498) ; TG 0,723 (IC 95 % 0,272 à 1,17).",
      "Interpréter l'effet direct d'une exposition comme son effet total ; ignorer une exposition pléiotrope non incluse ; conclure avec des instruments faibles conditionnellement.",
    ]);
  });
});

describe("multivariableMendelianRandomization on small designs", () => {
  it("keeps the fixed-effect errors when σ̂ is below 1, without odds ratios when asked", () => {
    const r = withLang("en", () => multivariableMendelianRandomization([B1, B2], BY, SY, ["a", "b"], { outcomeLogOdds: false })).result;
    const s = r.statistics;
    // R 4.2: m <- lm(by ~ 0 + b1 + b2, weights = sy^-2); s <- summary(m); coef(m); s$coef[, 2]/s$sigma; s$sigma
    //        Q <- sum(sy^-2*resid(m)^2); pchisq(Q, 3, lower.tail = FALSE)
    close(s.get("theta_a"), 2.03337515683814241);
    close(s.get("theta_b"), -0.99849435382685003);
    close(s.get("se_a"), 0.32464631850746695);
    close(s.get("se_b"), 0.76955885291860227);
    close(s.get("rse"), 0.17897659716776262);
    close(s.get("q"), 0.096097867001254722);
    close(s.get("q_p"), 0.992301547717446608);
    // R 4.2: 2*pnorm(-abs(coef(m)/(s$coef[, 2]/s$sigma)))
    close(s.get("p_a"), 3.7678140163546893e-10, 1e-8);
    close(s.get("p_b"), 0.19446289488121574, 1e-8);
    expect(r.estimates.map((e) => e.label)).toEqual(["Direct effect — a", "Direct effect — b"]);
    expect(r.tables[0].header).toEqual(["Exposure", "Effect (95% CI)", "p"]);
    expect(r.tables[0].rows[0]).toHaveLength(3);
    expect(writeJsonCompact(r.toJson().get("inputs")!)).toBe('{"variants":5,"exposures":["a","b"],"outcome":"the outcome","outcomeLogOdds":false}');
    expect(r.checks[0]).toMatchObject({ status: "ok", detail: "Q = 0.0961, 3 df, p = 0.99." });
    expect(r.interpretation.meaning).toMatch(/^Direct effects on the outcome: a 2\.03 /);
    expect(withLang("fr", () => multivariableMendelianRandomization([B1, B2], BY, SY, ["a", "b"])).result.interpretation.meaning).toMatch(
      /^Effets directs sur l'issue : a 2,03 /,
    );
  });

  it("fits an exact linear combination with Q = 0, p = 1 and the unscaled errors", () => {
    const exact = B1.map((x, i) => 2 * x - B2[i]);
    const s = multivariableMendelianRandomization([B1, B2], exact, SY, ["a", "b"]).result.statistics;
    expect(s.get("theta_a")).toBeCloseTo(2, 12);
    expect(s.get("theta_b")).toBeCloseTo(-1, 12);
    expect(s.get("q")).toBeCloseTo(0, 20);
    expect(s.get("q_p")).toBe(1);
    // R 4.2: sqrt(diag(summary(lm(y ~ 0 + b1 + b2, weights = sy^-2))$cov.unscaled))
    close(s.get("se_a"), 0.32464631850746695);
    close(s.get("se_b"), 0.76955885291860227);
  });

  it("accepts 2 exposures on 4 variants, zero effects included", () => {
    const fit = withLang("en", () => multivariableMendelianRandomization([[1, 2, 3, 0], [0, 1, 0, 2]], [1, 2, 0, 3], [1, 1, 1, 1], ["a", "b"]));
    expect(fit.estimates).toHaveLength(2);
    expect(fit.result.checks[0].detail).toMatch(/, 2 df, /);
  });

  it("validates its input in order", () => {
    const ok = [B1, B2];
    const cases: [string, () => unknown, string, string][] = [
      ["one exposure, short columns too", () => multivariableMendelianRandomization([B1], [1], [1], ["a"]), "mvmr_one", "Multivariable MR requires at least two exposures."],
      ["3 variants for 2 exposures, bad SE too", () => multivariableMendelianRandomization([[1, 2, 3], [3, 1, 2]], [1, 2, 3], [0, 1, 1], ["a", "b"]), "mvmr_few", "More variants than exposures + 1 are needed."],
      ["an exposure column too short", () => multivariableMendelianRandomization([B1, B2.slice(1)], BY, SY, ["a", "b"]), "mr_lengths", "Columns of different lengths or non-positive SEs."],
      ["se_Y of another length", () => multivariableMendelianRandomization(ok, BY, SY.slice(1), ["a", "b"]), "mr_lengths", "Columns of different lengths or non-positive SEs."],
      ["a zero se_Y", () => multivariableMendelianRandomization(ok, BY, [1, 1, 0, 1, 2], ["a", "b"]), "mr_lengths", "Columns of different lengths or non-positive SEs."],
      ["a se_Y not a number", () => multivariableMendelianRandomization(ok, BY, [1, 1, NaN, 1, 2], ["a", "b"]), "mr_lengths", "Columns of different lengths or non-positive SEs."],
      ["identical exposure columns", () => multivariableMendelianRandomization([B1, [...B1]], BY, SY, ["a", "b"]), "mvmr_collinear", "Collinear exposures: effects not estimable."],
    ];
    for (const [what, run, code, message] of cases) expect(withLang("en", () => refusal(run)), what).toEqual([code, message]);
    expect(withLang("fr", () => cases.map(([, run]) => refusal(run)![1]))).toEqual([
      "La MR multivariée demande au moins deux expositions.",
      "Il faut plus de variants que d'expositions + 1.",
      ...Array(4).fill("Colonnes de longueurs différentes ou ES non positives."),
      "Expositions colinéaires : effets non estimables.",
    ]);
  });

  it("refuses two exposures of one name instead of letting the second overwrite the first's statistics", () => {
    const refused = withLang("en", () => refusal(() => multivariableMendelianRandomization([B1, B2], BY, SY, ["LDL", "LDL"])));
    expect(refused).toEqual([
      "statistics_key",
      'The name "LDL" gives the statistics key "theta_LDL", already taken by another value of the result: rename the variable.',
    ]);
  });
});
