/*
 * Fits ordinary least squares models on small hand-written tables and on the mtcars, airquality
 * and birthwt data, then compares the numbers with values obtained from R and the texts with exact
 * English or French strings. A case usually goes through regress, which builds a design from a
 * dataset and a formula and fits it under a chosen language; the resulting AnalysisResult is then
 * read by the small helpers below. Checks, tables, alerts and estimates are mostly read by
 * position, so their order is part of what is tested. The later cases cover models without
 * predictors, the overfitting boundary, duplicated columns, non-finite input and too few rows.
 */
import { describe, expect, it } from "vitest";
import type { Dataset } from "../../src/data/dataset";
import { withLang, type Lang } from "../../src/i18n";
import { StatInputError } from "../../src/model/errors";
import { writeJsonCompact } from "../../src/model/json";
import type { AnalysisResult } from "../../src/model/result";
import { buildDesign } from "../../src/regression/design";
import { ModelFormula, TermSpec } from "../../src/regression/formula";
import { linearRegression } from "../../src/regression/linear";
import { expectClose } from "../close";
import { airquality, birthwt, mtcars, table } from "./datasets";

/**
 * Both the design and the fit run inside the withLang callback, so texts produced by either step
 * come out in the requested language. Building the design outside it would leave that step to
 * whatever language is current. The empty default unit adds nothing after the coefficient in the
 * interpretation.
 */
function regress(lang: Lang, data: Dataset, formula: ModelFormula, unit = ""): AnalysisResult {
  return withLang(lang, () => linearRegression(buildDesign(data, formula), unit));
}

/**
 * The non-null assertion only satisfies the type checker. A key that is absent yields undefined at
 * its position and makes the comparison fail, whereas a statistic that is present but not
 * computable shows up as NaN.
 */
const stat = (r: AnalysisResult, keys: string[]) => keys.map((k) => r.statistics.get(k)!);
/**
 * Values follow the order of the estimates, which is the order of the design columns: intercept
 * first, then the terms, then interaction columns. The arrays copied from R rely on this order.
 */
const column = (r: AnalysisResult, field: "value" | "se" | "p" | "lower" | "upper") => r.estimates.map((e) => e[field]!);
/**
 * The detail strings are compared exactly, including the trailing space left after the
 * Breusch-Pagan p-value when no advice follows it.
 */
const checks = (r: AnalysisResult) => r.checks.map((c) => [c.id, c.status, c.detail]);
/**
 * The cast is needed because figures are read here as a map from series name to one number per
 * fitted row; nothing is converted at run time.
 */
const residualFigure = (r: AnalysisResult) => r.figures.get("residuals") as Map<string, number[]>;
/**
 * The expected arrays are matched by position, so adding or reordering a key here means changing
 * each list of fit statistics below in the same way.
 */
const FIT_KEYS = ["sigma", "r2", "adj_r2", "F", "F_p", "bp", "bp_p", "max_cook"];

describe("linearRegression on the four-point example", () => {
  // Small enough to check by hand. The mean of x is 1.5 and its sum of squares 5, the cross
  // product with y is 4.5, so the slope is 4.5 / 5 = 0.9 and the intercept 2.25 − 0.9 × 1.5 = 0.9.
  // The residuals 0.1, 0.2, −0.7 and 0.4 give a residual sum of squares of 0.70.
  const points = table("t", [["y", "1 2 2 4"], ["x", "0 1 2 3"]]);
  const formula = new ModelFormula("y", [new TermSpec("x")]);
  const en = regress("en", points, formula);

  it("matches lm, hatvalues, rstandard, cooks.distance and bptest", () => {
    // R 4.2: m <- lm(y ~ x, data.frame(x = 0:3, y = c(1, 2, 2, 4))); s <- summary(m)
    //        coef(m); s$coefficients[, 2]; s$coefficients[, 4]; confint(m)
    expectClose(column(en, "value"), [0.90000000000000013, 0.89999999999999991]);
    // The residual variance is 0.70 / 2 = 0.35, so the slope has standard error √(0.35 / 5) ≈
    // 0.2646.
    expectClose(column(en, "se"), [0.49497474683058335, 0.26457513110645908]);
    // With a single predictor F is the square of the slope's t, so the second p-value here equals
    // F_p in the fit statistics up to rounding in the last digits.
    expectClose(column(en, "p"), [0.21064778262367365, 0.076619483123361337]);
    // Bounds use the t quantile on 2 residual degrees of freedom, about 4.303: 0.9 − 4.303 ×
    // 0.2646 ≈ −0.238. A normal quantile would give a much narrower interval.
    expectClose(column(en, "lower"), [-1.229704445607658, -0.238374910079028]);
    expectClose(column(en, "upper"), [3.0297044456076581, 2.0383749100790278]);
    // The statistic p counts design columns including the intercept, hence 2 for one predictor and
    // 4 − 2 = 2 residual degrees of freedom. A lone predictor has nothing to be collinear with, so
    // its GVIF is exactly 1.
    expect(stat(en, ["n", "p", "df_residual", "gvif_x"])).toEqual([4, 2, 2, 1]);
    // R 4.2: s$sigma; s$r.squared; s$adj.r.squared; s$fstatistic[1]; pf(s$fstatistic[1], 1, 2, lower.tail = FALSE);
    //        b <- lmtest::bptest(m, studentize = TRUE); b$statistic; b$p.value; max(cooks.distance(m))
    expectClose(stat(en, FIT_KEYS), [
      0.5916079783099617, 0.85263157894736841, 0.77894736842105261, 11.571428571428571, 0.076619483123361309,
      1.1180124223602488, 0.2903468336607643, 1.7777777777777766,
    ]);
    const figure = residualFigure(en);
    // Spreading the map keys exposes insertion order, so this fixes the order of the series as
    // well as their names.
    expect([...figure.keys()]).toEqual(["fitted", "residuals", "standardized", "leverage", "cook"]);
    // R 4.2: fitted(m); resid(m); rstandard(m); hatvalues(m); cooks.distance(m)
    expectClose(figure.get("fitted")!, [0.89999999999999991, 1.8, 2.7000000000000002, 3.6000000000000001]);
    expectClose(figure.get("residuals")!, [0.10000000000000003, 0.19999999999999998, -0.70000000000000007, 0.40000000000000002]);
    // Each residual is divided by σ̂√(1 − h), with h its leverage. For the last point that is 0.4
    // / (0.5916 × √0.3) ≈ 1.234.
    expectClose(figure.get("standardized")!, [0.30860669992418382, 0.40406101782088422, -1.4142135623730949, 1.2344267996967351]);
    // Leverage here is 1/4 + (x − 1.5)² / 5, so the end points get 0.25 + 0.45 = 0.7 and the inner
    // ones 0.3. The values add up to 2, the number of columns.
    expectClose(figure.get("leverage")!, [0.7, 0.3, 0.3, 0.7]);
    // Cook's distance is the squared standardized residual times h / (1 − h), divided by the
    // column count. The last point gives 1.5238 × (0.7 / 0.3) / 2 ≈ 1.778, above the 4/n cut-off
    // of 1, which is why row 4 is the one listed by the influence check.
    expectClose(figure.get("cook")!, [0.11111111111111113, 0.034985422740524776, 0.42857142857142855, 1.7777777777777766]);
  });

  it("writes its texts in English", () => {
    expect([en.method, en.methodName, en.lang, en.status]).toEqual([
      "linear_regression",
      "Linear regression (ordinary least squares)",
      "en",
      "validated",
    ]);
    expect(en.formula).toBe(
      "y = Xβ + ε, ε ~ N(0, σ²); β̂ = (XᵀX)⁻¹Xᵀy by QR factorization; SE(β̂) = √[σ̂²(XᵀX)⁻¹]; CI = β̂ ± t(1−α/2; n−p)·SE.",
    );
    // Running text shows three significant digits, so 0.59161 becomes 0.592. The coefficient table
    // is finer for β, which appears there as 0.9000.
    expect(en.log).toEqual(["Design matrix: 4 × 2; full rank.", "σ̂ = 0.592, R² = 0.853, adjusted R² = 0.779."]);
    // Negative numbers are written with the typographic minus sign, not the ASCII hyphen. An
    // expected string typed with a plain hyphen would fail although it looks the same.
    expect(en.interpretation.meaning).toBe(
      'Holding the other model variables fixed, one more unit of "x" is associated with a mean change of 0.900 (CI −0.238 to 2.04). The model explains 85.3% of the variance (adjusted R² 77.9%).',
    );
    expect(en.interpretation.why).toBe(
      "Continuous quantitative outcome; its mean is modelled as a linear combination of the predictors.",
    );
    // The ratio divides rows by predictor columns and leaves the intercept out: 4 / 1 = 4.00, not
    // 4 / 2.
    expect(en.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion])).toEqual([
      [
        "overfit_linear",
        "caution",
        "4 observations for 1 predictor(s) (4.00 per parameter): risk of overfitting.",
        "Aim for at least 10 to 20 observations per estimated parameter.",
      ],
    ]);
    // R 4.2: mean(rstandard(m)^3) = -0.2130; summary(lm(y ~ x + I((x - 1.5)^2)))$coefficients[3, 4] = 0.5922
    expect(checks(en)).toEqual([
      ["influence", "violated", "Max Cook = 1.78; 1 observation(s) > 4/n; 0 with leverage > 2p/n. Rows: 4."],
      ["homoscedasticity", "ok", "BP = 1.12, p = 0.29. "],
      [
        "residual_normality",
        "ok",
        "Skewness of standardized residuals ≈ −0.213; extreme residuals: −1.41 and 1.23. With n = 4, check the quantile-quantile plot.",
      ],
      ["linearity", "ok", "x: quadratic term p = 0.59. A significant quadratic term suggests curvature; examine the residual plot."],
      ["collinearity", "notAssessed", "A single predictor."],
    ]);
    // This order of five checks is relied on elsewhere, where index 3 is read as linearity and
    // index 4 as collinearity. The last label is the short form used when collinearity is not
    // assessed; the two-predictor French case expects a longer one that states the threshold.
    expect(en.checks.map((c) => c.label)).toEqual([
      "No unduly influential observation (Cook's distance)",
      "Constant residual variance (Breusch-Pagan)",
      "Approximately normal residuals",
      "Linear relationship with continuous predictors",
      "Collinearity",
    ]);
    // The coefficient table comes first and the coding table second; other cases reach the latter
    // as tables[1].
    const [coefficients, coding] = en.tables;
    expect([coefficients.header, coefficients.rows]).toEqual([
      ["Term", "β", "SE", "95% CI", "p"],
      [
        ["Intercept", "0.9000", "0.495", "−1.23 – 3.03", "p = 0.21"],
        ["x", "0.9000", "0.265", "−0.238 – 2.04", "p = 0.08"],
      ],
    ]);
    expect([coding.title, coding.header, coding.rows]).toEqual([
      "Coding and observations",
      ["Item", "Detail"],
      [
        ["Model", "y ~ x"],
        ["Observations used", "4"],
        ["Excluded (missing)", "0"],
        ["Excluded (corrections)", "0"],
      ],
    ]);
    // The interval kind is the code "IC" even when the language is English, while the table header
    // shows the translated "95% CI". It behaves as an identifier, so it must not follow the
    // language.
    expect(en.estimates.map((e) => [e.label, e.level, e.interval])).toEqual([
      ["Intercept", 0.95, "IC"],
      ["x", 0.95, "IC"],
    ]);
    expect(en.inputs.get("level")).toBe(0.95);
    // Only a prefix of the model block is matched, which ties down the names and order of its
    // first three keys while leaving what follows n free.
    expect(writeJsonCompact(en.toJson())).toContain('"inputs":{"model":{"formula":"y ~ x","columns":["Intercept","x"],"n":4,');
  });

  it("writes its texts in French, with the unit", () => {
    // Refits the same points with a unit, which has to appear right after the coefficient. French
    // also changes the numbers and punctuation, with decimal commas and a space before the
    // semicolon, colon and percent sign.
    const fr = regress("fr", points, formula, "mmHg");
    expect(fr.interpretation.meaning).toBe(
      "À autres variables du modèle fixées, une unité de plus de « x » est associée à une variation moyenne de 0,900 mmHg (IC −0,238 à 2,04). Le modèle explique 85,3 % de la variance (R² ajusté 77,9 %).",
    );
    expect(fr.formula).toBe(
      "y = Xβ + ε, ε ~ N(0, σ²) ; β̂ = (XᵀX)⁻¹Xᵀy par factorisation QR ; ES(β̂) = √[σ̂²(XᵀX)⁻¹] ; IC = β̂ ± t(1−α/2 ; n−p)·ES.",
    );
    expect([fr.methodName, ...fr.log]).toEqual([
      "Régression linéaire (moindres carrés ordinaires)",
      "Matrice de plan : 4 × 2 ; rang plein.",
      "σ̂ = 0,592, R² = 0,853, R² ajusté = 0,779.",
    ]);
    expect(fr.alerts[0].message).toBe("4 observations pour 1 prédicteur(s) (4,00 par paramètre) : risque de surajustement.");
    expect(checks(fr)).toEqual([
      ["influence", "violated", "Cook max = 1,78 ; 1 observation(s) > 4/n ; 0 à levier > 2p/n. Lignes : 4."],
      ["homoscedasticity", "ok", "BP = 1,12, p = 0,29. "],
      [
        "residual_normality",
        "ok",
        "Asymétrie des résidus standardisés ≈ −0,213 ; résidus extrêmes : −1,41 et 1,23. Avec n = 4, vérifier le graphique quantile-quantile.",
      ],
      [
        "linearity",
        "ok",
        "x : terme quadratique p = 0,59. Un terme quadratique significatif suggère une courbure ; examiner le graphique des résidus.",
      ],
      ["collinearity", "notAssessed", "Un seul prédicteur."],
    ]);
    expect(fr.tables[1].rows.map((r) => r[0])).toEqual(["Modèle", "Observations utilisées", "Exclues (manquants)", "Exclues (corrections)"]);
    expect(fr.interpretation.notJustified).toBe(
      "Interpréter un coefficient ajusté comme l'effet causal d'une intervention sur la variable (confusion résiduelle, choix des covariables, sens causal) ; extrapoler hors de la plage observée ; utiliser R² comme preuve de validité du modèle.",
    );
  });
});

describe("linearRegression against R on published data", () => {
  it("mtcars: mpg ~ wt + hp + cyl (reference 4)", () => {
    // Naming the reference level explicitly keeps the reference_default alert away, so the
    // overfitting message is the only alert expected at the end of this case.
    const cyl = new TermSpec("cyl", { categorical: true, reference: "4" });
    const r = regress("en", mtcars, new ModelFormula("mpg", [new TermSpec("wt"), new TermSpec("hp"), cyl]));
    // A factor contributes one indicator per level other than its reference, so cyl with levels 4,
    // 6 and 8 adds two columns and the model has five in total.
    expect(r.estimates.map((e) => e.label)).toEqual(["Intercept", "wt", "hp", "cyl = 6 (vs 4)", "cyl = 8 (vs 4)"]);
    // R 4.2: mt <- mtcars; mt$cyl <- factor(mt$cyl); m <- lm(mpg ~ wt + hp + cyl, mt); s <- summary(m)
    //        coef(m); s$coefficients[, 2]; s$coefficients[, 4]; confint(m)
    expectClose(column(r, "value"), [35.845995315187714, -3.1814040466796163, -0.023119809154454659, -3.3590248959359501, -3.1858844449775243]);
    expectClose(column(r, "se"), [2.0410190714103305, 0.71960100213438871, 0.011952196008800818, 1.4016697192928613, 2.1704752896998918]);
    expectClose(column(r, "p"), [2.6703201406812734e-16, 0.00014417557610598239, 0.063612686401873619, 0.023747180276686347, 0.15370474056762376]);
    expectClose(column(r, "lower"), [31.658170099749746, -4.6579033425487495, -0.047643689664266041, -6.2350136000073979, -7.6393318796501504]);
    // The upper bound for hp is just above zero while its lower bound is below, consistent with
    // its p-value of 0.064 being above 0.05.
    expectClose(column(r, "upper"), [40.033820530625682, -1.7049047508104829, 0.001404071355356723, -0.48303619186450231, 1.2675629896951013]);
    // R 4.2: s$sigma; s$r.squared; s$adj.r.squared; s$fstatistic[1]; pf(s$fstatistic[1], 4, 27, lower.tail = FALSE);
    //        lmtest::bptest(m, studentize = TRUE)[c("statistic", "p.value")]; max(cooks.distance(m)); car::vif(m)[, 1]
    expectClose(stat(r, [...FIT_KEYS, "gvif_wt", "gvif_hp", "gvif_cyl"]), [
      2.4402309695225077, 0.85721945246219755, 0.83606677875289348, 40.525347492366748, 4.8691419315966923e-11,
      6.170721937130307, 0.18675627027572125, 0.2617440302664798, 2.5808765173164292, 3.4960142661076379,
      5.1058113696627236,
    ]);
    // The three series below have one entry per car in data order. GVIF, by contrast, is reported
    // once per term, so the two cyl columns share the single gvif_cyl above.
    const figure = residualFigure(r);
    // R 4.2: hatvalues(m); rstandard(m); cooks.distance(m)
    expectClose(figure.get("leverage")!, [
      0.16766368827913128, 0.15142749390922883, 0.093570055692013362, 0.14737132857532242, 0.12574494173707768,
      0.16054535389259639, 0.11894278207391788, 0.17317141971896499, 0.15899596073474548, 0.15192226718421761,
      0.15192226718421761, 0.092443201725710342, 0.097811010314776903, 0.095760700547099231, 0.20816600341759386,
      0.24834837968155229, 0.2378854612529181, 0.09811625294661204, 0.1515148975904424, 0.1156381035675688,
      0.098524026971296447, 0.17409058755186171, 0.18155035714039097, 0.10464144501629759, 0.10131490236564392,
      0.10795264001256499, 0.094495178177565864, 0.16613036478483656, 0.20551057149875809, 0.22091978691132191,
      0.46973508251988633, 0.12817348702386802,
    ]);
    expectClose(figure.get("standardized")!, [
      -0.27333130175318121, 0.090193494818395045, -1.5129575342302513, 0.74754984937638835, 0.45137655387001074,
      -0.42568203981297015, -0.58421169022069996, 0.06134186547374848, -0.37008405429666286, 0.22284972899319899,
      -0.40013768218410434, 0.36553853637518119, 0.28824148865862553, -0.54853012476651275, -0.37679071169004213,
      -0.015795006684693913, 2.0476209673788452, 2.1916544560322597, 0.3978164481128964, 2.3508170584530705,
      -1.8391841504991313, -1.1244215707455081, -1.3879192427730009, -0.6406008537694452, 1.2183186211336618,
      -0.37490788922845941, -0.40217816395498396, 0.8885601009892532, -0.30869245961949637, 0.033189085183826531,
      0.81185763282195011, -1.3524926911789996,
    ]);
    // The cut-off is 4/32 = 0.125. Entries 17 (0.262) and 20 (0.145) exceed it, while 31 (0.117)
    // and 18 (0.105) stay below, which gives the two rows named in the influence detail. Entry 31
    // is instead the one whose leverage, 0.470, exceeds 10/32 = 0.3125.
    expectClose(figure.get("cook")!, [
      0.0030098781134035866, 0.00029033286836034595, 0.047259172856592375, 0.019318054121324167, 0.0058608466605583748,
      0.0069310838741881847, 0.0092151935395290846, 0.00015761759314977694, 0.0051786761319815629, 0.001779262348510307,
      0.0057363371964167086, 0.0027220587677696394, 0.0018014955846938747, 0.0063728676505921235, 0.0074645912767495673,
      1.6485964358270765e-5, 0.2617440302664798, 0.10451161405215452, 0.0056520576358110872, 0.14452354341614537,
      0.073938123699309771, 0.053300490792435137, 0.085460126997023128, 0.0095920572607270937, 0.033467059058301593,
      0.0034019232380604501, 0.0033758710623372733, 0.031459692344968031, 0.0049297861701260151, 6.2470214982036232e-5,
      0.11677499408087307, 0.053785842642729086,
    ]);
    // R 4.2: which(cooks.distance(m) > 4/32) = 17 20; sum(hatvalues(m) > 10/32) = 1; mean(rstandard(m)^3) = 0.5785;
    //        range(rstandard(m)); quadratic-term p of wt 0.0394 and of hp 0.1113:
    //        summary(lm(mpg ~ wt + hp + cyl + I((wt - mean(wt))^2), mt))$coefficients[6, 4]
    expect(checks(r).slice(0, 4)).toEqual([
      ["influence", "warning", "Max Cook = 0.262; 2 observation(s) > 4/n; 1 with leverage > 2p/n. Rows: 17, 20."],
      ["homoscedasticity", "ok", "BP = 6.17, p = 0.19. "],
      [
        "residual_normality",
        "ok",
        "Skewness of standardized residuals ≈ 0.579; extreme residuals: −1.84 and 2.35. With n = 32, check the quantile-quantile plot.",
      ],
      [
        "linearity",
        "warning",
        "wt: quadratic term p = 0.04; hp: quadratic term p = 0.11. A significant quadratic term suggests curvature; examine the residual plot.",
      ],
    ]);
    // The factor counts as two predictors here: wt, hp and two cyl indicators make 4, and 32 / 4 =
    // 8.00 is below 10.
    expect(r.alerts.map((a) => a.message)).toEqual(["32 observations for 4 predictor(s) (8.00 per parameter): risk of overfitting."]);
  });

  it("airquality: transformed terms over the complete cases", () => {
    // One term for each transform. Rescaling Wind by 10 multiplies its coefficient by ten, and
    // centring Temp moves only the intercept.
    const formula = new ModelFormula("Ozone", [
      new TermSpec("Solar.R", { transform: "log" }),
      new TermSpec("Wind", { transform: "perUnit", unitStep: 10 }),
      new TermSpec("Temp", { transform: "center" }),
    ]);
    const r = regress("en", airquality, formula);
    // The R model centres on the mean of the whole Temp column, not on the mean of the 111 rows
    // that are fitted. Centring on another mean would leave the Temp slope alone but shift the
    // expected intercept.
    expect(r.estimates.map((e) => e.label)).toEqual(["Intercept", "log(Solar.R)", "Wind (per 10.0 units)", "Temp (centred at 77.9)"]);
    // R 4.2: aq <- airquality; mT <- mean(aq$Temp); m <- lm(Ozone ~ log(Solar.R) + I(Wind/10) + I(Temp - mT), aq)
    //        coef(m); summary(m)$coefficients[, 2]; summary(m)$coefficients[, 4]; confint(m)
    expectClose(column(r, "value"), [46.30701270792467, 5.8335403078914396, -33.308495239606515, 1.6196030628540552]);
    expectClose(column(r, "se"), [14.249118409725375, 2.5405194217472964, 6.5844085811623962, 0.26189513965363542]);
    expectClose(column(r, "p"), [0.0015439265643053836, 0.023612841379007932, 1.7610369035494346e-6, 1.1621795016568513e-8]);
    expectClose(column(r, "lower"), [18.059797332820803, 0.79725685461123685, -46.361317313344962, 1.1004264932748482]);
    expectClose(column(r, "upper"), [74.554228083028534, 10.869823761171642, -20.255673165868068, 2.1387796324332622]);
    // R 4.2: summary(m) fit statistics, lmtest::bptest(m), max(cooks.distance(m)), car::vif(m)
    expectClose(stat(r, ["n", ...FIT_KEYS, "gvif_Solar.R", "gvif_Wind", "gvif_Temp"]), [
      111, 21.310877363444501, 0.60103725882526704, 0.58985138757737743, 53.731823432051108, 2.8947387961938212e-21,
      5.1382508182529678, 0.16194917512011034, 0.2581961772842824, 1.1695732444549249, 1.32912384703802,
      1.5087868442282624,
    ]);
    // R 4.2: sum(is.na(aq$Ozone)) = 37; sum(!is.na(aq$Ozone) & is.na(aq$Solar.R)) = 5; 42 / 153 = 27.5 %
    expect(r.alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      ["complete_case", "serious", "Complete-case analysis: 42 row(s) excluded (27.5%) for missing values (Ozone: 37; Solar.R: 5)."],
    ]);
    // The model row marks only the logarithm inside the formula; the scaling of Wind and the
    // centring of Temp are explained by their Coding rows. A row lacking both Ozone and Solar.R is
    // counted once, under Ozone, so the counts add up: 111 + 37 + 5 = 153.
    expect(r.tables[1].rows).toEqual([
      ["Model", "Ozone ~ log(Solar.R) + Wind + Temp"],
      ["Observations used", "111"],
      ["Excluded (missing)", "Ozone: 37; Solar.R: 5"],
      ["Excluded (corrections)", "0"],
      ["Coding", "log(Solar.R): coefficient per multiplication of Solar.R by e."],
      ["Coding", "Wind (per 10.0 units): coefficient for an increase of 10.0 units."],
      ["Coding", "Temp (centred at 77.9): the intercept corresponds to Temp = 77.9."],
    ]);
    expect(regress("fr", airquality, formula).tables[1].rows[2]).toEqual(["Exclues (manquants)", "Ozone : 37 ; Solar.R : 5"]);
    // R 4.2: quadratic-term p-values on the complete cases: 0.2774, 4.23e-07, 0.000186
    expect(r.checks[3].detail).toBe(
      "log(Solar.R): quadratic term p = 0.28; Wind (per 10.0 units): quadratic term p < 0.001; Temp (centred at 77.9): quadratic term p < 0.001. A significant quadratic term suggests curvature; examine the residual plot.",
    );
  });

  it("birthwt: a factor interacting with a numeric term, strongly collinear", () => {
    // No reference is given for race, which is what triggers the reference_default alert expected
    // below. The interaction adds one column per race indicator, placed after smoke, so the model
    // has eight coefficients.
    const formula = new ModelFormula(
      "bwt",
      [new TermSpec("age"), new TermSpec("lwt"), new TermSpec("race", { categorical: true }), new TermSpec("smoke")],
      [["race", "lwt"]],
    );
    const r = regress("en", birthwt, formula);
    // R 4.2: bw <- MASS::birthwt; bw$race <- factor(bw$race); m <- lm(bwt ~ age + lwt + race + smoke + race:lwt, bw)
    //        coef(m); summary(m)$coefficients[, 2]; summary(m)$coefficients[, 4]; confint(m)
    expectClose(column(r, "value"), [
      2921.726816006912, -2.6661368527463019, 3.5483120666254218, -287.66496551979674, -791.18884205250936,
      -411.33260124364557, -1.496241189677713, 3.1850733629353618,
    ]);
    expectClose(column(r, "se"), [
      406.15564999186785, 9.8756386861430521, 2.4582362835854541, 620.33385468694632, 538.41452983013767,
      110.57534206722602, 4.2203454692513995, 4.173023686169735,
    ]);
    expectClose(column(r, "p"), [
      1.6135205645767283e-11, 0.7874900590589986, 0.15062559766214825, 0.64340121607358103, 0.14343890980701834,
      0.00026570928423253002, 0.72335406302605176, 0.44630612008163495,
    ]);
    expectClose(column(r, "lower"), [
      2120.3179350127284, -22.15232287212887, -1.3021741676223719, -1511.68107938508, -1853.5652631876569,
      -629.51511613275034, -9.823645572675602, -5.0489577105274135,
    ]);
    expectClose(column(r, "upper"), [
      3723.1356970010957, 16.820049166636267, 8.3987983008732154, 936.35114834548665, 271.18757908263831,
      -193.15008635454086, 6.831163193320176, 11.419104436398136,
    ]);
    // R 4.2: summary(m) fit statistics, lmtest::bptest(m), max(cooks.distance(m)), car::vif(m)[, 1]
    expectClose(stat(r, [...FIT_KEYS, "gvif_age", "gvif_lwt", "gvif_race", "gvif_smoke", "gvif_race × lwt"]), [
      683.96397599651777, 0.15301282456382989, 0.12025641446408852, 4.6712330227248549, 7.796292190242843e-5,
      8.4082020207481918, 0.29797793674052969, 0.10905242310475645, 1.1004158139710267, 2.2708895064832264,
      398.600047715789, 1.1768412494891467, 402.60583028552799,
    ]);
    // GVIF is judged as GVIF^(1/(2·df)) against √5 ≈ 2.24, so that terms with several columns
    // compare fairly. Race has 2 degrees of freedom, and 398.6^(1/4) ≈ 4.47 is over the limit, as
    // is the interaction at about 4.48; lwt gives √2.27 ≈ 1.51 and is not.
    expect(r.checks[4].status).toBe("violated");
    expect(r.alerts.map((a) => [a.code, a.severity])).toEqual([
      ["reference_default", "caution"],
      ["collinearity", "serious"],
    ]);
    expect(r.alerts[1].message).toBe("Strong collinearity: the coefficients involved are unstable and their SEs inflated.");
  });
});

describe("linearRegression checks and alerts in French", () => {
  it("airquality: heteroscedastic, curved and with many rows", () => {
    // Solar.R is not in the formula, so its gaps exclude nothing: 153 − 37 = 116 rows remain,
    // against 111 in the three-term model.
    const formula = new ModelFormula("Ozone", [new TermSpec("Wind"), new TermSpec("Temp")]);
    // The influence detail lists row numbers of the source table, not positions among the fitted
    // rows: it names row 117 although only 116 rows are used. Numbering the complete cases instead
    // would point readers to the wrong records.
    const [fr, en] = [regress("fr", airquality, formula), regress("en", airquality, formula)];
    // R 4.2: m <- lm(Ozone ~ Wind + Temp, airquality); b <- lmtest::bptest(m, studentize = TRUE); b$statistic; b$p.value
    expectClose(stat(fr, ["n", "bp", "bp_p"]), [116, 6.1492800471161253, 0.04620625855281469]);
    // R 4.2: max(cooks.distance(m)) = 0.3150; which(cooks.distance(m) > 4/116) = 9 18 30 48 62 99 117;
    //        sum(hatvalues(m) > 6/116) = 8; mean(rstandard(m)^3) = 1.2934; range(rstandard(m)) = -1.8997 4.6900;
    //        car::vif(m) = 1.3535; quadratic-term p of Wind 2.40e-06 and of Temp 0.000373:
    //        cc <- model.frame(m); summary(lm(Ozone ~ Wind + Temp + I((Wind - mean(Wind))^2), cc))$coefficients[4, 4]
    expect(fr.checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      [
        "influence",
        "Pas d'observation exagérément influente (distance de Cook)",
        "warning",
        "Cook max = 0,315 ; 7 observation(s) > 4/n ; 8 à levier > 2p/n. Lignes : 9, 18, 30, 48, 62, 99, 117.",
      ],
      [
        "homoscedasticity",
        "Variance des résidus constante (Breusch-Pagan)",
        "warning",
        "BP = 6,15, p = 0,05. Hétéroscédasticité possible : les ES peuvent être faux ; envisager une transformation ou des ES robustes.",
      ],
      [
        "residual_normality",
        "Résidus approximativement normaux",
        "ok",
        "Asymétrie des résidus standardisés ≈ 1,29 ; résidus extrêmes : −1,90 et 4,69. Avec n = 116, l'inférence est robuste à un écart modéré.",
      ],
      [
        "linearity",
        "Relation linéaire avec les prédicteurs continus",
        "warning",
        "Wind : terme quadratique p < 0,001 ; Temp : terme quadratique p < 0,001. Un terme quadratique significatif suggère une courbure ; examiner le graphique des résidus.",
      ],
      ["collinearity", "Absence de colinéarité forte (GVIF^(1/2ddl) ≤ √5)", "ok", "Wind : GVIF = 1,35 ; Temp : GVIF = 1,35"],
    ]);
    // The p-value prints as 0.05, yet the check warns because the unrounded 0.0462 is what gets
    // compared. The second detail shows the wording for a larger sample, where a skewness of 1.29
    // is still reported as ok.
    expect([en.checks[1].detail, en.checks[2].detail]).toEqual([
      "BP = 6.15, p = 0.05. Possible heteroscedasticity: SEs may be wrong; consider a transformation or robust SEs.",
      "Skewness of standardized residuals ≈ 1.29; extreme residuals: −1.90 and 4.69. With n = 116, inference is robust to a moderate departure.",
    ]);
    // R 4.2: sum(is.na(airquality$Ozone)) = 37 of 153 rows
    expect(fr.alerts.map((a) => [a.code, a.message])).toEqual([
      ["complete_case", "Analyse en cas complets : 37 ligne(s) exclue(s) (24,2 %) pour valeur manquante (Ozone : 37)."],
    ]);
    expect([fr.tables[1].title, fr.tables[1].header, fr.tables[1].rows[2]]).toEqual([
      "Codage et observations",
      ["Élément", "Détail"],
      ["Exclues (manquants)", "Ozone : 37"],
    ]);
  });

  it("writes the collinearity and overfitting alerts and the unassessable checks", () => {
    // With the reference stated, collinearity is the only alert left and sits at index 0, whereas
    // the birthwt case without a reference finds it at index 1.
    const formula = new ModelFormula(
      "bwt",
      [new TermSpec("age"), new TermSpec("lwt"), new TermSpec("race", { categorical: true, reference: "1" })],
      [["race", "lwt"]],
    );
    const collinear = regress("fr", birthwt, formula).alerts;
    expect(collinear.map((a) => [a.code, a.message, a.suggestion])).toEqual([
      [
        "collinearity",
        "Colinéarité forte : les coefficients concernés sont instables et leurs ES gonflés.",
        "Retirer ou combiner des prédicteurs redondants, choisis sur des bases cliniques.",
      ],
    ]);
    expect(regress("en", birthwt, formula).alerts[0].suggestion).toBe(
      "Remove or combine redundant predictors, chosen on clinical grounds.",
    );
    const points = table("t", [["y", "1 2 2 4"], ["x", "0 1 2 3"]]);
    expect(regress("fr", points, new ModelFormula("y", [new TermSpec("x")])).alerts[0].suggestion).toBe(
      "Viser au moins 10 à 20 observations par paramètre estimé.",
    );
    // An empty term list fits the intercept alone. The influence check is sliced off, and the
    // skewness figures are skipped by matching only the end of the normality detail. The
    // collinearity text is the same with no predictor as with one.
    const alone = regress("fr", points, new ModelFormula("y", []));
    expect(alone.checks.map((c) => [c.id, c.status, c.detail]).slice(1)).toEqual([
      ["homoscedasticity", "notAssessed", "Non évaluable."],
      ["residual_normality", "ok", expect.stringContaining("Avec n = 4, vérifier le graphique quantile-quantile.")],
      ["linearity", "notAssessed", "Aucun prédicteur continu."],
      ["collinearity", "notAssessed", "Un seul prédicteur."],
    ]);
  });
});

describe("linearRegression edges", () => {
  it("reports an intercept-only model", () => {
    const r = regress("en", mtcars, new ModelFormula("mpg", []));
    // R 4.2: m <- lm(mpg ~ 1, mtcars); coef(m); confint(m); summary(m)$sigma
    expect(r.estimates.map((e) => e.label)).toEqual(["Intercept"]);
    expectClose([...column(r, "value"), ...column(r, "lower"), ...column(r, "upper"), r.statistics.get("sigma")!], [
      20.090624999999996, 17.917678508746238, 22.263571491253753, 6.0269480520891037,
    ]);
    // toEqual treats NaN as equal to NaN but not to undefined, so the keys must be present and
    // hold NaN. With no predictor there is no regression degree of freedom to test, nor anything
    // to explain the residual variance.
    expect(stat(r, ["F_p", "bp", "bp_p"])).toEqual([NaN, NaN, NaN]);
    // Only non-finiteness is required of F, so either NaN or an infinity is accepted.
    expect(Number.isFinite(r.statistics.get("F"))).toBe(false);
    expect([...r.statistics.keys()].some((k) => k.startsWith("gvif_"))).toBe(false);
    expect(r.alerts).toEqual([]);
    expect(r.interpretation.meaning).toBe("Model without predictors.");
    expect(withLang("fr", () => linearRegression(buildDesign(mtcars, new ModelFormula("mpg", [])), "")).interpretation.meaning).toBe(
      "Modèle sans prédicteur.",
    );
    expect(checks(r).slice(1)).toEqual([
      ["homoscedasticity", "notAssessed", "Not assessable."],
      ["residual_normality", "ok", expect.stringContaining("With n = 32, check the quantile-quantile plot.")],
      ["linearity", "notAssessed", "No continuous predictor."],
      ["collinearity", "notAssessed", "A single predictor."],
    ]);
  });

  it("alerts on fewer than 10 rows per predictor column, not on exactly 10", () => {
    // Columns are built from remainders, so the data are the same on each run and no column is a
    // linear combination of the others. For i = 5, y is 185 mod 17 = 15, b is 35 mod 11 = 2 and c
    // is 0 + 1 = 1.
    const data = (n: number) =>
      table("t", [
        ["y", Array.from({ length: n }, (_, i) => String((i * 37) % 17)).join(" ")],
        ["a", Array.from({ length: n }, (_, i) => String(i)).join(" ")],
        ["b", Array.from({ length: n }, (_, i) => String((i * 7) % 11)).join(" ")],
        ["c", Array.from({ length: n }, (_, i) => String(((i * 3) % 5) + (i % 2))).join(" ")],
      ]);
    const formula = new ModelFormula("y", [new TermSpec("a"), new TermSpec("b"), new TermSpec("c")]);
    // The limit is strict: 30 / 3 is exactly 10 and stays silent, while 29 / 3 ≈ 9.67 alerts. The
    // empty list also requires that these columns raise no collinearity alert.
    expect(regress("en", data(30), formula).alerts).toEqual([]);
    expect(regress("en", data(29), formula).alerts.map((a) => a.message)).toEqual([
      "29 observations for 3 predictor(s) (9.67 per parameter): risk of overfitting.",
    ]);
    expect(regress("fr", data(29), formula).alerts[0].message).toBe(
      "29 observations pour 3 prédicteur(s) (9,67 par paramètre) : risque de surajustement.",
    );
  });

  it("reports a lone three-level factor by its first indicator", () => {
    // Group means are 5.5 for A, 6 for B and 6.5 for C, so the intercept is 5.5 and the two
    // indicators are differences of 0.5 and 1 from A.
    const d = table("t", [["y", "3 5 4 6 9 8 7 2 4 6 8 10"], ["g", "A B C A B C A B C A B C"]]);
    const r = regress("en", d, new ModelFormula("y", [new TermSpec("g", { categorical: true, reference: "A" })]));
    expect(r.estimates.map((e) => e.label)).toEqual(["Intercept", "g = B (vs A)", "g = C (vs A)"]);
    expect([...r.statistics.keys()].filter((k) => k.startsWith("gvif_"))).toEqual(["gvif_g"]);
    // The interpretation covers just the first column after the intercept, so the contrast of C
    // with A is not described in it.
    expect(r.interpretation.meaning).toContain('one more unit of "g = B (vs A)"');
    expect(r.checks[3].detail).toBe("No continuous predictor.");
  });

  it("refuses a predictor that duplicates another", () => {
    const formula = new ModelFormula("mpg", [new TermSpec("wt"), new TermSpec("wt")]);
    // The design is built before the assertions, so the refusal has to come from the fit: building
    // a design with a repeated term must succeed.
    const design = buildDesign(mtcars, formula);
    expect(() => linearRegression(design, "")).toThrow(StatInputError);
    // A string given to toThrow is matched as a substring. The index is zero-based over the design
    // columns: 0 is the intercept, 1 the first wt and 2 its copy. The language is set here because
    // this assertion reads the message, while the previous one looks only at the error class.
    expect(() => withLang("en", () => linearRegression(design, ""))).toThrow("Perfectly collinear columns (index 2)");
  });

  it("leaves out a non-finite outcome instead of spreading NaN", () => {
    // The third row has a valid x of 7, so it must be dropped as a whole. Removing it leaves
    // exactly the four points used at the top; keeping it would turn the sums, and so the
    // coefficients, into NaN or infinities.
    const d = table("t", [["y", "1 2 Infinity 2 4"], ["x", "0 1 7 2 3"]]);
    const r = regress("en", d, new ModelFormula("y", [new TermSpec("x")]));
    // Same fit as the four-point example: R 4.2: coef(lm(c(1, 2, 2, 4) ~ c(0, 1, 2, 3)))
    expectClose(column(r, "value"), [0.90000000000000013, 0.89999999999999991]);
    // A non-finite outcome is reported with the missing values, under the name of the column that
    // caused the exclusion.
    expect(r.tables[1].rows[2]).toEqual(["Excluded (missing)", "y: 1"]);
  });

  it("does not assess linearity with one row more than the columns", () => {
    // The linearity check refits with a quadratic column. Three rows and three columns leave no
    // residual degree of freedom, hence no p-value, whereas the four-point example keeps 4 − 3 = 1
    // and can report p = 0.59.
    const d = table("t", [["y", "1 2 2"], ["x", "0 1 3"]]);
    const formula = new ModelFormula("y", [new TermSpec("x")]);
    const [fr, en] = [regress("fr", d, formula), regress("en", d, formula)];
    expect([en.checks[3].status, en.checks[3].detail, fr.checks[3].detail]).toEqual([
      "notAssessed",
      "Too few observations to test linearity.",
      "Trop peu d'observations pour tester la linéarité.",
    ]);
  });
});
