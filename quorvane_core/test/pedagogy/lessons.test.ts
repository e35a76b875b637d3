import { describe, expect, it } from "vitest";
import { methodRegistry } from "../../src/advisor/registry";
import { withLang } from "../../src/i18n";
import { lessonById, type Lesson } from "../../src/pedagogy/lesson";
import { computeLessonFigures, transplantDataset } from "../../src/pedagogy/lesson_examples";
import { buildLessons } from "../../src/pedagogy/lessons";
import { mendelianRandomization } from "../../src/genetics/mendelian";
import { multivariableMendelianRandomization } from "../../src/genetics/mendelian_multivariable";
import { LdscFit } from "../../src/genetics/genotype_ldsc";
import { fmt } from "../../src/model/format";
import { _polygenicExample } from "../../src/pedagogy/genetic_examples";
import { LESSON_TEXTS } from "../../src/pedagogy/lesson_texts";
import { expectRel } from "../close";
import { HDL, LDL, TG } from "../genetics/mr_fixture";

const en = withLang("en", buildLessons);
const fr = withLang("fr", buildLessons);

function lesson(list: readonly Lesson[], id: string): Lesson {
  const found = lessonById(list, id);
  if (found === undefined) throw new Error(`no lesson ${id}`);
  return found;
}

/** An exercise's key as a row: the right index, or the answer and its tolerance. */
function keys(l: Lesson): (number | [number | undefined, number])[] {
  return l.exercises.map((e) => (e.choices.length > 0 ? e.answerIndex : [e.answer, e.tolerance]));
}

// [id, level, methodId, paragraphs, exercises, pitfalls, keys (fixed ones; computed answers checked below)]
const CATALOGUE: [string, string, string, number, number, number, (number | [number, number] | "computed")[]][] = [
  ["ic", "beginner", "proportion_ci", 4, 2, 3, ["computed", 1]],
  ["p_value", "beginner", "t_test_welch", 4, 2, 3, [1, 1]],
  ["or_rr", "beginner", "two_by_two", 4, 2, 3, ["computed", 2]],
  ["diagnostic", "beginner", "diagnostic_accuracy", 5, 1, 2, ["computed"]],
  ["compare_means", "beginner", "t_test_welch", 4, 1, 2, [1]],
  ["paired", "intermediate", "mcnemar", 3, 1, 2, [1]],
  ["correlation", "beginner", "pearson", 3, 1, 2, [1]],
  ["agreement", "intermediate", "bland_altman", 4, 1, 2, [1]],
  ["sample_size", "intermediate", "sample_size", 4, 1, 2, [[92, 0.5]]],
  ["power_planning", "advanced", "power", 5, 5, 5, [[65, 1], 1, [171, 0.5], 1, 1]],
  ["confounding", "intermediate", "two_by_two", 4, 1, 2, [1]],
  ["covariates", "advanced", "linear_regression", 4, 1, 2, [1]],
  ["small_events", "advanced", "firth_logistic", 4, 1, 2, [1]],
  ["missing", "intermediate", "describe_numeric", 5, 1, 2, [1]],
  ["heterogeneity", "intermediate", "meta_binary", 5, 1, 3, [1]],
  ["calibration", "advanced", "prediction_logistic_internal", 5, 1, 3, [1]],
  ["survival", "advanced", "kaplan_meier", 5, 3, 4, [2, [0.43, 0.006], 1]],
  ["competing_risks", "advanced", "cumulative_incidence", 5, 5, 4, [[11.11, 0.006], [10, 0.01], 1, [0.17, 0.006], 2]],
  ["genetics", "advanced", "genomics", 7, 5, 5, [[1, 0.01], [1.6, 0.006], 1, [0.25, 0.001], 1]],
  ["gwas", "advanced", "genotype_qc", 6, 8, 5, [[7.3, 0.006], [1.5, 0.006], 1, [3.3, 0.006], 1, [0.2, 0.006], [0.38, 0.006], 2]],
  ["polygenic", "advanced", "ldsc", 7, 6, 5, [[1.4, 0.006], [0.2, 0.006], [0.3, 0.006], 1, 2, 1]],
  ["causal_mr", "advanced", "mendelian_randomization", 7, 6, 5, [[1.65, 0.006], [25, 0.5], [0.99, 0.006], 2, 1, 1]],
  ["explanatory_vs_predictive", "advanced", "logistic_regression", 4, 1, 2, [1]],
];

describe("buildLessons", () => {
  it("builds the catalogue in order, alike in both languages", () => {
    expect(en.map((l) => l.id)).toEqual(CATALOGUE.map((row) => row[0]));
    for (const list of [en, fr]) {
      list.forEach((l, i) => {
        const [, level, methodId, paragraphs, exercises, pitfalls, expected] = CATALOGUE[i];
        expect([l.level, l.methodId, l.paragraphs.length, l.exercises.length, l.pitfalls.length], l.id).toEqual([level, methodId, paragraphs, exercises, pitfalls]);
        keys(l).forEach((k, j) => {
          if (expected[j] !== "computed") expect(k, `${l.id} exercise ${j}`).toEqual(expected[j]);
          else expect(Array.isArray(k), `${l.id} exercise ${j} is numeric`).toBe(true);
        });
      });
    }
    en.forEach((l, i) => {
      expect(keys(fr[i])).toEqual(keys(l));
      expect(fr[i].exercises.map((e) => e.choices.length)).toEqual(l.exercises.map((e) => e.choices.length));
    });
  });

  it("writes every text, translated, without a missing number", () => {
    en.forEach((l, i) => {
      const texts = [l.title, l.exampleTitle, l.exampleText, ...l.paragraphs, ...l.pitfalls, ...l.exercises.flatMap((e) => [e.prompt, e.explanation, ...e.choices])];
      const french = [fr[i].title, fr[i].exampleTitle, fr[i].exampleText, ...fr[i].paragraphs, ...fr[i].pitfalls];
      for (const t of [...texts, ...french]) {
        expect(t.trim().length, l.id).toBeGreaterThan(0);
        expect(t, l.id).not.toMatch(/\bNA\b|—\s*[,.;)]|NaN|undefined|Infinity/);
      }
      expect(fr[i].title).not.toBe(l.title);
    });
  });

  it("gives equal lessons at each build, as new objects", () => {
    const again = withLang("en", buildLessons);
    expect(again).toEqual(en);
    expect(again[0]).not.toBe(en[0]);
  });

  it("finds lessons by their exact identifier only", () => {
    expect(lessonById(en, "ic")?.title).toBe("Confidence interval of a proportion");
    expect(lessonById(en, "IC")).toBeUndefined();
  });

  it("holds the 23 lessons, among them the lesson of every registry card", () => {
    expect(fr).toHaveLength(23);
    const named = new Set(methodRegistry().map((card) => card.lessonId));
    expect([...named].filter((id) => lessonById(fr, id) === undefined)).toEqual([]);
  });
});

describe("transplant programme", () => {
  it("holds the 103 patients, 75 deaths and 69 transplants, a waiting time of 0 transplanted from inclusion", () => {
    const data = withLang("en", transplantDataset);
    expect(data.rowCount).toBe(103);
    expect(data.text("deces").filter((t) => t === "yes")).toHaveLength(75);
    expect(data.text("greffe").filter((t) => t === "yes")).toHaveLength(69);
    const third = data.rows[2];
    expect([third[0], third[2], third[3]]).toEqual(["15.0", "0.0", "yes"]);
  });
});

describe("computed examples", () => {
  const f = withLang("en", computeLessonFigures);

  it("equal the reference values", () => {
    // [value, reference, R call]
    const rows: [number, number][] = [
      // R 4.2: prop.test(12, 400, correct = FALSE)$conf.int
      [f.prevalence.lower, 0.017243020965143],
      [f.prevalence.upper, 0.051698535709096],
      // R 4.2: binom.test(0, 150)$conf.int[2]
      [f.zeroOf150.upper, 0.024292597166108],
      // R 4.2: t.test(g1, g2): difference, conf.int, p.value, statistic, parameter
      [f.meanDifference.value, -0.8],
      [f.meanDifference.lower, -1.2673473856179],
      [f.meanDifference.upper, -0.33265261438206],
      [f.meanDifferenceP, 0.0025216127829041],
      [f.welchT, -3.6723778890933],
      [f.welchDf, 13.961253370164],
      // R 4.2: (mean(g1) - mean(g2)) / sqrt((7 * var(g1) + 7 * var(g2)) / 14) * (1 - 3 / (4 * 16 - 9))
      [f.hedgesG, -1.7360331839350],
      // R 4.2: exp(log(1.5) + c(-1, 1) * qnorm(.975) * sqrt(1/120 - 1/500 + 1/80 - 1/500))
      [f.riskRatio.value, 1.5],
      [f.riskRatio.lower, 1.1631976896369],
      [f.riskRatio.upper, 1.9343229616476],
      // R 4.2: exp(log(120 * 420 / (380 * 80)) + c(-1, 1) * qnorm(.975) * sqrt(1/120 + 1/380 + 1/80 + 1/420))
      [f.oddsRatio.value, 1.6578947368421],
      [f.oddsRatio.lower, 1.2097963433744],
      [f.oddsRatio.upper, 2.2719650075832],
      // R 4.2: 870 / 900; 0.9 * 0.01 / (0.9 * 0.01 + (30 / 900) * 0.99)
      [f.specificity, 0.96666666666667],
      [f.ppvTarget, 0.21428571428571],
      // R 4.2: power.t.test(delta = 5, sd = 12, power = 0.8)$n; qnorm(.975)^2 * 0.08 * 0.92 / 0.02^2
      [f.nExact, 91.389443805368],
      [f.nPerGroup, 92],
      [f.nPrevalence, 707],
      // R 4.2: (1.7/0.3)^2 * (qnorm(.975) + qnorm(.8))^2; 4 * (qnorm(.975) + qnorm(.8))^2 / log(0.7)^2
      [f.survivalFreedman, 252.03624924743],
      [f.survivalSchoenfeld, 246.78710454736],
      // R 4.2: ceiling(252.036 / (0.45 + 1 - 0.55^0.7))
      [f.survivalPatients, 319],
      // Both tails of the t-test: R 4.2 power.t.test(n = 20, delta = 5, sd = 10, strict = TRUE)$power
      [f.pilotPower, 0.33793902892509],
      // R 4.2: 273/350, 289/350, 81/87, 234/270, 192/263, 55/80
      [f.stonesAll.exposed, 0.78],
      [f.stonesAll.unexposed, 0.82571428571429],
      [f.stonesSmall.exposed, 0.93103448275862],
      [f.stonesSmall.unexposed, 0.86666666666667],
      [f.stonesLarge.exposed, 0.73003802281369],
      [f.stonesLarge.unexposed, 0.6875],
      // R 4.2, metafor 4: rma(measure = "RR", ai, n1i, ci, n2i, method = "REML", control = list(threshold = 1e-12));
      // metafor's default threshold (1e-5) stops at τ² 0.02913414, RR 0.7796966, I² 0.2619577.
      [f.pooledRr.value, 0.77970492337],
      [f.i2, 0.26189211762],
      [f.tau2, 0.02912425641],
      // R 4.2, survival 3.5: fit <- coxph(Surv(months, death) ~ arm); summary(fit)$conf.int, $coefficients[, 5],
      // fit$nevent, concordance(fit)$concordance, cox.zph(fit)$table["GLOBAL", "p"]
      [f.coxHr.value, 0.42798349721448],
      [f.coxHr.lower, 0.13793306555243],
      [f.coxHr.upper, 1.3279620311078],
      [f.coxP, 0.141834815783],
      [f.coxEvents, 13],
      [f.concordance, 0.61479591836735],
      [f.zphGlobalP, 0.80258481466523],
      // R 4.2: tail(cmprsk::cuminc(t, code)[["1 1"]]$est, 1); 1 - min(survfit(Surv(t, code == 1) ~ 1)$surv)
      [f.competing.incidence, 0.38809523809524],
      [f.competing.naive, 0.50590034965035],
      // R 4.2, survival 3.5, on the 103 patients: exp(coef(coxph(Surv(fu, dead) ~ tx + age)))[1]; then
      // r <- tmerge(d[, c("id", "age")], d, id = id, death = event(fu, dead), trans = tdc(wait)),
      // coxph(Surv(tstart, tstop, death) ~ trans + age, data = r): exp(coef)[1] and its p-value
      [f.competing.hrAtInclusion, 0.165202698218],
      [f.competing.hrTimeDependent, 0.993917129845],
      [f.competing.pTimeDependent, 0.984385248625],
      // R 4.2, Woolf on the allele counts: or <- (264 * 402) / (336 * 198);
      // exp(log(or) + c(-1, 1) * qnorm(.975) * sqrt(1/264 + 1/336 + 1/198 + 1/402))
      [f.variantOr.value, 1.5952380952381],
      [f.variantOr.lower, 1.26191182109325],
      [f.variantOr.upper, 2.01661046196889],
      // R 4.2: prop.trend.test(c(96, 144, 60), c(231, 276, 93), score = 0:2)$p.value
      [f.trendP, 1.13090670309088e-4],
      // R 4.2, the exact test summed over the heterozygote counts: k <- seq(nA %% 2, min(nA, nB), 2);
      // p <- exp(lfactorial(n) - lfactorial((nA - k)/2) - lfactorial(k) - lfactorial((nB - k)/2) + k*log(2)
      //   + lfactorial(nA) + lfactorial(nB) - lfactorial(2*n)); sum(p[p <= p[k == nAB] * (1 + 1e-7)])
      [f.hweControlsP, 0.999999999999572],
      [f.hweOtherP, 4.08271877059314e-7],
      // R 4.2: mean(c(22.8, 23.1, 22.7) - c(18.1, 17.9, 17.8)) - mean(c(24.9, 25.3, 25.1) - c(18.0, 18.2, 17.9)); 2^-ddct
      [f.ddct, -2.13333333333333],
      [f.fold, 4.38729991877851],
    ];
    for (const [value, reference] of rows) expectRel(value, reference, 1e-6);
  });

  it("reads as the lessons quote them", () => {
    expect(lesson(en, "ic").exampleText).toBe(
      "12 carriers out of 400: prevalence 3.0%, Wilson CI 1.7% to 5.2%. With 0 cases out of 150, the exact upper bound is 2.4% and the rule of three gives 2.0%.",
    );
    expect(lesson(fr, "ic").exampleText).toBe(
      "12 porteuses sur 400 : prévalence 3,0 %, IC de Wilson 1,7 % à 5,2 %. Avec 0 cas sur 150, la borne supérieure exacte est 2,4 % et la règle de trois donne 2,0 %.",
    );
    expect(lesson(en, "or_rr").exampleText).toMatch(/^RR = 1\.50 \(CI 1\.16 to 1\.93\) but OR = 1\.66 \(CI 1\.21 to 2\.27\)/);
    expect(lesson(en, "diagnostic").exampleText).toBe(
      "Se = 90.0%, Sp = 96.7%. PPV = 75.0% at the sample prevalence (10.0%), but only 21.4% if the prevalence is 1%.",
    );
    expect(lesson(fr, "p_value").exampleText).toMatch(/^Différence de moyennes = −0,800 mmol\/L, IC −1,27 à −0,333, p = 0,003\./);
    expect(lesson(en, "compare_means").exampleText).toBe("Welch: t = −3.67, df = 14.0, p = 0.003; Hedges' g = −1.74.");
    expect(lesson(en, "confounding").exampleText).toMatch(/^Crude: success 78\.0% \(A\) vs 82\.6% \(B\), A seems worse\. Small stones: 93\.1% vs 86\.7%; large stones: 73\.0% vs 68\.8%\./);
    expect(lesson(fr, "confounding").exampleText).toMatch(/^Brut : succès 78,0 % \(A\) vs 82,6 % \(B\)/);
    expect(lesson(en, "power_planning").exampleText).toMatch(/: 319 patients per arm, about 252 events \(Freedman; Schoenfeld 247\)\..*: 171 cases with 1 control each, 107 cases with 4 controls each\..*: 10460 cases.* has only 33\.8% power/);
    expect(lesson(fr, "sample_size").exampleText).toContain("prévalence de 8 % à ± 2 % : 707 sujets.");
    expect(lesson(en, "heterogeneity").exampleText).toBe("Pooled RR 0.780 (95% CI: 0.563 to 1.08); I² = 26.2%, τ² = 0.0291.");
    expect(lesson(en, "survival").exampleText).toMatch(/^Arm B vs arm A: HR = 0\.428 \(95% CI: 0\.138 to 1\.33\), p = 0\.14\. 13 deaths, 11 censored\. Concordance C = 0\.615\. Proportionality test: p = 0\.80\./);
    expect(lesson(fr, "survival").exampleText).toContain(". 13 décès, 11 censures.");
    expect(lesson(en, "competing_risks").exampleText).toMatch(/relapse at 24 months 38\.8%, against 50\.6% with .*HR = 0\.165; as a time-dependent covariate, HR = 0\.994 \(p = 0\.98\)\./);
    expect(lesson(fr, "competing_risks").exampleText).toMatch(/rechute à 24 mois 38,8 %, contre 50,6 % avec/);
    expect(lesson(en, "genetics").exampleText).toBe(
      "Allele T: OR per allele = 1.60 (95% CI: 1.26 to 2.02), trend test p < 0.001. Hardy-Weinberg in controls: p = 1.00. In another variant (159/119/72 controls), HWE p < 0.001: check the genotyping before interpreting it. qPCR: ΔΔCt = −2.13, i.e. expression × 4.39 in treated samples.",
    );
    expect(lesson(fr, "genetics").exampleText).toBe(
      "Allèle T : OR par allèle = 1,60 (IC 95 % : 1,26 à 2,02), test de tendance p < 0,001. Hardy-Weinberg chez les témoins : p = 1,00. Pour un autre variant (témoins 159/119/72), HWE p < 0,001 : vérifier le génotypage avant de l'interpréter. qPCR : ΔΔCt = −2,13, soit une expression × 4,39 chez les traités.",
    );
    expect(lesson(en, "genetics").exercises[1].explanation).toBe("OR = 1.60; CI 1.26 to 2.02.");
    expect(lesson(en, "gwas").exampleText).toBe(
      "Cases and controls with the same ancestry mix: λ = 0.918. Cases mostly from population 2 (70% vs 30%): λ = 2.80 — with no causal variant, this inflation is entirely due to stratification. Demo 5 goes further: λ falls from 1.47 to 1.00 after adjusting for 2 principal components.",
    );
    expect(lesson(fr, "gwas").exampleText).toMatch(/^Cas et témoins de même mélange d'ascendances : λ = 0,918\. .* : λ = 2,80 — .* λ passe de 1,47 à 1,00 après/);
  });

  it("writes the LD score figures of the two regressions, and a dash for an absent ratio", () => {
    const direct = withLang("en", _polygenicExample);
    const [f0, f1] = [direct.withoutConfounding, direct.withConfounding];
    const two = (x: number | undefined) => withLang("en", () => fmt(x, { digits: 2 }));
    const three = (x: number) => withLang("en", () => fmt(x));
    expect(lesson(en, "polygenic").exampleText).toBe(
      `Without confounding: mean χ² ${three(f0.meanChi2)}, intercept ${three(f0.intercept)} (SE ${two(f0.seIntercept)}), h² ${two(f0.h2)} — the inflation is purely polygenic. ` +
        `With confounding adding 0.25 to every expected χ²: mean χ² ${three(f1.meanChi2)}, intercept ${three(f1.intercept)}, h² ${two(f1.h2)}, ratio ${two(f1.ratio)}: ` +
        "the intercept captures the confounding, the slope (h²) hardly changes. Demo 6 shows the same contrast on genotypes.",
    );
    // The R values of fixtures/lesson_replay.sh, as the text rounds them.
    expect(lesson(en, "polygenic").exampleText).toMatch(/mean χ² 2\.32, intercept 1\.05 \(SE 0\.049\), h² 0\.28 — .*mean χ² 2\.57, intercept 1\.30, h² 0\.28, ratio 0\.19:/);
    expect(lesson(fr, "polygenic").exampleText).toMatch(/^Sans confusion : χ² moyen 2,32, intercept 1,05 \(ES 0,049\), h² 0,28 — .* ratio 0,19 : l'intercept capte/);
    const figures = withLang("en", computeLessonFigures);
    const noRatio = new LdscFit(f1.intercept, f1.h2, f1.seIntercept, 0.99, undefined, f1.result);
    const texts = LESSON_TEXTS.find((t) => t.id === "polygenic")!;
    const withoutRatio = { ...figures, polygenic: { ...figures.polygenic, withConfounding: noRatio } };
    expect(withLang("en", () => texts.en(withoutRatio)).exampleText).toContain(", ratio —: the intercept");
    expect(withLang("fr", () => texts.fr(withoutRatio)).exampleText).toContain(", ratio — : l'intercept");
  });

  it("writes the Mendelian randomization figures of the analyses called on the published variants", () => {
    for (const [list, lang] of [[en, "en"], [fr, "fr"]] as const) {
      const text = withLang(lang, () => {
        const ldl = mendelianRandomization(LDL.bx, LDL.sx, LDL.by, LDL.sy, { iterations: 100 });
        const hdl = mendelianRandomization(HDL.bx, HDL.sx, HDL.by, HDL.sy, { iterations: 100 });
        const direct = multivariableMendelianRandomization([LDL.bx, HDL.bx, TG.bx], LDL.by, LDL.sy, ["LDL", "HDL", "TG"]).estimates[1];
        const two = (x: number) => fmt(x, { digits: 2 });
        return lang === "en"
          ? `LDL cholesterol: IVW ${fmt(ldl.ivw.estimate)} log-odds per mmol/L (OR ${fmt(Math.exp(ldl.ivw.estimate))}), MR-Egger ${fmt(ldl.egger.estimate)}, ` +
              `weighted median ${fmt(ldl.weightedMedian.estimate)}, Egger intercept p = ${two(ldl.eggerIntercept.p)}: concordant methods. ` +
              `HDL cholesterol: IVW ${fmt(hdl.ivw.estimate)} (apparently protective), but Egger intercept p = ${two(hdl.eggerIntercept.p)} and MR-Egger ${two(hdl.egger.estimate)}; ` +
              `in multivariable MR the direct HDL effect is ${two(direct.estimate)} (95% CI ${two(direct.lower)} to ${two(direct.upper)}). Demo 7 develops this example.`
          : `LDL-cholestérol : IVW ${fmt(ldl.ivw.estimate)} log-odds par mmol/L (OR ${fmt(Math.exp(ldl.ivw.estimate))}), MR-Egger ${fmt(ldl.egger.estimate)}, ` +
              `médiane pondérée ${fmt(ldl.weightedMedian.estimate)}, intercept d'Egger p = ${two(ldl.eggerIntercept.p)} : méthodes concordantes. ` +
              `HDL-cholestérol : IVW ${fmt(hdl.ivw.estimate)} (apparemment protecteur), mais intercept d'Egger p = ${two(hdl.eggerIntercept.p)} et MR-Egger ${two(hdl.egger.estimate)} ; ` +
              `en MR multivariée, l'effet direct du HDL vaut ${two(direct.estimate)} (IC 95 % ${two(direct.lower)} à ${two(direct.upper)}). La démonstration 7 développe cet exemple.`;
      });
      expect(lesson(list, "causal_mr").exampleText).toBe(text);
    }
    // The R values of the IVW, MR-Egger and multivariable fits, as the text rounds them.
    expect(lesson(en, "causal_mr").exampleText).toMatch(/IVW 2\.83 .*\(OR 17\.0\), MR-Egger 3\.25,.*IVW −2\.38 .*MR-Egger −0\.49; .* is −0\.59 /);
  });

  it("accepts the computed answers at their tolerance", () => {
    const cases: [string, number, string[], string[]][] = [
      ["ic", 0, ["5.2", "5,170", "5.17 %"], ["5.1", "5.3"]],
      ["or_rr", 0, ["1.5", "1.505", "1,50"], ["1.51", "1.49"]],
      ["diagnostic", 0, ["21.4", "21.5", "21,43"], ["21.6", "21.2"]],
      ["competing_risks", 0, ["11.11", "11.115", "11,11 %"], ["11.1", "11.12"]],
      ["competing_risks", 1, ["10", "10.01"], ["10.02"]],
      ["competing_risks", 3, ["0.17", "0.165"], ["0.16", "0.18"]],
      ["survival", 1, ["0.43", "0,428"], ["0.42", "0.44"]],
      ["genetics", 0, ["1", "1.01", "0,99"], ["1.02", "0.98"]],
      ["genetics", 1, ["1.6", "1,60", "1.606", "1.594"], ["1.59", "1.61"]],
      ["genetics", 3, ["0.25", "0.251", "0,249"], ["0.252", "0.248"]],
      ["gwas", 0, ["7.3", "7.306", "7,294"], ["7.307", "7.293"]],
      ["gwas", 1, ["1.5", "1.506", "1.494"], ["1.507", "1.493"]],
      ["gwas", 3, ["3.3", "3.306", "3,294"], ["3.307", "3.293"]],
      ["gwas", 5, ["0.2", "0.206", "0.194"], ["0.207", "0.193"]],
      ["gwas", 6, ["0.38", "0.386", "0.374"], ["0.387", "0.373"]],
      ["causal_mr", 0, ["1.65", "1.656", "1,644"], ["1.657", "1.643"]],
      ["causal_mr", 1, ["25", "25.5", "24,5"], ["25.6", "24.4"]],
      ["causal_mr", 2, ["0.99", "0.996 %", "0,984"], ["0.997", "0.983"]],
      ["polygenic", 0, ["1.4", "1.406", "1,394"], ["1.407", "1.393"]],
      ["polygenic", 1, ["0.2", "0.206", "0.194"], ["0.207", "0.193"]],
      ["polygenic", 2, ["0.3", "0.306", "0,294"], ["0.307", "0.293"]],
      ["polygenic", 3, ["1"], ["0", "2"]],
      ["polygenic", 4, ["2"], ["0", "1"]],
      ["gwas", 2, ["1"], ["0", "2", "3"]],
      ["gwas", 7, ["2", " 2 "], ["0", "1"]],
    ];
    for (const [id, index, right, wrong] of cases) {
      for (const list of [en, fr]) {
        const exercise = lesson(list, id).exercises[index];
        for (const text of right) expect(exercise.check(text), `${id} ${text}`).toBe(true);
        for (const text of wrong) expect(exercise.check(text), `${id} ${text}`).toBe(false);
      }
    }
  });
});
