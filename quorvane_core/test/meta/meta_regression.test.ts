/*
 * Checks the regression of study effects on moderators, from the fitting helpers up to the
 * finished analysis result, with reference figures from R for the numerical cases. Study lists
 * built from the BCG trials or from small numeric sets go through metaRegression, and the
 * statistics, estimates, tables, checks, alerts and figures it returns are compared. The en helper
 * runs the analysis in English, while a bare call is expected to give French texts. The last group
 * mainly calls metaRegTau2, _wls and _projP on plain arrays, where hard numerical cases can be set
 * up directly.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { MetaOptions, Moderator, type MetaOptionsInit } from "../../src/meta/meta_options";
import { metaRegression } from "../../src/meta/meta_regression";
import { _projP, _trace, _wls, metaRegTau2 } from "../../src/meta/meta_regression_fit";
import { poolInverseVariance } from "../../src/meta/pooling";
import { SourcedValue, Study } from "../../src/meta/study";
import type { AnalysisResult } from "../../src/model/result";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { bcg, studyOf } from "./fixtures";

/**
 * One latitude per trial, matched by position to the order of bcg(true). The fitting tests near
 * the end reuse it as their predictor, so a changed entry also moves the designs and straight-line
 * effects built there.
 */
const ABLAT = [44, 55, 42, 52, 13, 44, 19, 13, 27, 42, 18, 33, 33];
/** The BCG trials with their absolute latitude, and their allocation as subgroup. */
function bcgLatitude(): Study[] {
  // The value map is copied before latitude is added, so the fixture's own map stays as it was.
  // The study is then rebuilt with its subgroup as the one option passed on.
  return bcg(true).map((s, i) => {
    const values = new Map(s.values);
    values.set("latitude", new SourcedValue(ABLAT[i]));
    return new Study(s.id, s.label, values, { subgroup: s.subgroup });
  });
}
/**
 * The measure is fixed at rr, so these runs fit log risk ratios and report ratios; tests on
 * another scale build their MetaOptions themselves.
 */
const options = (method: MetaOptionsInit["method"], knha = false) => new MetaOptions({ measure: "rr", method, knha });
const latitude = [new Moderator("latitude")];
const en = (studies: Study[], o: MetaOptions, moderators: Moderator[]) => withLang("en", () => metaRegression(studies, o, moderators));
/**
 * The cast hides a missing key: the lookup then yields undefined, so a misspelt name surfaces in
 * the comparison and not here.
 */
const stats = (r: AnalysisResult, keys: string[]) => keys.map((k) => r.statistics.get(k) as number);
/**
 * The order matters twice: the last array of each CASES row follows it, and the key-order test
 * spreads it between k and the coefficients.
 */
const HET = ["tau2", "QE", "QE_p", "QM", "QM_p", "I2_resid", "H2_resid", "R2"];

// R 4.2 metafor: r <- rma(yi, vi, mods = ~ ablat, data = escalc("RR", ai = tpos, bi = tneg, ci = cpos, di = cneg, data = dat.bcg),
//   method = M, test = T, control = list(threshold = 1e-13, maxiter = 1000)); r$b, r$se, r$pval, r$ci.lb, r$ci.ub;
//   c(r$tau2, r$QE, r$QEp, r$QM, r$QMp, r$I2 / 100, r$H2, r$R2 / 100); the fixed-effect R² by 1 − (QE/Q0)·(k − 1)/df
const QE = [30.733090010749237, 0.0012142909874200459];
/**
 * Each row holds the method, the Knapp–Hartung flag, then coefficients, standard errors, p-values,
 * lower and upper limits as intercept–slope pairs, and last the HET values. QE is shared because
 * its weights are 1/v_i whatever τ² is. In the first row I² = (30.73 − 11)/30.73 = 0.642 and H² =
 * 30.73/11 = 2.794, where 11 is 13 studies less 2 coefficients. Knapp–Hartung multiplies the
 * fixed-effect variances by that same 2.794, so the slope's error grows from 0.00265 to 0.00443
 * and QM falls from 121.5 to 43.5.
 */
const CASES: [MetaOptionsInit["method"], boolean, number[], number[], number[], number[], number[], number[]][] = [
  ["fixed", false, [0.34356457744659019, -0.029236934259541762], [0.081048779487708611, 0.0026524294342462336], [2.2453244992040421e-05, 2.970136212249383e-28],
    [0.18471188865975263, -0.034435600422198329], [0.50241726623342775, -0.024038268096885192], [0, ...QE, 121.49991807162421, 2.9701362122494449e-28, 0.64207959576623679, 2.793917273704476, 0.77976519214340001]],
  ["fixed", true, [0.34356457744659019, -0.029236934259541762], [0.13547315670997553, 0.0044335397852880206], [0.027674622400005108, 3.8927945018325829e-05],
    [0.045390169937164881, -0.038995089533636569], [0.64173898495601556, -0.019478778985446955], [0, ...QE, 43.487299790565004, 3.8927945018325761e-05, 0.64207959576623679, 2.793917273704476, 0.77976519214340001]],
  ["dl", false, [0.25954371243402169, -0.029228738755188402], [0.23230747339269481, 0.0067330108395672605], [0.26389078199296506, 1.4176491052530148e-05],
    [-0.19577056875515697, -0.042425197508258024], [0.71485799362320035, -0.01603228000211878], [0.063300502426415162, ...QE, 18.845233542635235, 1.4176491052530196e-05, 0.64207959576623665, 2.7939172737044764, 0.79498494450164998]],
  ["dl", true, [0.25954371243402169, -0.029228738755188402], [0.27387450206751762, 0.0079377557862056677], [0.3636499819873632, 0.0036116738342736477],
    [-0.34325000234407171, -0.046699621445058626], [0.86233742721211515, -0.011757856065318182], [0.063300502426415162, ...QE, 13.558907086848542, 0.0036116738342736477, 0.64207959576623665, 2.7939172737044764, 0.79498494450164998]],
  ["reml", false, [0.25146821000734043, -0.029101725011649197], [0.24909539661682956, 0.0071953272209062929], [0.31272257230713191, 5.24279397383306e-05],
    [-0.23674979607636587, -0.043204307221606203], [0.73968621609104668, -0.014999142801692188], [0.076347963955255296, ...QE, 16.358232147155924, 5.2427939738330539e-05, 0.68391224838197203, 3.1636784243650062, 0.75626621811604863]],
  ["reml", true, [0.25146821000734043, -0.029101725011649197], [0.28392528374342035, 0.0082014174110375728], [0.39473707244669387, 0.0045650515415438407],
    [-0.3734471260867358, -0.047152923025060092], [0.87638354610141667, -0.011050526998238303], [0.076347963955255296, ...QE, 12.590982884423099, 0.004565051541543845, 0.68391224838197203, 3.1636784243650062, 0.75626621811604863]],
];

describe("metaRegression against rma with moderators", () => {
  it.each(CASES)("BCG risk ratio on latitude, method %s, Knapp–Hartung %s", (method, knha, b, se, p, lower, upper, het) => {
    const r = en(bcgLatitude(), options(method, knha), latitude);
    // REML is found by iteration and agrees with R only to its stopping tolerance; the fixed and
    // DL figures come from closed formulas and can be held tighter.
    const tol = method === "reml" ? 1e-8 : 1e-10;
    expectClose(stats(r, ["beta_Intercept", "beta_latitude", "se_Intercept", "se_latitude"]), [...b, ...se], tol);
    expectClose(stats(r, HET), het, tol, 1e-300);
    const slope = r.estimates[0];
    expect(slope.label).toBe("Ratio (exp β) — latitude");
    // The estimate and its limits are exponentiated, for REML exp(−0.0291) = 0.971, while the
    // p-value and standard error checked next stay those of the log-scale slope.
    expectClose([slope.value, slope.lower as number, slope.upper as number], [b[1], lower[1], upper[1]].map(Math.exp), tol);
    expectClose([slope.p as number, slope.se as number], [p[1], se[1]], tol);
    expect(r.tables[0].rows.map((row) => row[0])).toEqual(["Intercept", "latitude"]);
  });

  it("codes the subgroup against its first level in text order, next to a continuous moderator", () => {
    // The name sous-groupe with the categorical flag reads the study's subgroup, not its value
    // map. The three allocation levels sort as alternate, random, systematic, so alternate becomes
    // the reference and the other two get a column each.
    const moderators = [new Moderator("sous-groupe", true), new Moderator("latitude")];
    const r = en(bcgLatitude(), options("reml"), moderators);
    // Coefficient keys follow the order of the moderators passed in, with the intercept first; the
    // list of betas compared with R below relies on this order.
    expect([...r.statistics.keys()].filter((k) => k.startsWith("beta_"))).toEqual([
      "beta_Intercept", "beta_sous-groupe = random (vs alternate)", "beta_sous-groupe = systematic (vs alternate)", "beta_latitude",
    ]);
    // R 4.2 metafor: rma(yi, vi, mods = ~ factor(alloc) + ablat, data = dat, method = "REML", control = list(threshold = 1e-13, maxiter = 1000))
    const betas = [...r.statistics.entries()].filter(([k]) => k.startsWith("beta_")).map(([, x]) => x);
    expectClose(betas, [0.2931943560033281, -0.26749121151291344, 0.058461286928274153, -0.027275756298135154], 1e-7);
    expectClose(stats(r, HET), [0.14459429735914611, 26.203436491648535, 0.0018920957218358575, 11.060612455367568, 0.011402595730039539, 0.70110248850566649, 3.3456283894787737, 0.53839613909217462], 1e-7);
    // The bubble figure is absent here, where two moderators, one of them categorical, leave no
    // single x axis.
    expect(r.figures.has("bubble")).toBe(false);
    // R 4.2 metafor: rma(yi, vi, mods = ~ factor(alloc), data = dat, method = "DL", test = "knha")
    const dl = en(bcgLatitude(), options("dl", true), [new Moderator("sous-groupe", true)]);
    // Under Knapp–Hartung QM is an F value, already divided by its 2 moderator coefficients, on 2
    // and 13 − 3 = 10 degrees of freedom. Its p-value can be checked by hand: (1 + 2·1.129/10)^−5
    // = 0.361.
    expectClose(stats(dl, ["beta_Intercept", "se_Intercept", "QM", "QM_p", "R2"]), [-0.51253015554772596, 0.43214633066315811, 1.1290889089142317, 0.36130204123119564, 0], 1e-9, 1e-300);
  });

  it("explains nothing when REML finds no between-study variance without the moderators", () => {
    const sets: [number[], number[], number[]][] = [
      [[-0.18, 0.33, 0.5, 0.16], [0.27, 0.49, 0.28, 0.12], [8, 8, 2, 7]],
      [[0.45, 0.11, 0.33, -0.24, 0.5], [0.42, 0.23, 0.17, 0.29, 0.37], [7, 1, 10, 2, 1]],
    ];
    // R² = (τ²₀ − τ²)/τ²₀ would divide by zero when the model without moderators has τ²₀ = 0. Both
    // sets are such cases, and the result must be exactly 0 and not NaN.
    for (const [yi, sei, x] of sets) {
      const studies = yi.map((y, i) => studyOf(`S${i}`, [["yi", y], ["sei", sei[i]], ["x", x[i]]]));
      // The generic measure takes the effect and its standard error straight from the yi and sei
      // values, so no counts are needed.
      const r = en(studies, new MetaOptions({ measure: "generic", method: "reml" }), [new Moderator("x")]);
      // R 4.2 metafor: rma(yi, sei = sei, method = "REML")$tau2 and rma(yi, sei = sei, mods = ~ x, method = "REML")$R2 are 0
      expect(r.statistics.get("R2")).toBe(0);
      expect(r.tables[1].rows[4]).toEqual(["R² (τ² explained)", "0.0%"]);
    }
  });
});

describe("metaRegression result", () => {
  // Computed while the group is being collected and shared by several tests, which must only read
  // it. An error thrown here would stop the collection and not show up as one failed test.
  const r = en(bcgLatitude(), options("reml"), latitude);

  it("writes its texts in English", () => {
    expect([r.method, r.methodName]).toEqual(["meta_regression", "Meta-regression — Risk ratio, mixed effects (REML)"]);
    expect(r.formula).toBe(
      "y_i = x_iᵀβ + u_i + e_i; β̂ = (XᵀWX)⁻¹XᵀWy, W = diag(1/(v_i + τ̂²)); residual τ² by REML; QM = β̂ₘᵀ Var(β̂ₘ)⁻¹ β̂ₘ; QE = Σ(1/v_i)(y_i − x_iᵀβ̂_FE)²; R² = (τ²₀ − τ²)/τ²₀.",
    );
    expect(r.estimates.map((e) => e.label)).toEqual(["Ratio (exp β) — latitude", "Residual τ²", "R² (share of τ² explained)"]);
    // Fixes the insertion order of the statistics map: k, the heterogeneity block, then the betas
    // together before the standard errors.
    expect([...r.statistics.keys()]).toEqual(["k", ...HET, "beta_Intercept", "beta_latitude", "se_Intercept", "se_latitude"]);
    // Residual heterogeneity is a warning because QE has p = 0.0012 on 11 degrees of freedom.
    // Thirteen studies for one coefficient pass the second check.
    expect(r.checks.map((c) => [c.id, c.status, c.detail])).toEqual([
      ["residual_heterogeneity", "warning", "QE = 30.7 (df 11), p = 0.001; residual I² = 68.4%."],
      ["studies_per_moderator", "ok", "13 study(ies), 1 coefficient(s)."],
    ]);
    expect(r.alerts.map((a) => a.code)).toEqual(["ecological", "prespecified"]);
    expect(r.tables.map((t) => [t.title, t.header])).toEqual([
      ["Coefficients (log scale)", ["Term", "β", "SE", "z", "95% CI", "p"]],
      ["Tests and heterogeneity", ["Item", "Value"]],
    ]);
    // Numbers are printed with the typographic minus sign, not a hyphen, so the text must match to
    // the character. The z value is −0.02910/0.00720 = −4.04.
    expect(r.tables[0].rows[1]).toEqual(["latitude", "−0.02910", "0.00720", "−4.04", "−0.0432 – −0.0150", "p < 0.001"]);
    expect(r.tables[1].rows).toEqual([
      ["Test of moderators (QM)", "16.4 (df 1), p < 0.001"],
      ["Residual heterogeneity (QE)", "30.7 (df 11), p = 0.001"],
      ["Residual τ²", "0.0763"],
      ["Residual I²", "68.4%"],
      ["R² (τ² explained)", "75.6%"],
    ]);
    expect(r.log).toEqual([]);
    // The sentence uses the exponentiated slope and limits: exp(−0.0432) = 0.958 and exp(−0.0150)
    // = 0.985.
    expect(r.interpretation.meaning).toBe(
      '"latitude": the effect is multiplied by 0.971 (CI 0.958 to 0.985) per unit of the moderator, p < 0.001. The moderators explain 75.6% of the between-study variance; residual heterogeneity I² = 68.4%.',
    );
  });

  it("writes its texts in French", () => {
    // No withLang here: the bare call is what produces French. Fixed effect with Knapp–Hartung
    // also covers the wordings that the English REML run does not reach.
    const fr = metaRegression(bcgLatitude(), options("fixed", true), latitude);
    expect(fr.methodName).toBe("Méta-régression — Risque relatif, effet fixe, Hartung-Knapp");
    expect(fr.formula).toBe(
      "y_i = x_iᵀβ + u_i + e_i ; β̂ = (XᵀWX)⁻¹XᵀWy, W = diag(1/(v_i + τ̂²)) ; τ² résiduel = 0 ; QM = β̂ₘᵀ Var(β̂ₘ)⁻¹ β̂ₘ ; QE = Σ(1/v_i)(y_i − x_iᵀβ̂_FE)² ; R² = (τ²₀ − τ²)/τ²₀.",
    );
    expect(fr.estimates.map((e) => e.label)).toEqual(["Rapport (exp β) — latitude", "τ² résiduel", "R² (part de τ² expliquée)"]);
    // The intercept's statistics key is translated as well, beta_Constante against beta_Intercept,
    // so code that looks it up by name depends on the language of the run.
    expect([...fr.statistics.keys()].slice(-4)).toEqual(["beta_Constante", "beta_latitude", "se_Constante", "se_latitude"]);
    expect(fr.tables[0].title).toBe("Coefficients (échelle logarithmique)");
    // With Knapp–Hartung the coefficient column is headed t in place of z, and the moderator test
    // below is labelled F in place of QM.
    expect(fr.tables[0].header).toEqual(["Terme", "β", "ES", "t", "IC 95 %", "p"]);
    expect(fr.tables[1].rows.map((row) => row[0])).toEqual([
      "Test des modérateurs (F)", "Hétérogénéité résiduelle (QE)", "τ² résiduel", "I² résiduel", "R² ajusté (effet fixe)",
    ]);
    // The F test shows both degrees of freedom, 1 moderator coefficient and 13 − 2 = 11 residual,
    // parted by a semicolon because the comma is the decimal sign.
    expect(fr.tables[1].rows[0][1]).toBe("43,5 (ddl 1 ; 11), p < 0,001");
    expect(fr.checks[0].detail).toBe("QE = 30,7 (ddl 11), p = 0,001 ; I² résiduel = 64,2 %.");
    expect(fr.alerts.map((a) => a.message)).toEqual([
      "Relation observée ENTRE études (agrégée) : elle ne s'applique pas forcément aux individus (biais écologique) et peut être confondue par d'autres caractéristiques des études.",
      "Une méta-régression n'est crédible que si les modérateurs ont été choisis a priori (protocole), en petit nombre et avec une justification.",
    ]);
    expect(fr.interpretation.meaning).toBe(
      "« latitude » : l'effet est multiplié par 0,971 (IC 0,962 à 0,981) par unité du modérateur, p < 0,001. Les modérateurs expliquent 78,0 % de la variance entre études ; hétérogénéité résiduelle I² = 64,2 %.",
    );
    expect(fr.interpretation.why).toBe(
      "Explorer si l'effet varie avec une caractéristique des études (source d'hétérogénéité), en tenant compte de la variance intra-étude et de l'hétérogénéité résiduelle.",
    );
  });

  it("fills the bubble figure for one continuous moderator", () => {
    const bubble = r.figures.get("bubble") as Map<string, unknown>;
    expect([...bubble.keys()]).toEqual(["x", "y", "w", "labels", "b0", "b1", "ratio", "xName", "yName"]);
    expect(bubble.get("x")).toEqual(ABLAT);
    expect((bubble.get("labels") as string[])[0]).toBe("Aronson 1948");
    // For a ratio measure the plotted effects are exponentiated: the first log risk ratio, −0.889,
    // becomes about 0.411.
    expectClose((bubble.get("y") as number[])[0], Math.exp(-0.88931133392020545), 1e-12);
    // R 4.2 metafor: weights(r) of the REML model on ablat
    expectClose((bubble.get("w") as number[]).slice(0, 3), [2.8228688018693657, 4.1878241295105489, 2.3074366587855182], 1e-8);
    // The line's coefficients stay on the log scale although y holds ratios, so the fitted ratio
    // at x is exp(b0 + b1·x). At latitude 44 that is exp(0.2515 − 1.2805), about 0.357.
    expectClose([bubble.get("b0") as number, bubble.get("b1") as number], [0.25146821000734043, -0.029101725011649197], 1e-8);
    expect([bubble.get("ratio"), bubble.get("xName"), bubble.get("yName")]).toEqual([true, "latitude", "Risk ratio"]);
    expect(r.inputs.get("moderators")).toEqual([new Moderator("latitude").toJson()]);
  });

  it("keeps a difference measure on its own scale", () => {
    const studies = bcgLatitude();
    const rd = en(studies, new MetaOptions({ measure: "rd", method: "dl" }), latitude);
    expect(rd.estimates[0].label).toBe("β — latitude");
    // Exact equality, not closeness: a difference measure passes the coefficient through without
    // any transformation.
    expect(rd.estimates[0].value).toBe(rd.statistics.get("beta_latitude"));
    expect(rd.tables[0].title).toBe("Coefficients (effect scale)");
    expect(rd.interpretation.meaning.startsWith('"latitude": the effect changes by ')).toBe(true);
  });
});

describe("metaRegression, studies and designs it cannot use", () => {
  it("lists the studies left out, each with its first reason", () => {
    const studies = bcgLatitude();
    // This study keeps its usable counts and latitude, so the user's exclusion alone takes it out.
    studies[0] = new Study("x", "Excluded", studies[0].values, { excluded: true, exclusionReason: "duplicate", subgroup: "random" });
    studies[1] = studyOf("No counts", [["latitude", 3]], "random");
    // It has counts but neither moderator, so its one reason names both that are missing.
    studies[2] = Study.binary("No latitude", 3, 100, 5, 100);
    // Both the effect and the moderators are lacking here; the table gives only the effect, which
    // shows that it is tested before the moderators.
    studies[3] = studyOf("Neither", []);
    const r = en(studies, options("reml"), [new Moderator("latitude"), new Moderator("sous-groupe", true)]);
    expect(r.tables.at(-1)?.rows).toEqual([
      ["Excluded", "excluded by the user"],
      ["No counts", "effect not computable"],
      ["No latitude", "missing moderator: latitude, sous-groupe"],
      ["Neither", "effect not computable"],
    ]);
    expect(r.alerts.at(-1)?.message).toBe("4 study(ies) not included: see the table.");
    // With exclusions present, the table of left-out studies comes last; the bare call checks its
    // French title.
    expect(metaRegression(studies, options("reml"), latitude).tables.at(-1)?.title).toBe("Études non incluses");
    // Thirteen trials less the four replaced above.
    expect(r.statistics.get("k")).toBe(9);
  });

  it("warns from ten studies per moderator coefficient down", () => {
    // The first six trials span only two allocation levels, so the categorical moderator adds one
    // coefficient and latitude the second. Three studies per coefficient rates as serious.
    const few = en(bcgLatitude().slice(0, 6), options("dl"), [new Moderator("sous-groupe", true), new Moderator("latitude")]);
    expect(few.checks[1]).toMatchObject({ status: "warning", detail: "6 study(ies), 2 coefficient(s)." });
    expect(few.alerts[0]).toMatchObject({
      code: "meta_reg_few_studies",
      severity: "serious",
      message: "6 study(ies) for 2 moderator coefficient(s): low power and risk of false positives (benchmark: ≥ 10 studies per moderator).",
    });
    // Eight studies for one coefficient still fall short of ten, but rate only as caution. The
    // exact point between 3 and 8 where the severity changes is not pinned by these cases.
    expect(en(bcgLatitude().slice(0, 8), options("dl"), latitude).alerts[0]).toMatchObject({ code: "meta_reg_few_studies", severity: "caution" });
  });

  // Each row carries a closure, so the error is thrown inside inputError and not while the table
  // is built. The cases fail at different stages: a single level leaves no column beside the
  // reference, two studies leave no residual degree of freedom, and a latitude of 10 everywhere is
  // ten times the intercept column, which makes the design singular although five studies would be
  // enough.
  it.each([
    ["no moderator", () => en(bcgLatitude(), options("reml"), []), "no_moderator", "At least one moderator is required."],
    ["a single level", () => en(bcg().map((s) => new Study(s.id, s.label, s.values, { subgroup: "A" })), options("reml"), [new Moderator("sous-groupe", true)]),
      "constant_moderator", 'The moderator "sous-groupe" has only one level among the included studies.'],
    ["two studies for two parameters", () => en(bcgLatitude().slice(0, 2), options("reml"), latitude), "meta_reg_too_few", "2 study(ies) for 2 parameter(s): meta-regression not estimable."],
    ["a constant moderator", () => en(bcgLatitude().slice(0, 5).map((s) => new Study(s.id, s.label, new Map([...s.values, ["latitude", new SourcedValue(10)]]))), options("fixed"), latitude),
      "meta_reg_singular", "Collinear moderators or a level without studies: the meta-regression is not estimable."],
  ])("refuses %s", (_, run, code, message) => {
    const e = inputError(run);
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it("refuses a moderator named like the intercept, whose keys would overwrite the intercept's", () => {
    // Every study gets a value called Intercept, copied from latitude, so the data are usable and
    // only the name clashes. English is needed for this: the French intercept key is
    // beta_Constante.
    const named = bcgLatitude().map((s) => new Study(s.id, s.label, new Map([...s.values, ["Intercept", s.values.get("latitude")!]])));
    const e = inputError(() => en(named, options("reml"), [new Moderator("Intercept")]));
    expect(e.code).toBe("statistics_key");
  });

  it("runs on four studies with one moderator", () => {
    expect(en(bcgLatitude().slice(0, 4), options("reml"), latitude).statistics.get("k")).toBe(4);
  });

  it("gives no moderator test, with a warning, when an exact Knapp–Hartung fit leaves no covariance", () => {
    // Effects of exactly zero: every coefficient and residual is exactly zero, and so is the Knapp–Hartung factor.
    const studies = [1, 2, 3, 4].map((x, i) => studyOf(`S${x}`, [["yi", 0], ["sei", 0.1 + 0.05 * i], ["dose", x]]));
    // The Knapp–Hartung factor is QE over its degrees of freedom, here 0/2, so the covariance is a
    // zero matrix that cannot be inverted. QM must then be NaN with a warning, not an infinite
    // value or an error.
    const r = en(studies, new MetaOptions({ measure: "generic", method: "fixed", knha: true }), [new Moderator("dose")]);
    expect(stats(r, ["QM", "QM_p"])).toEqual([NaN, NaN]);
    expect(r.checks.at(-1)).toMatchObject({
      id: "moderator_test",
      status: "warning",
      detail: "Covariance of the moderator coefficients not positive definite (exact fit with Hartung-Knapp): test not computable.",
    });
    // The degrees of freedom are still shown, 1 and 4 − 2 = 2, although the statistic and its
    // p-value are not available.
    expect(r.tables[1].rows[0]).toEqual(["Test of moderators (F)", "NA (df 1; 2), —"]);
    // The coefficients follow the Wald rule: no test for a zero standard error.
    expect(r.estimates[0].p).toBeNaN();
  });
});

describe("meta-regression fitting", () => {
  // Design rows of an intercept column and the latitude, shared by the tests below together with y
  // and v.
  const rows = ABLAT.map((x) => [1, x]);
  const y = [0.3, 0.1, 0.5, -0.2, 0.4, 0.0, 0.2, 0.6, -0.1, 0.3, 0.2, 0.1, 0.4];
  // The variances cycle through 0.02 to 0.06, so the weights are unequal and a formula that
  // ignored them would fail.
  const v = ABLAT.map((_, i) => 0.02 + 0.01 * (i % 5));

  it("projects the columns of the design to zero with a symmetric matrix", () => {
    const w = v.map((x) => 1 / x);
    // P = W − WX(XᵀWX)⁻¹XᵀW must satisfy PX = 0. The fit handed over has to come from the same
    // rows and weights as the other arguments, or this identity breaks.
    const p = _projP(rows, w, _wls(rows, y, w).r);
    // Keeps the largest departure of either kind, asymmetry or a non-zero product with a design
    // column, so one bound at the end covers the whole matrix.
    let worst = 0;
    for (let i = 0; i < 13; i++) {
      for (let j = 0; j < 13; j++) worst = Math.max(worst, Math.abs(p.get(i, j) - p.get(j, i)));
      for (let c = 0; c < 2; c++) {
        let s = 0;
        for (let j = 0; j < 13; j++) s += p.get(i, j) * rows[j][c];
        worst = Math.max(worst, Math.abs(s));
      }
    }
    expect(worst).toBeLessThan(1e-9);
  });

  it("reduces to the DerSimonian–Laird estimate with the intercept alone", () => {
    // A column of ones alone makes the regression a plain random-effects pooling, so the two
    // separately called routines must agree.
    const dl = metaRegTau2(rows.map(() => [1]), y, v, "dl").tau2;
    expectClose(dl, poolInverseVariance(y, v, "dl").tau2, 1e-12);
    const w = v.map((x) => 1 / x);
    const one = rows.map(() => [1]);
    let [sw, sw2] = [0, 0];
    for (const x of w) [sw, sw2] = [sw + x, sw2 + x * x];
    // With only an intercept the trace of P reduces to Σw − Σw²/Σw, the divisor of the
    // DerSimonian–Laird formula. For weights 1 and 3 it is 4 − 10/4 = 1.5.
    expectClose(_trace(_projP(one, w, _wls(one, y, w).r)), sw - sw2 / sw, 1e-12);
  });

  it("gives 0 without heterogeneity, also by REML from its first step", () => {
    // The effects lie on a straight line in latitude, so QE is zero up to rounding and the DL
    // numerator is about 0 − 11. The estimate must be cut off at exactly 0.
    const line = ABLAT.map((x) => 0.2 - 0.01 * x);
    for (const method of ["fixed", "dl", "reml"] as const) expect(metaRegTau2(rows, line, v, method).tau2).toBe(0);
    expect(metaRegTau2(rows, line, v, "reml")).toMatchObject({ converged: true, iterations: 1 });
  });

  it("refuses a singular design with every method", () => {
    // The third column is twice the second, so the rank is 2 with three columns. Even the fixed
    // method, whose τ² needs no estimating, has to reject it.
    const doubled = ABLAT.map((x) => [1, x, 2 * x]);
    for (const method of ["fixed", "dl", "reml"] as const) expect(inputError(() => metaRegTau2(doubled, y, v, method)).code).toBe("meta_reg_singular");
  });

  it("settles by REML where Fisher scoring swings between two values", () => {
    // Plain scoring alternates between about 0.0010 and 0.0269 and never settles.
    const effects = [0.14464033872637527, -0.1642531152106676, -0.031295568487447724, 0.07035084968507142, -0.08680226845079986, 0.2841570952452357, 0.039668815591430207, -0.07282371257704764, 0.010400693129421094, -0.23269780295837772];
    const variances = [0.0006905112584631102, 0.09572187053709463, 0.013442603943508442, 0.0011717535799142303, 0.01434852332213582, 0.22226783086197968, 0.008281574510134946, 0.002729745258679597, 0.01381533992848055, 0.12829744631905038];
    const dose = [1, 1, 1, 2, 0, 2, 1, 0, 1, 0];
    const fit = metaRegTau2(dose.map((x) => [1, x]), effects, variances, "reml");
    // Convergence alone proves little, since a loop could stop at either end of the swing. The
    // value checked next, 0.00497, lies between the two ends.
    expect(fit.converged).toBe(true);
    // R 4.2 metafor: the default rma(yi, vi, mods = ~ x, method = "REML") stops with "Fisher scoring algorithm did not converge";
    //   rma(..., control = list(stepadj = 0.5, threshold = 1e-12, maxiter = 10000))$tau2
    expectClose(fit.tau2, 0.00497188151415594, 1e-9);
  });

  describe("with one study about 10⁸ times more precise than the others", () => {
    const effects = [-0.9, 2.18, 0.13, -0.26, -0.09, 0.74, 0.69, 0.08];
    // The first weight is near 3·10⁸ while the others lie between about 3 and 13. Summed into
    // normal equations, the small ones lose most of their digits, which the tests below would
    // reveal.
    const variances = [3.5e-9, 0.29, 0.32, 0.15, 0.08, 0.13, 0.26, 0.18];
    const dose = [2.5, 3.7, 0.6, 3.4, 3.9, 1.9, 1.4, 0.8];
    const design = dose.map((x) => [1, x]);

    it("solves the weighted least squares without losing the fit", () => {
      // R 4.2: f <- lm(y ~ x, weights = 1 / v); coef(f); QE <- sum(resid(f)^2 / v); trP <- sum((1 - hatvalues(f)) / v)
      //   (QE − 6) / trP. rma(y, v, mods = ~ x, method = "DL") works from the normal equations and is itself
      //   off here (τ² 0.98266, QE 82.533), as it is in most such sets.
      const w = variances.map((x) => 1 / x);
      // The precise study practically fixes the line at its own dose: −0.93923 + 0.015691·2.5 =
      // −0.9000, its observed effect. The slope comes from the seven weak studies, so it is the
      // part that suffers first from rounding.
      const fit = _wls(design, effects, w);
      expectClose(fit.beta, [-0.93922733158342286, 0.015691005927300928], 1e-9);
      expectClose(_trace(_projP(design, w, fit.r)), 77.988931734396289, 1e-8);
      // The value follows from the two figures around it: (82.690 − 6)/77.989 = 0.98335, with 6 =
      // 8 studies − 2 coefficients.
      expectClose(metaRegTau2(design, effects, variances, "dl").tau2, 0.98334529711637986, 1e-8);
      // The same data go through the whole analysis, with standard errors as square roots of the
      // variances, to show that the accuracy survives outside the fitting helper.
      const studies = effects.map((yi, i) => studyOf(`S${i}`, [["yi", yi], ["sei", Math.sqrt(variances[i])], ["latitude", dose[i]]]));
      const r = en(studies, new MetaOptions({ measure: "generic", method: "dl" }), latitude);
      expectClose(stats(r, ["tau2", "QE"]), [0.98334529711637986, 82.690049248148981], 1e-8);
    });

    it("finds the REML estimate, also where it is 0", () => {
      // R 4.2: rma(y, v, mods = ~ x, method = "REML")$tau2; the maximum of the restricted likelihood
      //   computed by qr() on the weighted design, optimize() over [0, 5], gives 0.78480811
      const fit = metaRegTau2(design, effects, variances, "reml");
      expect(fit.converged).toBe(true);
      expectClose(fit.tau2, 0.784808099645666, 1e-7);
      // Scoring from normal equations stopped here at its iteration limit near 7e-11. R 4.2: the restricted
      //   likelihood by qr() falls from τ² = 0 on (optimize() over [0, 0.5] returns 6e-13).
      const flat = [0.53, 0.06, 0.47, 0.47, 0.07, 0.27, 0.1, 0.31];
      const precise = [7e-10, 0.17, 0.12, 0.2, 0.32, 0.32, 0.37, 0.18];
      const moderator = [3.3, 2.2, 2, 0.5, 2.3, 2.1, 0.4, 1.1];
      // The match on 0 is exact: a tiny positive remainder such as 7e-11 fails, as does stopping
      // without convergence.
      expect(metaRegTau2(moderator.map((x) => [1, x]), flat, precise, "reml")).toMatchObject({ tau2: 0, converged: true });
    });

    it("settles where variances ten orders of magnitude apart kept the scoring steps above the tolerance", () => {
      // The two precise studies share the moderator value 7, so their difference carries nearly
      // all the information on τ²: 1.0851²/2 less their mean variance of 0.0002 gives about
      // 0.5885, close to the reference below.
      const moderator = [5, 7, 9, 7];
      const spread = [-0.003890535057666617, -1.0852689736356456, 19.60519766067158, -0.000160819714327135];
      const far = [21067.526353600813, 0.0000032364878727773657, 29316.504097153753, 0.00039268911846252277];
      const fit = metaRegTau2(moderator.map((x) => [1, x]), spread, far, "reml");
      expect(fit.converged).toBe(true);
      // R 4.2 metafor: rma(yi, vi, mods = ~ x, method = "REML")$tau2 with its own tolerance of 1e-5
      expectClose(fit.tau2, 0.58850478427463493, 1e-8);
    });
  });

  it("says so when REML does not settle, and the analysis reports it", () => {
    // Three studies whose variances span fifteen orders of magnitude: the information is so small
    // that every scoring step leaps across a maximum lying between 0 and 1.
    const dose = [7, 6, 7];
    const effects = [0.1174069081734142, 300650.73900295486, -0.000015590709672642366];
    const variances = [465612877.62472034, 8.482408741143812, 2.9169306021416987e-7];
    // Failure to settle is reported through the converged flag and not thrown; 1000 is the number
    // of steps after which the loop gives up.
    expect(metaRegTau2(dose.map((x) => [1, x]), effects, variances, "reml")).toMatchObject({ converged: false, iterations: 1000 });
    const studies = effects.map((yi, i) => studyOf(`S${i}`, [["yi", yi], ["sei", Math.sqrt(variances[i])], ["latitude", dose[i]]]));
    const r = en(studies, new MetaOptions({ measure: "generic", method: "reml" }), latitude);
    // The analysis still returns a result, so the caller learns of the problem from both a check
    // and an alert, and each is tested.
    expect(r.checks.map((c) => c.id)).toContain("reml_convergence");
    expect(r.alerts.map((a) => a.code)).toContain("reml_not_converged");
  });
});
