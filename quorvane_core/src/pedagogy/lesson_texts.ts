/*
 * Turns one LessonFigures record into the wording of each lesson, through a French and an English
 * builder held side by side in LESSON_TEXTS. A builder formats its figures while it runs and the
 * formatters receive no language, so it has to be called while its own language is the current
 * one. Lessons that quote no computed figure ignore the argument. mrFigures and polygenicFigures
 * do the rounding for the two densest examples, so both languages quote the same digits. Exercises
 * hold their wording, options and explanation here but not the right answer, which makes the order
 * of exercises and options part of the contract.
 */
import { fmt, fmtCi, fmtP, fmtPct } from "../model/format";
import { _p1 } from "./lesson";
import type { LessonFigures } from "./lesson_examples";

// The texts of every lesson, French beside English so that a reviewer reads both at once. A long
// file on purpose: it is data, one entry per lesson in catalogue order. Computed figures are written
// by the formatters when a language's texts are built, so they carry that language's decimal sign.

export interface ExerciseText {
  /**
   * A numeric prompt has to make clear the unit the answer is expected in, because Exercise.check
   * keeps just the typed number: "5.2", "5,2" and "5.2%" all read as 5.2, whereas 0.052 is a
   * different answer.
   */
  readonly prompt: string;
  /** The options in display order; absent for a numeric exercise. */
  readonly choices?: readonly string[];
  /**
   * Where the answer is a computed figure, the explanation formats that same figure rather than a
   * typed copy, so a change in the engine's result shows in both the example and the correction.
   */
  readonly explanation: string;
}

/**
 * One lesson in one language, with every figure already written into its strings. Nothing here can
 * be recalculated or given another decimal sign afterwards; another language means calling the
 * other builder.
 */
export interface LessonText {
  readonly title: string;
  /**
   * One string per paragraph, in reading order. Symbols are typed as Unicode characters, so no
   * markup has to be interpreted.
   */
  readonly paragraphs: readonly string[];
  readonly exampleTitle: string;
  /**
   * Often joined from literals and formatted figures, so spaces and punctuation around a figure
   * belong to the neighbouring literals.
   */
  readonly exampleText: string;
  /**
   * Both languages list the same exercises in the same order and of the same kind, numeric or with
   * options. A change in one builder needs its counterpart in the other.
   */
  readonly exercises: readonly ExerciseText[];
  readonly pitfalls: readonly string[];
}

/**
 * Binds the two versions of a lesson to one identifier. Since both builders are required, a lesson
 * written in a single language does not compile.
 */
export interface LessonTexts {
  /**
   * The same identifiers appear in the StateError messages raised while the figures are computed,
   * such as "survival" or "competing_risks", which leads from a failed figure to the lesson that
   * quotes it.
   */
  readonly id: string;
  /**
   * Takes the whole record rather than the lesson's own figures, so that all builders can be
   * called alike; TypeScript also accepts a function that declares no parameter.
   */
  readonly fr: (f: LessonFigures) => LessonText;
  /**
   * Must give the same number of exercises, and the same option order, as the French builder; the
   * type checks neither.
   */
  readonly en: (f: LessonFigures) => LessonText;
}

/**
 * The Mendelian randomization figures as the lesson writes them: LDL's IVW, MR-Egger and weighted
 * median and HDL's IVW with 3 significant digits, the rest with 2 (the Egger intercept's p too).
 */
function mrFigures(f: LessonFigures) {
  // The two single-exposure fits use the same outcome effects, so their estimates can be compared
  // directly: both are log-odds of coronary disease per mmol/L.
  const { hdl, ldl, multivariable } = f.mr;
  // The joint fit lists its exposures in the order given to it, LDL, HDL, triglycerides, so index
  // 1 is HDL adjusted for the other two. Reordering the inputs in _mrExample would make the text
  // quote another lipid.
  const direct = multivariable.estimates[1];
  // Two significant digits, not two decimals: 0.0123 keeps its leading zeros and rounds to 0.012.
  const two = (x: number) => fmt(x, { digits: 2 });
  return {
    ldlIvw: fmt(ldl.ivw.estimate),
    ldlOr: fmt(Math.exp(ldl.ivw.estimate)),
    ldlEgger: fmt(ldl.egger.estimate),
    ldlMedian: fmt(ldl.weightedMedian.estimate),
    ldlInterceptP: two(ldl.eggerIntercept.p),
    hdlIvw: fmt(hdl.ivw.estimate),
    hdlInterceptP: two(hdl.eggerIntercept.p),
    hdlEgger: two(hdl.egger.estimate),
    direct: two(direct.estimate),
    directLower: two(direct.lower),
    directUpper: two(direct.upper),
  };
}

/** The LD score figures as the lesson writes them: mean χ² and intercept with 3 significant digits, the rest with 2. */
function polygenicFigures(f: LessonFigures) {
  // Both fits describe the same simulated z values, which makes their difference the effect of the
  // added confounding and not of a new draw. The expected mean χ² is 1 + 0.3 × 4.5 = 2.35 without
  // it and 2.60 with it, since the LD scores are uniform between 1 and 8.
  const { withoutConfounding: f0, withConfounding: f1 } = f.polygenic;
  // Accepts undefined, unlike the helper of mrFigures, so an optional field of the fit can be
  // passed directly and fmt decides how an absent figure is written.
  const two = (x: number | undefined) => fmt(x, { digits: 2 });
  return {
    meanChi2: fmt(f0.meanChi2),
    intercept: fmt(f0.intercept),
    seIntercept: two(f0.seIntercept),
    h2: two(f0.h2),
    confoundedMeanChi2: fmt(f1.meanChi2),
    confoundedIntercept: fmt(f1.intercept),
    confoundedH2: two(f1.h2),
    confoundedRatio: two(f1.ratio),
  };
}

/** A count written as a whole number. */
const whole = (x: number): string => fmt(x, { digits: 0 });

/**
 * Identifiers are unique here, and have to stay so: lessonById returns the first match and would
 * hide a later duplicate. A lesson that quotes a new result needs a field in LessonFigures and its
 * calculation first; the compiler then checks that the builders name it correctly, but not that
 * the sentence around it is still true. Verdicts such as "the interval is wide" are typed, so they
 * have to be read again whenever the data behind them change.
 */
export const LESSON_TEXTS: readonly LessonTexts[] = [
  {
    id: "ic",
    // The figures come from 12 carriers out of 400 and 0 cases out of 150. For the first, p̂ is
    // 3.0 % and Wilson's formula gives about 1.7 % to 5.2 %: its centre is drawn towards one half,
    // to 3.4 %, so its lower bound stays above the 1.3 % of the Wald interval. _p1 returns the
    // number alone, and the literal after it adds the percent sign, preceded by a space in French.
    // The rule of three goes through _p1(0.02) instead of being typed, so that it gets the decimal
    // sign of the language like its neighbours.
    fr: (f) => ({
      title: "Intervalle de confiance d'une proportion",
      paragraphs: [
        "Une proportion observée p̂ = x/n estime la proportion de la population. L'intervalle de confiance à 95 % réunit les valeurs de la population compatibles avec les données, sous les hypothèses du calcul (échantillon représentatif, observations indépendantes).",
        "Le niveau de 95 % qualifie la méthode, pas un intervalle particulier : si l'on répétait l'étude, 95 % des intervalles ainsi construits contiendraient la vraie valeur. Un intervalle calculé la contient ou non.",
        "L'intervalle de Wald (p̂ ± 1,96 √(p̂(1 − p̂)/n)) est mauvais près de 0 ou de 1 et pour un petit n : il peut descendre sous 0 et couvre mal. Préférer l'intervalle de Wilson ou l'intervalle exact de Clopper-Pearson.",
        "Avec zéro événement, la vraie proportion n'est pas nulle : la règle de trois donne une borne supérieure unilatérale à 95 % d'environ 3/n.",
      ],
      exampleTitle: "Prévalence de l'AgHBs chez 400 femmes enceintes (données fictives)",
      exampleText:
        "12 porteuses sur 400 : prévalence " + _p1(f.prevalence.value) + " %, IC de Wilson " + _p1(f.prevalence.lower) + " % à " + _p1(f.prevalence.upper) +
        " %. Avec 0 cas sur 150, la borne supérieure exacte est " + _p1(f.zeroOf150.upper) + " % et la règle de trois donne " + _p1(0.02) + " %.",
      exercises: [
        {
          prompt: "Dans un échantillon de 400 donneurs, 12 sont porteurs de l'AgHBs. Quelle est la borne SUPÉRIEURE de l'IC de Wilson à 95 %, en % (une décimale) ?",
          explanation: "Wilson : " + _p1(f.prevalence.lower) + " % à " + _p1(f.prevalence.upper) + " %. L'IC de Wald donnerait une borne inférieure trop basse.",
        },
        {
          prompt: "Aucune infection chez 150 nouveau-nés. Quelle affirmation est correcte ?",
          choices: ["Le risque d'infection est nul.", "Le risque est compatible avec des valeurs allant jusqu'à environ 2 %.", "L'IC à 95 % va de 0 % à 0 %."],
          explanation: "Zéro cas observé ne veut pas dire un risque nul : la règle de trois donne une borne supérieure de 3/150 = 2 %.",
        },
      ],
      pitfalls: [
        "Rapporter 0 % sans borne supérieure.",
        "Utiliser l'intervalle de Wald pour une proportion rare.",
        "Généraliser à la population la prévalence d'un échantillon de commodité.",
      ],
    }),
    // The two upper bounds for 0 out of 150 differ because they stand at different levels. A
    // two-sided exact 95% interval leaves 2.5% above it, 1 − 0.025^(1/150) ≈ 2.4%, while the rule
    // of three approximates the one-sided bound, 1 − 0.05^(1/150) ≈ 2.0%. The paragraph says
    // "one-sided" for that reason, and the word should survive any rewording. The first exercise
    // has no options and expects a percentage, about 5.2; the second is answered by its second
    // option, whose "about 2%" matches the 3/150 of the explanation.
    en: (f) => ({
      title: "Confidence interval of a proportion",
      paragraphs: [
        "A sample proportion p̂ = x/n estimates the proportion in the population. The 95% confidence interval gathers the population values compatible with the data, under the assumptions of the calculation (a representative sample, independent observations).",
        "The 95% level qualifies the method, not one interval: if the study were repeated, 95% of the intervals built this way would contain the true value. A computed interval either contains it or not.",
        "The Wald interval (p̂ ± 1.96 √(p̂(1 − p̂)/n)) is poor near 0 or 1 and for a small n: it can go below 0 and covers badly. Prefer the Wilson interval or the exact Clopper-Pearson interval.",
        "With zero events the true proportion is not zero: the rule of three gives a one-sided 95% upper bound of about 3/n.",
      ],
      exampleTitle: "HBsAg prevalence in 400 pregnant women (fictitious data)",
      exampleText:
        "12 carriers out of 400: prevalence " + _p1(f.prevalence.value) + "%, Wilson CI " + _p1(f.prevalence.lower) + "% to " + _p1(f.prevalence.upper) +
        "%. With 0 cases out of 150, the exact upper bound is " + _p1(f.zeroOf150.upper) + "% and the rule of three gives " + _p1(0.02) + "%.",
      exercises: [
        {
          prompt: "In a sample of 400 donors, 12 carry HBsAg. What is the UPPER bound of the 95% Wilson CI, in % (one decimal)?",
          explanation: "Wilson: " + _p1(f.prevalence.lower) + "% to " + _p1(f.prevalence.upper) + "%. The Wald CI would give a lower bound that is too low.",
        },
        {
          prompt: "No infection among 150 newborns. Which statement is correct?",
          choices: ["The risk of infection is zero.", "The risk is compatible with values up to about 2%.", "The 95% CI is 0% to 0%."],
          explanation: "Zero observed cases do not mean a zero risk: the rule of three gives an upper bound of 3/150 = 2%.",
        },
      ],
      pitfalls: [
        "Reporting 0% without an upper bound.",
        "Using the Wald interval for a rare proportion.",
        "Generalising the prevalence of a convenience sample to the population.",
      ],
    }),
  },
  {
    id: "p_value",
    // The two glucose means are 5.5625 and 6.3625, so the difference is 0.8 mmol/L in size. With a
    // standard error of about 0.218 and close to 14 degrees of freedom, the interval extends about
    // 0.47 on each side, from 0.33 to 1.27 away from zero. The value, the bounds and the p-value
    // all come from one Welch estimate, so they cannot disagree about whether zero is excluded.
    // fmtP is joined to the sentence without "p =" typed before it: its result carries the symbol
    // itself, and adding one would print it twice.
    fr: (f) => ({
      title: "Valeur de p : absence de preuve n'est pas preuve d'absence",
      paragraphs: [
        "La valeur de p mesure la compatibilité des données avec l'hypothèse nulle et avec toutes les hypothèses du modèle : plus elle est petite, moins les données s'accordent avec cet ensemble.",
        "Ce n'est ni la probabilité que l'hypothèse nulle soit vraie, ni la probabilité que le résultat soit dû au hasard, ni une mesure de l'importance clinique de l'effet.",
        "p > 0,05 ne prouve pas l'absence d'effet : regarder l'intervalle de confiance, qui montre quels effets restent compatibles avec les données.",
        "Conclure à l'absence de différence pertinente demande une marge fixée a priori et un intervalle entièrement compris dans cette marge (démarche d'équivalence).",
      ],
      exampleTitle: "Glycémie dans deux groupes de 8 patients (données fictives)",
      exampleText:
        "Différence de moyennes = " + fmt(f.meanDifference.value) + " mmol/L, IC " + fmt(f.meanDifference.lower) + " à " + fmt(f.meanDifference.upper) + ", " +
        fmtP(f.meanDifferenceP) + ". L'IC indique l'ampleur plausible de la différence, ce que la valeur de p seule ne dit pas.",
      exercises: [
        {
          prompt: "Un essai trouve p = 0,30 et un IC du RR de 0,6 à 1,9. Quelle est la conclusion ?",
          choices: [
            "Le traitement n'a pas d'effet.",
            "Les données ne permettent pas de conclure : un effet bénéfique comme un effet délétère restent compatibles.",
            "Il y a 30 % de chances que le traitement soit inefficace.",
          ],
          explanation: "Un intervalle large qui contient des effets importants dans les deux sens traduit une absence de preuve, pas une preuve d'absence.",
        },
        {
          prompt: "p = 0,03 signifie que…",
          choices: [
            "la probabilité que H0 soit vraie est de 3 %.",
            "si H0 et le modèle étaient vrais, des données au moins aussi extrêmes seraient observées 3 % du temps.",
            "il y a 97 % de chances que l'effet soit réel.",
          ],
          explanation: "C'est la définition fréquentiste de la valeur de p ; les deux autres lectures sont des erreurs classiques.",
        },
      ],
      pitfalls: [
        "Écrire « pas de différence » à côté d'une valeur de p non significative.",
        "Appeler p = 0,07 une « tendance à la significativité ».",
        "Comparer deux sous-groupes par leur significativité au lieu de tester l'interaction.",
      ],
    }),
    // Both exercises are answered by the second option, in either language. In the first, the risk
    // ratio interval from 0.6 to 1.9 runs from a 40% reduction to a 90% increase, which is what
    // "both a beneficial and a harmful effect" refers to. In the second, the wrong options are one
    // misreading seen from two sides: 3% taken as the probability of H0, and 97% = 100% − 3% as
    // that of a real effect. The right option keeps "and the model" because the first paragraph
    // defines the p-value against all the assumptions, not H0 alone.
    en: (f) => ({
      title: "p-value: absence of evidence is not evidence of absence",
      paragraphs: [
        "The p-value measures the compatibility of the data with the null hypothesis and with all the assumptions of the model: the smaller it is, the less the data agree with that whole set.",
        "It is neither the probability that the null hypothesis is true, nor the probability that the result is due to chance, nor a measure of the clinical importance of the effect.",
        "p > 0.05 does not prove the absence of an effect: look at the confidence interval, which shows which effects remain compatible with the data.",
        "Concluding that there is no relevant difference needs a margin fixed a priori and an interval lying entirely inside it (equivalence).",
      ],
      exampleTitle: "Blood glucose in two groups of 8 patients (fictitious data)",
      exampleText:
        "Difference in means = " + fmt(f.meanDifference.value) + " mmol/L, CI " + fmt(f.meanDifference.lower) + " to " + fmt(f.meanDifference.upper) + ", " +
        fmtP(f.meanDifferenceP) + ". The CI shows the plausible size of the difference, which the p-value alone does not.",
      exercises: [
        {
          prompt: "A trial finds p = 0.30 and an RR CI from 0.6 to 1.9. What is the conclusion?",
          choices: [
            "The treatment has no effect.",
            "The data do not allow a conclusion: both a beneficial and a harmful effect remain compatible.",
            "There is a 30% chance that the treatment is ineffective.",
          ],
          explanation: "A wide interval that includes important effects in both directions is absence of evidence, not evidence of absence.",
        },
        {
          prompt: "p = 0.03 means that…",
          choices: [
            "the probability that H0 is true is 3%.",
            "if H0 and the model were true, data at least as extreme would be observed 3% of the time.",
            "there is a 97% chance that the effect is real.",
          ],
          explanation: "This is the frequentist definition of the p-value; the other two readings are classic errors.",
        },
      ],
      pitfalls: [
        "Writing \"no difference\" next to a non-significant p-value.",
        "Calling p = 0.07 a \"trend towards significance\".",
        "Comparing two subgroups by their significance instead of testing the interaction.",
      ],
    }),
  },
  {
    id: "or_rr",
    // The counts typed in the title and the prompt are those passed to twoByTwo, 120 and 380
    // exposed, 80 and 420 unexposed, and must be changed together with them. The risks are 0.24
    // and 0.16, so RR = 1.5, while the odds 120/380 and 80/420 give OR = 1.66. The intervals are
    // about 1.16 to 1.93 and 1.21 to 2.27. The typed "20 %" is (120 + 80)/1000, the overall
    // frequency of the outcome; it places the example well above the 10 % limit under which the
    // paragraphs let OR stand for RR.
    fr: (f) => ({
      title: "Odds ratio et risque relatif",
      paragraphs: [
        "Le risque relatif a/(a+b) ÷ c/(c+d) demande des groupes dont les proportions estiment des risques : cohorte, essai, ou étude transversale pour un rapport de prévalences.",
        "L'odds ratio compare des cotes p/(1 − p) : c'est la seule mesure estimable dans une étude cas-témoins et la mesure naturelle de la régression logistique.",
        "Pour une issue rare (< 10 %), OR ≈ RR ; pour une issue fréquente, l'OR s'éloigne davantage de 1 que le RR.",
        "Un RR ajusté d'une issue fréquente s'obtient par une régression de Poisson robuste ; une étude cas-témoins s'analyse uniquement par régression logistique.",
      ],
      exampleTitle: "HTA chez exposés (120/500) et non exposés (80/500), cohorte fictive",
      exampleText:
        "RR = " + fmt(f.riskRatio.value) + " (IC " + fmt(f.riskRatio.lower) + " à " + fmt(f.riskRatio.upper) + ") mais OR = " + fmt(f.oddsRatio.value) +
        " (IC " + fmt(f.oddsRatio.lower) + " à " + fmt(f.oddsRatio.upper) + ") : l'issue touche 20 % des sujets, l'OR surestime l'ampleur relative.",
      exercises: [
        {
          prompt: "Cohorte : 120 HTA parmi 500 exposés, 80 parmi 500 non exposés. Calculez le RR (deux décimales).",
          explanation: "RR = (120/500)/(80/500) = " + fmt(f.riskRatio.value) + ". L'OR vaut " + fmt(f.oddsRatio.value) + ".",
        },
        {
          prompt: "Dans une étude cas-témoins, quelle mesure est estimable ?",
          choices: ["Le RR", "La différence de risques", "L'OR"],
          explanation: "Cas et témoins sont échantillonnés selon l'issue : les risques ne sont pas estimables, seul l'OR l'est.",
        },
      ],
      pitfalls: [
        "Lire l'OR d'une issue fréquente comme un risque multiplié.",
        "Calculer la prévalence d'une maladie dans un échantillon cas-témoins.",
        "Oublier la mesure absolue (différence de risques).",
      ],
    }),
    // The example needs a common outcome to show any gap. With risks of 2% and 1% the RR is 2 and
    // the OR 2.02, close enough to be confused, whereas risks of 24% and 16% give 1.5 and 1.66.
    // The numeric exercise therefore also quotes the OR in its explanation, to show what a reader
    // who divided the odds would have typed. In the second exercise the third option is right:
    // fixing how many cases and controls are recruited fixes the apparent risk, but leaves the
    // ratio of the odds unchanged.
    en: (f) => ({
      title: "Odds ratio and risk ratio",
      paragraphs: [
        "The risk ratio a/(a+b) ÷ c/(c+d) needs groups whose proportions estimate risks: a cohort, a trial, or a cross-sectional study for a prevalence ratio.",
        "The odds ratio compares odds p/(1 − p): it is the only measure estimable in a case-control study and the natural measure of logistic regression.",
        "For a rare outcome (< 10%), OR ≈ RR; for a common one, the OR lies further from 1 than the RR.",
        "An adjusted RR of a common outcome comes from robust Poisson regression; a case-control study is analysed by logistic regression only.",
      ],
      exampleTitle: "Hypertension in exposed (120/500) and unexposed (80/500) subjects, fictitious cohort",
      exampleText:
        "RR = " + fmt(f.riskRatio.value) + " (CI " + fmt(f.riskRatio.lower) + " to " + fmt(f.riskRatio.upper) + ") but OR = " + fmt(f.oddsRatio.value) +
        " (CI " + fmt(f.oddsRatio.lower) + " to " + fmt(f.oddsRatio.upper) + "): the outcome affects 20% of subjects, so the OR overstates the relative size.",
      exercises: [
        {
          prompt: "Cohort: 120 hypertension cases among 500 exposed, 80 among 500 unexposed. Compute the RR (two decimals).",
          explanation: "RR = (120/500)/(80/500) = " + fmt(f.riskRatio.value) + ". The OR is " + fmt(f.oddsRatio.value) + ".",
        },
        {
          prompt: "In a case-control study, which measure is estimable?",
          choices: ["The RR", "The risk difference", "The OR"],
          explanation: "Cases and controls are sampled on the outcome: risks are not estimable, only the OR is.",
        },
      ],
      pitfalls: [
        "Reading the OR of a common outcome as a multiplied risk.",
        "Computing a disease prevalence in a case-control sample.",
        "Forgetting the absolute measure (risk difference).",
      ],
    }),
  },
  {
    id: "diagnostic",
    // The figures come from 90 true positives, 30 false positives, 10 false negatives and 870 true
    // negatives. Se is 90/100, Sp is 870/900 ≈ 96.7 %, and the VPP is 90/120 = 75 % at a sample
    // prevalence of 100/1000 = 10 %. At 1 % the same test gives 0.009/(0.009 + 0.0333 × 0.99) ≈
    // 21.4 %. The "1 %" of the sentence and of the prompt is typed, while the figure comes from
    // the 0.01 passed to diagnosticAccuracy, so the three have to change together. The same holds
    // for "Se = 90 %" in the prompt, which the example computes.
    fr: (f) => ({
      title: "Sensibilité, spécificité et valeurs prédictives",
      paragraphs: [
        "La sensibilité (Se) et la spécificité (Sp) décrivent le test dans un spectre de patients donné : elles peuvent changer d'une population à l'autre.",
        "Les valeurs prédictives dépendent de la prévalence : un même test a une VPP bien plus faible en dépistage qu'à l'hôpital.",
        "Les rapports de vraisemblance RV+ = Se/(1 − Sp) et RV− = (1 − Se)/Sp transforment une probabilité avant le test en probabilité après le test.",
        "Un recrutement cas-témoins (malades avérés contre sujets sains) surestime Se et Sp : c'est le biais de spectre.",
        "Plusieurs études se combinent par le modèle bivarié, avec la courbe SROC et la région de prédiction.",
      ],
      exampleTitle: "Test rapide contre la référence (données fictives)",
      exampleText:
        "Se = " + _p1(f.sensitivity) + " %, Sp = " + _p1(f.specificity) + " %. VPP = " + _p1(f.ppv) + " % à la prévalence de l'échantillon (" +
        _p1(f.samplePrevalence) + " %), mais seulement " + _p1(f.ppvTarget) + " % si la prévalence est de 1 %.",
      exercises: [
        {
          prompt: "Avec Se = 90 % et Sp = " + _p1(f.specificity) + " %, quelle est la VPP (en %, une décimale) pour une prévalence de 1 % ?",
          explanation: "VPP = Se·p / [Se·p + (1−Sp)(1−p)] = " + _p1(f.ppvTarget) + " %.",
        },
      ],
      pitfalls: [
        "Transposer au dépistage en population une valeur prédictive mesurée à l'hôpital.",
        "Ignorer l'imprécision de Se et de Sp (donner leurs intervalles).",
      ],
    }),
    // The prompt shows the specificity rounded to 96.7%, and a reader who works from it finds
    // 21.6%, whereas the unrounded 870/900 gives 21.4%. The accepted tolerance therefore has to
    // cover about 0.2 points. The likelihood ratios of the third paragraph lead to the same result
    // and can serve as a check: LR+ = 0.9/0.0333 = 27, the pre-test odds at 1% are 1/99, and 27/99
    // = 0.273 in odds is a probability of 0.214. Se and Sp are held constant between the two
    // prevalences, an assumption the first paragraph warns may fail in practice.
    en: (f) => ({
      title: "Sensitivity, specificity and predictive values",
      paragraphs: [
        "Sensitivity (Se) and specificity (Sp) describe the test in a given spectrum of patients: they may change from one population to another.",
        "Predictive values depend on prevalence: the same test has a much lower PPV in screening than in hospital.",
        "The likelihood ratios LR+ = Se/(1 − Sp) and LR− = (1 − Se)/Sp turn a pre-test probability into a post-test probability.",
        "Case-control recruitment (confirmed patients against healthy subjects) overestimates Se and Sp: this is spectrum bias.",
        "Several studies are combined by the bivariate model, with the SROC curve and the prediction region.",
      ],
      exampleTitle: "Rapid test against the reference (fictitious data)",
      exampleText:
        "Se = " + _p1(f.sensitivity) + "%, Sp = " + _p1(f.specificity) + "%. PPV = " + _p1(f.ppv) + "% at the sample prevalence (" + _p1(f.samplePrevalence) +
        "%), but only " + _p1(f.ppvTarget) + "% if the prevalence is 1%.",
      exercises: [
        {
          prompt: "With Se = 90% and Sp = " + _p1(f.specificity) + "%, what is the PPV (in %, one decimal) for a prevalence of 1%?",
          explanation: "PPV = Se·p / [Se·p + (1−Sp)(1−p)] = " + _p1(f.ppvTarget) + "%.",
        },
      ],
      pitfalls: [
        "Carrying a predictive value measured in hospital over to population screening.",
        "Ignoring the imprecision of Se and Sp (give their intervals).",
      ],
    }),
  },
  {
    id: "compare_means",
    // The example reuses the glucose data of the p_value lesson, which is why its title sends the
    // reader there instead of presenting the patients again. The variances are about 0.200 and
    // 0.180, so t is about 3.67 in size with 13.96 degrees of freedom. Those fall just short of
    // the 8 + 8 − 2 = 14 of the equal-variance test because the variances differ slightly. Hedges'
    // g is the difference divided by the pooled standard deviation, 0.8/0.436 ≈ 1.84, then reduced
    // by the small-sample factor of about 0.945, which gives about 1.74 in size.
    fr: (f) => ({
      title: "Comparer deux groupes ou plus",
      paragraphs: [
        "Pour un critère quantitatif dans deux groupes indépendants, le test t de Welch est un bon choix par défaut : il ne suppose pas des variances égales.",
        "Le test de Mann-Whitney convient aux petits effectifs, aux données très asymétriques ou ordinales ; il compare des distributions, pas des moyennes.",
        "Pour plus de deux groupes : ANOVA (ou ANOVA de Welch) ou Kruskal-Wallis, puis des comparaisons deux à deux (Tukey, Games-Howell, Dunn) qui contrôlent le risque d'erreur global ; non planifiées, elles restent exploratoires.",
        "Toujours rapporter la taille de l'effet (différence, g de Hedges) avec son intervalle de confiance.",
      ],
      exampleTitle: "Voir l'exemple de la leçon sur la valeur de p",
      exampleText: "Welch : t = " + fmt(f.welchT) + ", ddl = " + fmt(f.welchDf) + ", " + fmtP(f.welchP) + " ; g de Hedges = " + fmt(f.hedgesG) + ".",
      exercises: [
        {
          prompt: "Glycémie mesurée chez les mêmes patients avant et après traitement. Quel test ?",
          choices: ["t de Welch", "t apparié", "χ²"],
          explanation: "Les mêmes sujets sont mesurés deux fois : les données sont appariées.",
        },
      ],
      pitfalls: [
        "Choisir le test d'après la valeur de p d'un test de normalité.",
        "Multiplier les tests deux à deux sans correction.",
      ],
    }),
    // The p-value here is read from the statistics of the Welch result, and the one in the p_value
    // lesson from its first estimate. They belong to the same test, so both lessons should print
    // the same figure, and a difference would point to the analysis rather than to the wording.
    // The exercise deliberately leaves the example's design: the same patients measured twice make
    // the second option, the paired test, the right one, although the outcome is still blood
    // glucose. The third option is a test for counts and fits no measured quantity.
    en: (f) => ({
      title: "Comparing two or more groups",
      paragraphs: [
        "For a quantitative outcome in two independent groups, Welch's t-test is a good default: it does not assume equal variances.",
        "The Mann-Whitney test suits small samples and very skewed or ordinal data; it compares distributions, not means.",
        "For more than two groups: ANOVA (or Welch's ANOVA) or Kruskal-Wallis, then pairwise comparisons (Tukey, Games-Howell, Dunn) that control the family-wise error rate; if not planned, they remain exploratory.",
        "Always report the effect size (difference, Hedges' g) with its confidence interval.",
      ],
      exampleTitle: "See the example in the p-value lesson",
      exampleText: "Welch: t = " + fmt(f.welchT) + ", df = " + fmt(f.welchDf) + ", " + fmtP(f.welchP) + "; Hedges' g = " + fmt(f.hedgesG) + ".",
      exercises: [
        {
          prompt: "Blood glucose measured in the same patients before and after treatment. Which test?",
          choices: ["Welch's t", "Paired t", "χ²"],
          explanation: "The same subjects are measured twice: the data are paired.",
        },
      ],
      pitfalls: [
        "Choosing the test from the p-value of a normality test.",
        "Multiplying pairwise tests without correction.",
      ],
    }),
  },
  {
    id: "paired",
    // Takes no figures: the counts are typed, so their arithmetic has to be kept by hand. The four
    // cells 40, 41, 14 and 5 add up to the 100 samples of the title, and the discordant ones to 14
    // + 5 = 19, a number repeated in the example, the options and the explanation. The concordant
    // pairs carry no information on which test is more often positive, because both tests agree in
    // them: A finds 54 positives and B 45, and the difference of 9 is exactly 14 − 5.
    fr: () => ({
      title: "Données appariées",
      paragraphs: [
        "Deux mesures faites sur les mêmes sujets ne sont pas indépendantes : l'analyse porte sur les différences à l'intérieur de chaque sujet.",
        "Critère quantitatif : test t apparié ou test des rangs signés de Wilcoxon ; critère binaire : test de McNemar, qui n'utilise que les paires discordantes.",
        "Sans groupe contrôle, un changement avant/après n'est pas un effet du traitement : évolution naturelle, régression vers la moyenne et effet d'étude s'y mêlent.",
      ],
      exampleTitle: "Deux tests sur 100 prélèvements",
      exampleText:
        "40 prélèvements sont positifs avec les deux tests, 41 négatifs avec les deux, 14 positifs seulement avec le test A et 5 seulement avec le test B. Seules les 19 paires discordantes renseignent la comparaison des deux tests.",
      exercises: [
        {
          prompt: "Combien de paires le test de McNemar utilise-t-il dans l'exemple ?",
          choices: ["100", "19", "81"],
          explanation: "Seules les paires discordantes comptent : 14 + 5 = 19.",
        },
      ],
      pitfalls: [
        "Analyser deux temps de mesure comme deux groupes indépendants.",
        "Exclure sans le dire les paires incomplètes.",
      ],
    }),
    // The wrong options are the two other totals a reader might take from the example: 100, all
    // the samples, and 81 = 40 + 41, the concordant pairs. The right one stands second, as in
    // French. With these counts McNemar's statistic without continuity correction would be (14 −
    // 5)²/(14 + 5) = 81/19 ≈ 4.26; the 81 of that numerator is a coincidence and has nothing to do
    // with the concordant pairs. If the counts are changed, the options should still offer both
    // totals, so that the exercise keeps separating the three readings.
    en: () => ({
      title: "Paired data",
      paragraphs: [
        "Two measurements on the same subjects are not independent: the analysis is about the differences within each subject.",
        "Quantitative outcome: paired t-test or Wilcoxon signed-rank test; binary outcome: McNemar's test, which uses the discordant pairs only.",
        "Without a control group, a before/after change is no treatment effect: natural course, regression to the mean and study effects are mixed in it.",
      ],
      exampleTitle: "Two tests on 100 samples",
      exampleText:
        "40 samples are positive with both tests, 41 negative with both, 14 positive only with test A and 5 only with test B. Only the 19 discordant pairs inform the comparison of the two tests.",
      exercises: [
        {
          prompt: "How many pairs are used by McNemar's test in the example?",
          choices: ["100", "19", "81"],
          explanation: "Only the discordant pairs count: 14 + 5 = 19.",
        },
      ],
      pitfalls: [
        "Analysing two measurement times as independent groups.",
        "Silently excluding incomplete pairs.",
      ],
    }),
  },
  {
    id: "correlation",
    // The example is built so that correlation and agreement give opposite answers. If B = 1.2 ×
    // A, the points lie exactly on a line and r is 1, yet a creatinine of 100 on one analyser
    // reads 120 on the other, and the gap grows with the level: 10 at 50, 20 at 100. Any positive
    // factor would leave r at 1, so r cannot reveal the discrepancy. The factor is typed with a
    // decimal comma, since no formatter takes part in this lesson, and the English text carries
    // its own copy.
    fr: () => ({
      title: "Corrélation : ce qu'elle dit et ne dit pas",
      paragraphs: [
        "Le r de Pearson mesure une relation linéaire ; le ρ de Spearman, fondé sur les rangs, une relation monotone.",
        "Une corrélation forte ne prouve ni une causalité ni un accord entre deux méthodes de mesure.",
        "Toujours regarder le nuage de points : une valeur extrême, deux sous-groupes ou une courbe peuvent produire ou masquer une corrélation.",
      ],
      exampleTitle: "Créatinine par deux automates",
      exampleText:
        "Si l'automate B donne toujours 1,2 fois la valeur de l'automate A, r = 1 alors que les résultats ne sont pas interchangeables : la corrélation est parfaite, l'accord ne l'est pas.",
      exercises: [
        {
          prompt: "Pour juger si deux appareils sont interchangeables, on utilise…",
          choices: ["le r de Pearson", "Bland-Altman", "le t de Welch"],
          explanation: "L'accord s'étudie sur les différences entre les deux mesures d'un même sujet (Bland-Altman).",
        },
      ],
      pitfalls: [
        "Conclure à l'accord entre deux méthodes à partir de r.",
        "Lire r = 0 comme l'absence de toute relation (une relation non linéaire reste possible).",
      ],
    }),
    // The right option is the second. The method it names is explained in the agreement lesson,
    // and this explanation anticipates that lesson's starting point: one difference for each
    // subject. The other two options fail for different reasons. Pearson's r ignores a constant
    // shift or factor, and Welch's t compares two means as if the groups were independent, so
    // large differences that cancel out would pass unnoticed. The last pitfall needs its
    // parenthesis: for values placed symmetrically around zero, y = x² is a perfect relation with
    // r = 0.
    en: () => ({
      title: "Correlation: what it says and does not say",
      paragraphs: [
        "Pearson's r measures a linear relation; Spearman's ρ, based on ranks, a monotonic one.",
        "A strong correlation proves neither causality nor agreement between two measurement methods.",
        "Always look at the scatter plot: an extreme value, two subgroups or a curve can create or hide a correlation.",
      ],
      exampleTitle: "Creatinine on two analysers",
      exampleText:
        "If analyser B always gives 1.2 times the value of analyser A, r = 1 although the results are not interchangeable: the correlation is perfect, the agreement is not.",
      exercises: [
        {
          prompt: "To judge whether two devices are interchangeable, one uses…",
          choices: ["Pearson's r", "Bland-Altman", "Welch's t"],
          explanation: "Agreement is studied on the differences between the two measurements of each subject (Bland-Altman).",
        },
      ],
      pitfalls: [
        "Concluding that two methods agree from r.",
        "Reading r = 0 as no relation at all (a non-linear relation remains possible).",
      ],
    }),
  },
  {
    id: "agreement",
    // All the numbers are typed and depend on each other. Limits from −0.9 to +1.3 are centred on
    // the bias of 0.2, and their half-width of 1.1 equals 1.96 standard deviations, so the
    // standard deviation of the differences is about 0.56 mmol/L. The confidence interval of the
    // bias, 0.05 to 0.35, has a half-width of only 0.15, about seven times less. It shrinks as
    // subjects are added, while the limits of agreement do not, and this contrast is the point of
    // the example. A new bias has to move both pairs of bounds.
    fr: () => ({
      title: "Accord entre méthodes : Bland-Altman",
      paragraphs: [
        "On calcule la différence entre les deux méthodes pour chaque sujet : le biais est leur moyenne, et les limites d'agrément, biais ± 1,96 ÉT, contiennent environ 95 % des différences individuelles.",
        "Les limites d'agrément ne sont pas un intervalle de confiance : le biais et chacune des limites ont leur propre intervalle de confiance.",
        "L'acceptabilité se juge par rapport à une différence cliniquement tolérable, fixée avant l'analyse.",
        "Une différence qui croît avec le niveau mesuré appelle une analyse du rapport des deux mesures ou de leur logarithme.",
      ],
      exampleTitle: "Glycémie capillaire vs veineuse",
      exampleText:
        "Biais +0,2 mmol/L (IC 0,05 à 0,35), limites d'agrément −0,9 à +1,3 mmol/L : chez un patient donné, les deux mesures peuvent différer de 1,3 mmol/L, ce que l'intervalle étroit du biais ne montre pas.",
      exercises: [
        {
          prompt: "« Limites d'agrément à 95 % : −0,9 à 1,3 » signifie…",
          choices: [
            "que le vrai biais se situe entre −0,9 et 1,3 avec une confiance de 95 %.",
            "qu'environ 95 % des différences individuelles sont attendues entre −0,9 et 1,3.",
          ],
          explanation: "Les limites d'agrément décrivent les individus ; l'intervalle de confiance du biais décrit la moyenne des différences.",
        },
      ],
      pitfalls: [
        "Appeler les limites d'agrément un intervalle de confiance.",
        "Juger l'accord sans critère clinique fixé a priori.",
      ],
    }),
    // The exercise has two options, and the second is right. Both use the same numbers, so the
    // choice rests entirely on what is said to lie between them: the true mean difference or the
    // differences of individual subjects. The figure of 95% supposes differences that are roughly
    // normal, for which 1.96 standard deviations on each side hold 95% of the values. The 1.3
    // mmol/L of the example is the larger of the two limits in size, the worst disagreement to
    // expect for most patients, and it is this value that is compared with a clinically tolerable
    // difference.
    en: () => ({
      title: "Agreement between methods: Bland-Altman",
      paragraphs: [
        "The difference between the two methods is computed for each subject: the bias is their mean, and the limits of agreement, bias ± 1.96 SD, contain about 95% of the individual differences.",
        "The limits of agreement are not a confidence interval: the bias and each limit have their own confidence interval.",
        "Acceptability is judged against a clinically tolerable difference fixed before the analysis.",
        "A difference that grows with the measured level calls for an analysis of the ratio of the two measurements or of their logarithm.",
      ],
      exampleTitle: "Capillary vs venous blood glucose",
      exampleText:
        "Bias +0.2 mmol/L (CI 0.05 to 0.35), limits of agreement −0.9 to +1.3 mmol/L: in a given patient the two measurements may differ by 1.3 mmol/L, which the narrow interval of the bias does not show.",
      exercises: [
        {
          prompt: "\"95% limits of agreement: −0.9 to 1.3\" means…",
          choices: [
            "that the true bias lies between −0.9 and 1.3 with 95% confidence.",
            "that about 95% of individual differences are expected between −0.9 and 1.3.",
          ],
          explanation: "The limits of agreement describe individuals; the confidence interval of the bias describes the mean difference.",
        },
      ],
      pitfalls: [
        "Calling the limits of agreement a confidence interval.",
        "Judging agreement without a clinical criterion fixed a priori.",
      ],
    }),
  },
  {
    id: "sample_size",
    // The typed settings, 5 mmHg, standard deviation 12 and 80 % power, repeat the arguments of
    // sampleSizeTwoMeans, and 8 % ± 2 % those of sampleSizeProportion. The normal approximation
    // gives 2 × (1.96 + 0.84)² × 12²/5² ≈ 90.4 subjects per group; the non-central t distribution
    // asks for slightly more, because the standard deviation is itself estimated. For the
    // prevalence, 1.96² × 0.08 × 0.92/0.02² ≈ 707. The ± 2 % is in absolute points, a quarter of
    // the 8 % in relative terms, the form the second paragraph recommends for rare proportions.
    fr: (f) => ({
      title: "Taille d'échantillon",
      paragraphs: [
        "Pour comparer, fixer la plus petite différence cliniquement importante (pas l'effet espéré), la variabilité, le risque α et la puissance.",
        "Pour estimer une prévalence, fixer la précision voulue (demi-largeur de l'intervalle), en termes relatifs pour une proportion rare.",
        "Ajouter les perdus de vue et, dans une enquête en grappes, multiplier par l'effet de plan.",
        "Une puissance « post hoc » calculée à partir de l'effet observé n'apporte rien : regarder l'intervalle de confiance.",
      ],
      exampleTitle: "Deux calculs",
      exampleText:
        "Détecter 5 mmHg de différence de PAS (ÉT 12) avec 80 % de puissance : " + fmt(f.nPerGroup) + " sujets par groupe. Estimer une prévalence de 8 % à ± 2 % : " +
        fmt(f.nPrevalence) + " sujets.",
      exercises: [
        {
          prompt: "Combien de sujets PAR GROUPE pour détecter 5 mmHg de différence (ÉT 12, α = 0,05, puissance 80 %) ?",
          explanation: "Loi de Student non centrale (comme power.t.test) : " + fmt(f.nExact) + " → " + fmt(f.nPerGroup) + ".",
        },
      ],
      pitfalls: [
        "Choisir l'effet à détecter pour atteindre un effectif faisable.",
        "Oublier les perdus de vue.",
      ],
    }),
    // The exercise repeats the first calculation of the example, so its answer can be read a few
    // lines above; the explanation adds the unrounded size and an arrow to the whole number. The
    // prompt insists on "PER GROUP" because the total is twice as large and a reader who typed it
    // would be marked wrong. A size is rounded up, never to the nearest integer, or the power
    // would fall below the target. Neither figure includes the losses to follow-up or the design
    // effect of the third paragraph: with 10% of losses, the size would be divided by 0.9.
    en: (f) => ({
      title: "Sample size",
      paragraphs: [
        "To compare, set the minimal clinically important difference (not the hoped-for effect), the variability, the α risk and the power.",
        "To estimate a prevalence, set the precision wanted (half-width of the interval), in relative terms for a rare proportion.",
        "Add the losses to follow-up and, in a cluster survey, multiply by the design effect.",
        "A \"post hoc\" power computed from the observed effect adds nothing: look at the confidence interval.",
      ],
      exampleTitle: "Two calculations",
      exampleText:
        "Detecting a 5 mmHg difference in SBP (SD 12) with 80% power: " + fmt(f.nPerGroup) + " subjects per group. Estimating a prevalence of 8% to ± 2%: " +
        fmt(f.nPrevalence) + " subjects.",
      exercises: [
        {
          prompt: "How many subjects PER GROUP to detect a 5 mmHg difference (SD 12, α = 0.05, power 80%)?",
          explanation: "Non-central t distribution (as in power.t.test): " + fmt(f.nExact) + " → " + fmt(f.nPerGroup) + ".",
        },
      ],
      pitfalls: [
        "Choosing the effect so as to reach a feasible size.",
        "Forgetting the losses to follow-up.",
      ],
    }),
  },
  {
    id: "power_planning",
    // The survival figures follow from a hazard ratio of 0.7 and 45 % of events among controls.
    // Schoenfeld's formula gives 4 × (1.96 + 0.84)²/(log 0.7)² ≈ 247 events, Freedman's (1.96 +
    // 0.84)² × (1.7/0.3)² ≈ 252. Under proportional hazards, the treated arm has 1 − 0.55^0.7 ≈ 34
    // % of events, so about 40 % of all patients have one, and dividing the events by that share
    // leads to the number of patients. The settings are typed in the sentence and passed
    // separately to the power functions, so the two have to be edited together.
    fr: (f) => ({
      title: "Puissance : survie, cas-témoins et GWAS",
      paragraphs: [
        "La puissance dépend de l'effet, de la variabilité ou de la fréquence de l'événement, du risque α et de l'effectif : trois de ces quantités donnent la quatrième.",
        "En survie, la puissance vient du nombre d'événements (Freedman ou Schoenfeld) ; le nombre de patients s'en déduit par la probabilité d'événement, et un suivi plus long peut remplacer des patients.",
        "Dans une étude cas-témoins, la puissance dépend de l'exposition chez les témoins ; ajouter des témoins n'aide plus guère au-delà d'environ 4 par cas.",
        "Une GWAS réalise environ un million de tests, d'où α = 5·10⁻⁸ ; les variants fréquents ont des OR de 1,05 à 1,2 et demandent des milliers à des dizaines de milliers de cas.",
        "La puissance post hoc n'ajoute rien à la valeur de p, dont elle n'est qu'une transformation.",
      ],
      exampleTitle: "Trois études planifiées à 80 % de puissance",
      exampleText:
        "Essai, HR 0,7 avec 45 % d'événements dans le bras contrôle : " + whole(f.survivalPatients) + " patients par bras, environ " + whole(f.survivalFreedman) +
        " événements (Freedman ; Schoenfeld " + whole(f.survivalSchoenfeld) + "). Cas-témoins, OR 2 avec 20 % de témoins exposés : " + whole(f.casesOneControl) +
        " cas avec 1 témoin chacun, " + whole(f.casesFourControls) + " cas avec 4 témoins chacun. GWAS, allèle à 25 %, OR 1,15, α = 5·10⁻⁸ : " + whole(f.gwasCases) +
        " cas et autant de témoins. Une étude pilote de 20 sujets par groupe n'a que " + fmtPct(f.pilotPower) + " de puissance pour détecter d = 0,5.",
      exercises: [
        {
          prompt: "Schoenfeld : nombre d'événements pour détecter HR = 0,5 avec 80 % de puissance, α = 0,05, répartition 1:1 (entier le plus proche) ?",
          explanation: "(1,96 + 0,84)² × 4 / (log 0,5)² ≈ 65 événements.",
        },
        {
          prompt: "Un essai de survie enregistre moins de décès que prévu. Sa puissance…",
          choices: ["est inchangée, puisque le nombre de patients est atteint", "diminue : la puissance dépend du nombre d'événements", "augmente"],
          explanation: "En survie, c'est le nombre d'événements, non celui des patients, qui fait la puissance.",
        },
        {
          prompt: "Dans l'exemple, combien de cas faut-il pour un OR de 2 avec 1 témoin par cas ?",
          explanation: whole(f.casesOneControl) + " cas ; avec 4 témoins par cas, " + whole(f.casesFourControls) + " cas suffisent.",
        },
        {
          prompt: "Une première GWAS rapporte OR = 1,6 pour un variant. Pour planifier la réplication, il faut…",
          choices: [
            "utiliser OR = 1,6",
            "supposer un OR plus faible : les effets rapportés à la découverte sont surestimés (malédiction du vainqueur)",
            "utiliser α = 0,05 pour la réplication de tous les variants",
          ],
          explanation: "Un variant retenu parce que son test a franchi le seuil a le plus souvent un effet surestimé ; la réplication doit viser un effet plus modeste.",
        },
        {
          prompt: "Résultat non significatif ; un relecteur demande la « puissance observée ». Meilleure réponse ?",
          choices: [
            "La calculer à partir de l'effet observé",
            "Rapporter l'intervalle de confiance de l'effet, qui montre quels effets restent compatibles avec les données",
            "Augmenter α",
          ],
          explanation: "La puissance observée est une fonction de la valeur de p et n'apporte aucune information nouvelle ; l'intervalle de confiance, si.",
        },
      ],
      pitfalls: [
        "Prendre l'effet dans l'effet espéré ou dans une petite étude pilote.",
        "Compter les patients au lieu des événements.",
        "Oublier les perdus de vue, les données manquantes et les tests multiples.",
        "Planifier une GWAS de réplication avec l'OR de la découverte.",
        "Invoquer la puissance post hoc pour expliquer un résultat non significatif.",
      ],
    }),
    // Exercises 1 and 3 are numeric, the others are each answered by the second option. The first
    // uses the natural logarithm: 2.8² × 4/0.480 ≈ 65.3, hence 65 events. The advice of about 4
    // controls per case follows from a variance roughly proportional to 1 + 1/r: 2 with one
    // control, 1.25 with four, and never below 1, so endless controls would gain little more. The
    // genome-wide threshold raises (z_α + z_β)² from about 7.8 to 39.6, five times the cases. The
    // pilot study's difference of 5 for a standard deviation of 10 gives d = 0.5 and a power near
    // 34%.
    en: (f) => ({
      title: "Power: survival, case-control and GWAS",
      paragraphs: [
        "Power depends on the effect, the variability or event frequency, the α risk and the sample size: three of these give the fourth.",
        "In survival, power comes from the number of events (Freedman or Schoenfeld); the number of patients follows from the probability of an event, and a longer follow-up can replace patients.",
        "In a case-control study, power depends on exposure among controls; extra controls help little beyond about 4 per case.",
        "A GWAS runs about a million tests, hence α = 5·10⁻⁸; common variants have ORs of 1.05 to 1.2 and need thousands to tens of thousands of cases.",
        "Post hoc power adds nothing to the p-value, of which it is only a transformation.",
      ],
      exampleTitle: "Three studies planned with 80% power",
      exampleText:
        "Trial, HR 0.7 with 45% events in the control arm: " + whole(f.survivalPatients) + " patients per arm, about " + whole(f.survivalFreedman) +
        " events (Freedman; Schoenfeld " + whole(f.survivalSchoenfeld) + "). Case-control, OR 2 with 20% exposed controls: " + whole(f.casesOneControl) +
        " cases with 1 control each, " + whole(f.casesFourControls) + " cases with 4 controls each. GWAS, allele at 25%, OR 1.15, α = 5·10⁻⁸: " + whole(f.gwasCases) +
        " cases and as many controls. A pilot study of 20 subjects per group has only " + fmtPct(f.pilotPower) + " power to detect d = 0.5.",
      exercises: [
        {
          prompt: "Schoenfeld: number of events to detect HR = 0.5 with 80% power, α = 0.05, 1:1 allocation (nearest integer)?",
          explanation: "(1.96 + 0.84)² × 4 / (log 0.5)² ≈ 65 events.",
        },
        {
          prompt: "A survival trial records fewer deaths than planned. Its power…",
          choices: ["is unchanged, since the number of patients is reached", "decreases: power depends on the number of events", "increases"],
          explanation: "In survival it is the number of events, not of patients, that drives power.",
        },
        {
          prompt: "In the example, how many cases are needed for OR 2 with 1 control per case?",
          explanation: whole(f.casesOneControl) + " cases; with 4 controls per case, " + whole(f.casesFourControls) + " cases suffice.",
        },
        {
          prompt: "A first GWAS reports OR = 1.6 for a variant. To plan the replication, we should…",
          choices: [
            "use OR = 1.6",
            "assume a smaller OR: the effects reported at discovery are overestimated (winner's curse)",
            "use α = 0.05 for the replication of all variants",
          ],
          explanation: "A variant kept because its test crossed the threshold usually has an overestimated effect; the replication should aim at a more modest one.",
        },
        {
          prompt: "Non-significant result; a reviewer asks for the \"observed power\". Best answer?",
          choices: [
            "Compute it from the observed effect",
            "Report the confidence interval of the effect, which shows which effects remain compatible with the data",
            "Increase α",
          ],
          explanation: "Observed power is a function of the p-value and brings no new information; the confidence interval does.",
        },
      ],
      pitfalls: [
        "Taking the effect from the hoped-for effect or from a small pilot study.",
        "Counting patients instead of events.",
        "Forgetting losses to follow-up, missing data and multiple tests.",
        "Planning a replication GWAS with the discovery OR.",
        "Using post hoc power to explain a non-significant result.",
      ],
    }),
  },
  {
    id: "confounding",
    // The three tables show a reversal, so they cannot be edited independently: each count of the
    // crude table is the sum of the small and large ones, such as 81 + 192 = 273 successes for A.
    // Crude success is 78.0 % for A against 82.6 % for B, but 93.1 % against 86.7 % for small
    // stones and 73.0 % against 68.75 % for large ones. The reason is the mix: A treated 263 large
    // stones out of 350, B only 80 out of 350, and large stones succeed less often under either
    // treatment.
    fr: (f) => ({
      title: "Confusion et causalité",
      paragraphs: [
        "Un facteur de confusion est lié à l'exposition et à l'issue sans se trouver sur le chemin causal ; il peut créer, masquer ou inverser une association.",
        "Le paradoxe de Simpson : le sens de l'association brute s'inverse dans chaque strate.",
        "L'ajustement ne corrige que les facteurs mesurés, bien mesurés et bien modélisés ; seule la randomisation équilibre aussi les facteurs inconnus.",
        "Dans une étude observationnelle, écrire « était associé à », et non « cause ».",
      ],
      exampleTitle: "Calculs rénaux : traitement A vs B",
      exampleText:
        "Brut : succès " + _p1(f.stonesAll.exposed) + " % (A) vs " + _p1(f.stonesAll.unexposed) + " % (B), A semble moins bon. Petits calculs : " + _p1(f.stonesSmall.exposed) +
        " % vs " + _p1(f.stonesSmall.unexposed) + " % ; gros calculs : " + _p1(f.stonesLarge.exposed) + " % vs " + _p1(f.stonesLarge.unexposed) +
        " %. A est meilleur dans chaque strate : la taille du calcul influence à la fois le choix du traitement et le succès.",
      exercises: [
        {
          prompt: "Faut-il ajuster sur une variable située sur le chemin causal entre l'exposition et l'issue (médiateur) pour estimer l'effet total ?",
          choices: ["Oui, toujours.", "Non : ajuster sur un médiateur retire une partie de l'effet que l'on veut estimer."],
          explanation: "On ajuste sur les facteurs de confusion, pas sur les médiateurs ni sur les facteurs de collision.",
        },
      ],
      pitfalls: [
        "Une formulation causale tirée d'une étude transversale.",
        "Ajuster sur toutes les variables disponibles.",
      ],
    }),
    // The sentences "A seems worse" and "A is better in each stratum" are typed conclusions and
    // hold only while the computed percentages keep that order. The fields are named exposed and
    // unexposed because the tables pass through the cohort analysis, where treatment A plays the
    // part of the exposure and success that of the outcome. The exercise has two options and the
    // second is right. It moves from confounders to mediators on purpose: stone size comes before
    // the choice of treatment, so adjusting for it removes bias, while a mediator comes after the
    // exposure and carries part of its effect.
    en: (f) => ({
      title: "Confounding and causality",
      paragraphs: [
        "A confounder is related to both exposure and outcome without lying on the causal path; it can create, hide or reverse an association.",
        "Simpson's paradox: the direction of the crude association is reversed in every stratum.",
        "Adjustment corrects only the factors that are measured, well measured and well modelled; only randomization also balances unknown factors.",
        "In an observational study, write \"was associated with\", not \"causes\".",
      ],
      exampleTitle: "Kidney stones: treatment A vs B",
      exampleText:
        "Crude: success " + _p1(f.stonesAll.exposed) + "% (A) vs " + _p1(f.stonesAll.unexposed) + "% (B), A seems worse. Small stones: " + _p1(f.stonesSmall.exposed) +
        "% vs " + _p1(f.stonesSmall.unexposed) + "%; large stones: " + _p1(f.stonesLarge.exposed) + "% vs " + _p1(f.stonesLarge.unexposed) +
        "%. A is better in each stratum: stone size influences both the choice of treatment and success.",
      exercises: [
        {
          prompt: "Should a variable on the causal path between exposure and outcome (mediator) be adjusted for to estimate the total effect?",
          choices: ["Yes, always.", "No: adjusting for a mediator removes part of the effect one wants to estimate."],
          explanation: "Adjust for confounders, not for mediators or colliders.",
        },
      ],
      pitfalls: [
        "A causal wording drawn from a cross-sectional study.",
        "Adjusting for every variable available.",
      ],
    }),
  },
  {
    id: "covariates",
    // A lesson of principles, with no calculation behind it. The example opposes two kinds of
    // variables that are both associated with hypertension: age and sex come before smoking and
    // influence both, so they are adjusted for, while the systolic pressure of the previous visit
    // is nearly the outcome measured earlier and would absorb the effect being sought. Association
    // with the outcome therefore does not decide, the place in the causal diagram does. This is
    // also why the pitfall about the p < 0.20 screening belongs here: such a screening looks at
    // associations alone.
    fr: () => ({
      title: "Choisir les covariables d'un modèle",
      paragraphs: [
        "Dans un modèle explicatif, les covariables se choisissent a priori à partir d'un diagramme causal : les facteurs de confusion oui, les médiateurs et les facteurs de collision non.",
        "La sélection pas à pas sur les valeurs de p donne des coefficients biaisés, des intervalles trop étroits et des résultats non reproductibles.",
        "Le nombre de paramètres doit rester en rapport avec l'effectif (nombre d'événements par paramètre en régression logistique).",
        "Seul le coefficient de l'exposition s'interprète, pas ceux des covariables d'ajustement.",
      ],
      exampleTitle: "Tabac et HTA",
      exampleText:
        "Pour estimer l'effet du tabac sur l'hypertension, on ajuste sur l'âge et le sexe (facteurs de confusion), mais pas sur la pression systolique de la visite précédente, trop proche de l'issue elle-même.",
      exercises: [
        {
          prompt: "Une régression pas à pas a retenu 4 variables sur 15. Les IC rapportés sont…",
          choices: ["corrects.", "trop étroits, car ils ignorent l'étape de sélection."],
          explanation: "L'incertitude de la sélection n'est pas prise en compte : les intervalles sont trop optimistes.",
        },
      ],
      pitfalls: [
        "Sélectionner les variables sur une analyse univariée à p < 0,20.",
        "Lire chaque OR du tableau comme un effet.",
      ],
    }),
    // The exercise has two options, and the second is right. Keeping 4 variables out of 15 means
    // that the data chose the model, while the usual intervals are calculated as if those 4 had
    // been fixed beforehand. Another sample could retain other variables, and that variation
    // appears nowhere in the standard errors. The last paragraph and the last pitfall state one
    // rule from two sides: the model is built to control confounding of a single exposure, so the
    // coefficient of an adjustment covariate may itself be confounded or lack the part that passes
    // through other terms.
    en: () => ({
      title: "Choosing the covariates of a model",
      paragraphs: [
        "In an explanatory model the covariates are chosen a priori from a causal diagram: confounders yes, mediators and colliders no.",
        "Stepwise selection on p-values gives biased coefficients, too narrow intervals and non-reproducible results.",
        "The number of parameters must fit the sample size (events per parameter in logistic regression).",
        "Only the exposure's coefficient is interpreted, not those of the adjustment covariates.",
      ],
      exampleTitle: "Smoking and hypertension",
      exampleText:
        "To estimate the effect of smoking on hypertension, adjust for age and sex (confounders), but not for the systolic pressure of the previous visit, which is too close to the outcome itself.",
      exercises: [
        {
          prompt: "A stepwise regression kept 4 variables out of 15. The reported CIs are…",
          choices: ["correct.", "too narrow, because they ignore the selection step."],
          explanation: "The uncertainty of the selection is not accounted for: the intervals are too optimistic.",
        },
      ],
      pitfalls: [
        "Selecting variables by univariable analysis at p < 0.20.",
        "Reading every OR of the table as an effect.",
      ],
    }),
  },
  {
    id: "small_events",
    // The proportion in the example is typed, not computed: 2 infected out of 48 is 4.2 %, and its
    // exact interval runs from about 0.5 % to 14 %, nearly symmetric on neither scale. Separation
    // then arises from an empty cell: with no case among HBeAg-negative mothers, their odds are 0
    // and the odds ratio has a zero in its denominator, so the likelihood keeps rising as the
    // coefficient grows. Firth's penalty stops that rise at a finite value. The interval it
    // prefers is asymmetric because the data limit the effect on one side much more than on the
    // other.
    fr: () => ({
      title: "Peu d'événements, séparation et régression de Firth",
      paragraphs: [
        "Avec peu d'événements, le maximum de vraisemblance surestime les coefficients et les intervalles de Wald couvrent mal.",
        "La séparation (une variable prédit parfaitement l'issue dans un sous-groupe) envoie l'estimation vers l'infini, et un logiciel peut afficher un nombre absurde sans message d'erreur.",
        "La pénalisation de Firth donne des estimations finies et moins biaisées, mais n'apporte pas d'information supplémentaire ; ses intervalles et ses tests se lisent par la vraisemblance profilée pénalisée.",
        "Autres options : moins de covariables choisies a priori, regroupements justifiés, méthodes exactes, présentation descriptive ou exploratoire.",
      ],
      exampleTitle: "Transmission mère-enfant de l'AgHBs (données fictives)",
      exampleText:
        "2 enfants infectés sur 48 : l'intervalle exact de la proportion va d'environ 0,5 % à 14 %. Croiser avec le statut AgHBe de la mère (aucun cas chez les mères AgHBe négatives) produit une séparation : seule une analyse de Firth donne un OR fini, et son intervalle asymétrique par vraisemblance profilée pénalisée est préférable à l'intervalle de Wald.",
      exercises: [
        {
          prompt: "Un OR de 3,2 × 10⁸ avec une ES de 4 000 dans une sortie de régression logistique évoque…",
          choices: ["un effet très fort", "une séparation", "une colinéarité modérée"],
          explanation: "Un coefficient énorme avec une erreur standard démesurée est la signature d'une séparation : l'estimation diverge.",
        },
      ],
      pitfalls: [
        "Rapporter un OR infini ou démesuré.",
        "Mettre 10 covariables pour 12 événements.",
      ],
    }),
    // In the exercise the second option is right, and the two numbers show why. The logarithm of
    // 3.2 × 10⁸ is about 19.6, and with a standard error of 4,000 the Wald z is about 0.005, so an
    // apparently gigantic effect would come with a p-value close to 1. The iterations simply
    // stopped somewhere on a flat likelihood, and the value printed depends on when they stopped.
    // The last pitfall quotes 10 covariates for 12 events, little more than one event per
    // parameter, the situation the covariates lesson refers to when it speaks of events per
    // parameter.
    en: () => ({
      title: "Few events, separation and Firth's regression",
      paragraphs: [
        "With few events, maximum likelihood overestimates the coefficients and Wald intervals cover badly.",
        "Separation (a variable predicts the outcome perfectly in a subgroup) sends the estimate to infinity, and software may print an absurd number without an error.",
        "Firth's penalisation gives finite, less biased estimates but no extra information; its intervals and tests are read by penalised profile likelihood.",
        "Other options: fewer covariates chosen a priori, justified merging, exact methods, a descriptive or exploratory presentation.",
      ],
      exampleTitle: "Mother-to-child transmission of HBsAg (fictitious data)",
      exampleText:
        "2 infected children out of 48: the exact interval of the proportion runs from about 0.5% to 14%. Crossing with the mother's HBeAg status (no case among HBeAg-negative mothers) produces separation: only a Firth analysis gives a finite OR, and its asymmetric penalised profile-likelihood interval is preferred to the Wald interval.",
      exercises: [
        {
          prompt: "An OR of 3.2 × 10⁸ with an SE of 4,000 in a logistic output suggests…",
          choices: ["a very strong effect", "separation", "moderate collinearity"],
          explanation: "A huge coefficient with an enormous standard error is the mark of separation: the estimate diverges.",
        },
      ],
      pitfalls: [
        "Reporting an infinite or excessive OR.",
        "Putting 10 covariates for 12 events.",
      ],
    }),
  },
  {
    id: "missing",
    // The three mechanisms are ordered by what the missingness depends on: nothing, observed
    // variables, or the missing value itself. The example shows the step from the first to the
    // second. If glucose is missing mostly in the emergency department, the probability of a gap
    // depends on an observed variable, the place of care, so MCAR is ruled out while MAR remains
    // possible. The data alone cannot separate MAR from MNAR, since the values that would decide
    // are the missing ones. The recommendation of multiple imputation is therefore stated under
    // MAR and should keep that condition.
    fr: () => ({
      title: "Données manquantes",
      paragraphs: [
        "MCAR : la probabilité qu'une valeur manque ne dépend de rien ; MAR : elle dépend de variables observées ; MNAR : elle dépend de la valeur manquante elle-même.",
        "L'analyse des cas complets est sans biais sous MCAR (et dans certains cas MAR), mais elle perd de la puissance.",
        "Toujours rapporter les valeurs manquantes de chaque variable et comparer les sujets inclus et exclus.",
        "L'imputation multiple est la référence sous MAR : m jeux de données complétés, une analyse chacun, combinées par les règles de Rubin ; inclure l'issue dans le modèle d'imputation ; l'imputation unique par la moyenne sous-estime la variance.",
        "Pour un modèle de prédiction, l'imputation est refaite dans chaque réplicat bootstrap de la validation.",
      ],
      exampleTitle: "Glycémie manquante",
      exampleText:
        "Si la glycémie manque surtout chez les patients vus aux urgences, l'hypothèse MCAR est invraisemblable : les cas complets ne représentent plus l'ensemble des patients.",
      exercises: [
        {
          prompt: "Remplacer les valeurs manquantes par la moyenne…",
          choices: ["est sans conséquence.", "réduit artificiellement la variance et peut biaiser les associations."],
          explanation: "Les valeurs imputées sont toutes au centre : la précision obtenue est illusoire.",
        },
      ],
      pitfalls: [
        "Ne pas mentionner les exclusions dues aux valeurs manquantes.",
        "Imputer l'issue d'un modèle de prédiction sans le dire.",
      ],
    }),
    // The exercise has two options, and the second is right. A small case shows the effect: 4 and
    // 8 have a variance of 8; filling a third, missing value with their mean of 6 leaves the sum
    // of squares unchanged but divides it by 2 instead of 1, and the variance falls to 4. The
    // sample also looks larger than it is, which narrows the standard errors a second time.
    // Rubin's rules avoid this by adding the variation between the m completed datasets to the
    // variance within each, so the uncertainty about the missing values reaches the final
    // interval.
    en: () => ({
      title: "Missing data",
      paragraphs: [
        "MCAR: the probability that a value is missing depends on nothing; MAR: it depends on observed variables; MNAR: it depends on the missing value itself.",
        "Complete-case analysis is unbiased under MCAR (and in some MAR cases) but loses power.",
        "Always report the missing values of each variable and compare the subjects included and excluded.",
        "Multiple imputation is the reference under MAR: m completed datasets, one analysis each, pooled by Rubin's rules; include the outcome in the imputation model; single mean imputation underestimates the variance.",
        "For a prediction model, imputation is redone in each bootstrap replicate of the validation.",
      ],
      exampleTitle: "Missing blood glucose",
      exampleText:
        "If glucose is missing mostly in patients seen in the emergency department, MCAR is implausible: the complete cases no longer represent all the patients.",
      exercises: [
        {
          prompt: "Replacing missing values with the mean…",
          choices: ["has no consequence.", "artificially reduces the variance and can bias associations."],
          explanation: "The imputed values all sit at the centre: the precision obtained is illusory.",
        },
      ],
      pitfalls: [
        "Not mentioning the exclusions due to missing values.",
        "Imputing the outcome of a prediction model without saying so.",
      ],
    }),
  },
  {
    id: "heterogeneity",
    // The four fictitious trials have risk ratios of 0.60, 0.93, 0.34 and 0.96, all below 1 but
    // far enough apart to give the heterogeneity something to measure. fmtCi writes the ratio
    // together with its interval, and fmtPct supplies its own percent sign, which is why no sign
    // is typed after I², contrary to what the texts do after _p1. The number of trials in the
    // title is typed and follows the length of TRIALS. τ² has no unit a reader can interpret
    // directly: for a risk ratio it is a variance on the logarithmic scale.
    fr: (f) => ({
      title: "Hétérogénéité en métaanalyse",
      paragraphs: [
        "Le Q de Cochran teste l'hétérogénéité (peu puissant avec peu d'études) ; I² est la part de la variabilité due à de vraies différences entre études, et τ² la variance de ces vrais effets sur l'échelle de l'effet.",
        "En effets aléatoires, l'intervalle de confiance porte sur l'effet moyen ; l'intervalle de prédiction indique où se situerait l'effet d'une nouvelle étude comparable.",
        "Un I² élevé appelle des explications planifiées a priori, et parfois la décision de ne pas combiner.",
        "Avant de combiner, vérifier que les études répondent bien à la même question (population, intervention, comparateur, critère).",
        "La métarégression explore l'hétérogénéité selon une caractéristique des études, mais elle reste observationnelle et agrégée, avec des modérateurs planifiés a priori.",
      ],
      exampleTitle: "Quatre essais fictifs",
      exampleText: "RR combiné " + fmtCi(f.pooledRr) + " ; I² = " + fmtPct(f.i2) + ", τ² = " + fmt(f.tau2) + ".",
      exercises: [
        {
          prompt: "L'IC d'un RR combiné (effets aléatoires) va de 0,70 à 0,95 ; l'intervalle de prédiction de 0,45 à 1,45. Conclusion ?",
          choices: ["Le traitement est bénéfique dans toutes les situations.", "Bénéfique en moyenne, mais dans un nouveau contexte l'effet pourrait être nul ou délétère."],
          explanation: "L'IC décrit l'effet moyen ; l'intervalle de prédiction, qui contient 1, montre la dispersion des effets d'un contexte à l'autre.",
        },
      ],
      pitfalls: [
        "Choisir effets fixes ou aléatoires d'après la valeur de p du Q.",
        "Confondre l'intervalle de confiance et l'intervalle de prédiction.",
        "Prendre une grille de rédaction pour une garantie de la qualité des études.",
      ],
    }),
    // The exercise turns on the value 1 in two intervals. The confidence interval, 0.70 to 0.95,
    // excludes it, so the mean effect is beneficial; the prediction interval, 0.45 to 1.45,
    // contains it, so a new setting may see no benefit or harm. The second option states both
    // halves. The prediction interval is the wider of the two because it adds the between-study
    // variance τ² to the uncertainty of the mean, and more studies narrow the second part but not
    // the first. Its numbers are typed for the exercise and do not come from the four trials of
    // the example.
    en: (f) => ({
      title: "Heterogeneity in meta-analysis",
      paragraphs: [
        "Cochran's Q tests heterogeneity (with low power when studies are few); I² is the share of variability due to true differences between studies, and τ² the variance of these true effects on the effect scale.",
        "Under random effects, the confidence interval concerns the mean effect; the prediction interval shows where the effect of a new comparable study would lie.",
        "A high I² calls for explanations planned a priori, and sometimes for not pooling.",
        "Before pooling, check that the studies answer the same question (population, intervention, comparator, outcome).",
        "Meta-regression explores heterogeneity by a study characteristic, but it stays observational and aggregated, with moderators planned a priori.",
      ],
      exampleTitle: "Four fictitious trials",
      exampleText: "Pooled RR " + fmtCi(f.pooledRr) + "; I² = " + fmtPct(f.i2) + ", τ² = " + fmt(f.tau2) + ".",
      exercises: [
        {
          prompt: "The CI of a pooled RR (random effects) runs from 0.70 to 0.95; the prediction interval from 0.45 to 1.45. Conclusion?",
          choices: ["The treatment is beneficial in all situations.", "Beneficial on average, but in a new setting the effect could be null or harmful."],
          explanation: "The CI describes the mean effect; the prediction interval, which contains 1, shows how the effect varies from one setting to another.",
        },
      ],
      pitfalls: [
        "Choosing fixed or random effects from the p-value of Q.",
        "Confusing the confidence and prediction intervals.",
        "Taking a reporting guideline as a guarantee of study quality.",
      ],
    }),
  },
  {
    id: "calibration",
    // The example describes demonstration 3 in words and quotes none of its results, so nothing
    // here changes when that model is fitted again; what ties the two is the number 3, written in
    // the title and in the text of both languages. The last paragraph pairs each fault with its
    // correction: an intercept away from 0 shifts all risks in the same direction and is corrected
    // by a new intercept, while a slope below 1 spreads them too far apart and needs the slope as
    // well. The intercept and O/E are two expressions of the same average error.
    fr: () => ({
      title: "Discrimination et calibration",
      paragraphs: [
        "La discrimination (AUC, statistique C) mesure la capacité à classer les sujets ; la calibration, l'accord entre les risques prédits et les fréquences observées.",
        "Un modèle peut bien discriminer et être mal calibré, ce qui fausse toute décision prise à un seuil de risque.",
        "Une pente de calibration inférieure à 1 signifie des prédictions trop extrêmes (surajustement) ; on l'estime par validation interne par bootstrap.",
        "Validation interne, validation externe et utilité clinique sont distinctes : aucun modèle n'est validé cliniquement par sa seule AUC.",
        "En validation externe, les coefficients s'appliquent sans réestimation ; un intercept ≠ 0 (O/E ≠ 1) appelle une mise à jour de l'intercept, une pente < 1 une recalibration logistique, et la version recalibrée doit être évaluée à nouveau.",
      ],
      exampleTitle: "Modèle cardiométabolique (démonstration 3)",
      exampleText:
        "La démonstration 3 montre l'AUC apparente et l'AUC corrigée de l'optimisme, la pente de calibration corrigée et la courbe de décision du modèle : l'écart entre valeurs apparentes et corrigées mesure le surajustement.",
      exercises: [
        {
          prompt: "AUC corrigée 0,84, pente corrigée 0,78. Que faire avant l'utilisation ?",
          choices: ["Utiliser le modèle tel quel.", "Réduire le surajustement (moins de paramètres, rétrécissement) puis valider en externe."],
          explanation: "Une pente de 0,78 signale des prédictions trop extrêmes : une bonne AUC ne suffit pas.",
        },
      ],
      pitfalls: [
        "Ne rapporter que l'AUC.",
        "Appeler validation externe un partage aléatoire des données.",
        "Choisir le seuil sur les mêmes données sans le dire.",
      ],
    }),
    // The second option is right because the slope, not the AUC, decides. On the logit scale a
    // slope of 0.78 pulls predictions towards the middle: with a zero intercept, a logit of 2
    // becomes 1.56, and a predicted risk of 88% corresponds to 83%. Low risks are too low in the
    // same way. The AUC cannot reveal this, since multiplying every logit by one positive number
    // leaves the ranking of the subjects unchanged. For the same reason recalibration repairs the
    // risks without improving the AUC, and a good AUC never replaces the check of the slope.
    en: () => ({
      title: "Discrimination and calibration",
      paragraphs: [
        "Discrimination (AUC, C-statistic) measures how well subjects are ranked; calibration, how well predicted risks match observed frequencies.",
        "A model can discriminate well and be badly calibrated, which makes any decision taken at a risk threshold wrong.",
        "A calibration slope below 1 means predictions that are too extreme (overfitting); it is estimated by bootstrap internal validation.",
        "Internal validation, external validation and clinical usefulness are distinct: no model is clinically validated by its AUC alone.",
        "In external validation the coefficients are applied without re-estimation; an intercept ≠ 0 (O/E ≠ 1) calls for an intercept update, a slope < 1 for logistic recalibration, and the recalibrated version must be evaluated again.",
      ],
      exampleTitle: "Cardiometabolic model (demonstration 3)",
      exampleText:
        "Demonstration 3 shows the model's apparent and optimism-corrected AUC, its corrected calibration slope and its decision curve: the gap between apparent and corrected values measures the overfitting.",
      exercises: [
        {
          prompt: "Corrected AUC 0.84, corrected slope 0.78. What should be done before use?",
          choices: ["Use the model as is.", "Reduce overfitting (fewer parameters, shrinkage) and then validate externally."],
          explanation: "A slope of 0.78 signals predictions that are too extreme: a good AUC is not enough.",
        },
      ],
      pitfalls: [
        "Reporting the AUC only.",
        "Calling a random split of the data an external validation.",
        "Choosing the threshold on the same data without saying so.",
      ],
    }),
  },
  {
    id: "survival",
    // The typed 24 is the number of patients in SURVIVAL_MONTHS, and the number of censored
    // patients is obtained by subtraction: 13 deaths, 8 in arm A and 5 in arm B, leave 24 − 13 =
    // 11. If patients are added to the data, this 24 has to change here and in the title, in both
    // languages. Of the 11 censored, 6 reached the end of follow-up at 36 months and 5 left
    // earlier. The closing sentence, that the interval is wide and proves neither benefit nor
    // absence of effect, is a typed judgement about the computed interval.
    fr: (f) => ({
      title: "Survie, censure et modèle de Cox",
      paragraphs: [
        "Un délai jusqu'à un événement est censuré pour les sujets perdus de vue ou sans événement à la fin du suivi : on sait seulement qu'il dépasse la dernière date connue.",
        "Analyser l'événement comme une variable binaire sans horizon commun de suivi complet, ou exclure les sujets censurés, biaise les résultats.",
        "Le modèle de Cox estime des rapports de risques instantanés (HR) sans hypothèse sur le risque de base, si ce rapport est constant dans le temps et si la censure n'est pas informative.",
        "Un HR n'est ni un rapport de risques cumulés ni une différence de survie à une date : ajouter les courbes ou les proportions à un horizon donné.",
        "Le test de proportionnalité est peu puissant quand les événements sont peu nombreux.",
      ],
      exampleTitle: "Deux traitements, 24 patients fictifs suivis 36 mois",
      exampleText:
        "Bras B vs bras A : HR = " + fmtCi(f.coxHr) + ", " + fmtP(f.coxP) + ". " + whole(f.coxEvents) + " décès, " + whole(24 - f.coxEvents) + " censures. Concordance C = " +
        fmt(f.concordance) + ". Test de proportionnalité : " + fmtP(f.zphGlobalP) + ". Avec si peu d'événements, l'IC est large : ni bénéfice ni absence d'effet ne sont démontrés.",
      exercises: [
        {
          prompt: "Un patient perdu de vue au mois 14, vivant à la dernière visite, doit être…",
          choices: ["exclu de l'analyse.", "compté comme décédé au mois 14.", "inclus comme censuré au mois 14."],
          explanation: "Il a contribué 14 mois sans événement : la censure garde cette information sans inventer ce qui a suivi.",
        },
        {
          prompt: "Dans l'exemple, quel est le HR du bras B par rapport au bras A (deux décimales) ?",
          explanation: "HR = " + fmt(f.coxHr.value) + " ; IC " + fmt(f.coxHr.lower) + " à " + fmt(f.coxHr.upper) + ".",
        },
        {
          prompt: "HR = 0,70 (IC 0,55 à 0,89). Quelle phrase est correcte ?",
          choices: [
            "La survie à cinq ans est supérieure de 30 % avec le traitement.",
            "Le taux instantané de décès est réduit d'environ 30 % avec le traitement, à autres facteurs fixés, si le rapport est constant dans le temps.",
            "Le traitement guérit 30 % des patients.",
          ],
          explanation: "Un HR compare des taux instantanés ; il ne dit ni la différence de survie à une date ni une proportion de guérisons.",
        },
      ],
      pitfalls: [
        "Exclure les sujets censurés ou les compter comme sans événement.",
        "Présenter un HR comme une différence de survie ou un rapport de risques à 5 ans.",
        "Ignorer un écart à la proportionnalité des risques.",
        "Ajuster sur une variable mesurée après le début du suivi (temps immortel).",
      ],
    }),
    // The first exercise is answered by its third option, the third by its second, and the middle
    // one is numeric. The hazard ratio is that of B relative to A because arm A is the reference
    // level in the Cox model; inverting the reference would give the reciprocal, and the prompts
    // name the direction for that reason. In the last exercise, 1 − 0.70 = 30% appears in all
    // three options, so the number gives no hint: what differs is whether it applies to survival
    // at a date, to an instantaneous rate or to a share of cures.
    en: (f) => ({
      title: "Survival, censoring and the Cox model",
      paragraphs: [
        "A time to an event is censored for subjects lost to follow-up or event-free at the end of follow-up: it is only known to exceed the last date known.",
        "Analysing the event as binary without a common horizon of complete follow-up, or excluding censored subjects, biases the results.",
        "The Cox model estimates hazard ratios (HR) without assuming the baseline hazard, if the ratio is constant over time and censoring is not informative.",
        "A hazard ratio is neither a cumulative risk ratio nor a survival difference at a date: add the curves or the proportions at a given horizon.",
        "The proportionality test has little power when events are few.",
      ],
      exampleTitle: "Two treatments, 24 fictitious patients followed for 36 months",
      exampleText:
        "Arm B vs arm A: HR = " + fmtCi(f.coxHr) + ", " + fmtP(f.coxP) + ". " + whole(f.coxEvents) + " deaths, " + whole(24 - f.coxEvents) + " censored. Concordance C = " +
        fmt(f.concordance) + ". Proportionality test: " + fmtP(f.zphGlobalP) + ". With so few events, the CI is wide: neither benefit nor absence of effect is demonstrated.",
      exercises: [
        {
          prompt: "A patient lost to follow-up at month 14, alive at the last visit, should be…",
          choices: ["excluded from the analysis.", "counted as dead at month 14.", "included as censored at month 14."],
          explanation: "The patient contributed 14 event-free months: censoring keeps that information without inventing what came after.",
        },
        {
          prompt: "In the example, what is the HR of arm B relative to arm A (two decimals)?",
          explanation: "HR = " + fmt(f.coxHr.value) + "; CI " + fmt(f.coxHr.lower) + " to " + fmt(f.coxHr.upper) + ".",
        },
        {
          prompt: "HR = 0.70 (CI 0.55 to 0.89). Which sentence is correct?",
          choices: [
            "Five-year survival is 30% higher with treatment.",
            "The instantaneous death rate is reduced by about 30% with treatment, other factors held fixed, if the ratio is constant over time.",
            "The treatment cures 30% of patients.",
          ],
          explanation: "A hazard ratio compares instantaneous rates; it gives neither the survival difference at a date nor a share of cured patients.",
        },
      ],
      pitfalls: [
        "Excluding censored subjects or counting them as event-free.",
        "Presenting a hazard ratio as a survival difference or a 5-year risk ratio.",
        "Ignoring a departure from proportional hazards.",
        "Adjusting for a variable measured after the start of follow-up (immortal time).",
      ],
    }),
  },
  {
    id: "competing_risks",
    // The 20 fictitious patients give a cumulative incidence of about 38.8 % against 50.6 % for
    // the naive method. The gap comes from the deaths: the naive curve removes them from the
    // patients at risk as if they could still relapse later. Both values are proportions
    // multiplied by 100 here, and formatted by fmt instead of _p1. The last relapse is at month 18
    // and neither curve moves afterwards, which allows the text to quote them at 24 months. The
    // two transplant ratios use the same patients and the same adjustment for age, so the coding
    // alone separates them.
    fr: (f) => ({
      title: "Risques concurrents et temps immortel",
      paragraphs: [
        "Un événement concurrent empêche l'événement d'intérêt (un patient décédé ne peut plus rechuter) ; 1 − Kaplan-Meier, en censurant les décès, surestime alors l'incidence.",
        "L'incidence cumulée d'Aalen-Johansen donne la proportion de patients qui présentent réellement l'événement ; elle se compare entre groupes par le test de Gray.",
        "Le modèle de Cox par cause (question étiologique) et le modèle de Fine-Gray (question pronostique, sHR de sous-distribution) répondent à deux questions différentes : un facteur peut augmenter le taux spécifique tout en diminuant l'incidence.",
        "Temps immortel : une caractéristique acquise pendant le suivi (greffe, traitement débuté plus tard) ne peut pas être codée à l'inclusion, car les patients devaient survivre jusqu'à l'acquérir.",
        "La correction est une covariable dépendant du temps : le suivi de chaque patient est découpé en intervalles (début, fin].",
      ],
      exampleTitle: "Rechute avec décès concurrent ; greffe cardiaque à Stanford",
      exampleText:
        "20 patients fictifs : incidence cumulée de rechute à 24 mois " + fmt(100 * f.competing.incidence) + " %, contre " + fmt(100 * f.competing.naive) +
        " % avec le 1 − Kaplan-Meier naïf. Programme de greffe cardiaque de Stanford (103 patients) : codée à l'inclusion, la greffe paraît protectrice, HR = " +
        fmt(f.competing.hrAtInclusion) + " ; en covariable dépendant du temps, HR = " + fmt(f.competing.hrTimeDependent) + " (" + fmtP(f.competing.pTimeDependent) +
        "). Le bénéfice apparent venait du temps immortel.",
      exercises: [
        {
          prompt: "100 patients, sans censure. Mois 1 : 10 décèdent sans rechute. Mois 2 : 10 rechutent. 1 − Kaplan-Meier naïf pour la rechute au mois 2, en % (deux décimales) ?",
          explanation: "1 − (1 − 10/90) = 11,11 %, alors que la vraie incidence cumulée est de 10 %.",
        },
        {
          prompt: "Même exemple : incidence cumulée de rechute au mois 2, en % ?",
          explanation: "S(1) × 10/90 = 0,90 × 0,111 = 10 %.",
        },
        {
          prompt: "Âge : HR spécifique de rechute 1,03 par an, sHR 0,99. Interprétation ?",
          choices: [
            "L'un des deux modèles est faux",
            "L'âge accélère la rechute chez les patients encore en vie, mais les plus âgés décèdent avant de rechuter, si bien que la proportion de rechutes n'augmente pas",
            "L'âge n'a pas d'effet",
          ],
          explanation: "Le HR spécifique porte sur le taux chez les patients encore à risque, le sHR sur la proportion qui rechute : les deux peuvent aller en sens contraire.",
        },
        {
          prompt: "Dans l'exemple de Stanford, HR de la greffe codée à l'inclusion (deux décimales) ?",
          explanation: "HR = " + fmt(f.competing.hrAtInclusion) + " : spectaculaire mais biaisé, car les greffés avaient par définition survécu jusqu'à leur greffe.",
        },
        {
          prompt: "Pour estimer l'effet d'un traitement débuté pendant le suivi, il faut…",
          choices: [
            "comparer les patients qui l'ont reçu un jour aux autres",
            "exclure les patients décédés avant de pouvoir le recevoir",
            "le coder comme covariable dépendant du temps (ou faire une analyse par landmark)",
          ],
          explanation: "Chaque patient compte comme non traité jusqu'au début du traitement, puis comme traité : le temps immortel disparaît.",
        },
      ],
      pitfalls: [
        "Rapporter 1 − Kaplan-Meier comme probabilité de l'événement quand les décès sont fréquents.",
        "Lire un sHR comme un effet sur le taux, ou un HR spécifique comme un effet sur la proportion.",
        "Coder à l'inclusion une caractéristique acquise pendant le suivi.",
        "Exclure les décès précoces au motif qu'ils n'ont pas pu être traités.",
      ],
    }),
    // The first two exercises share one small dataset. After 10 deaths among 100 patients, 90 are
    // at risk when 10 relapse. The naive estimate is 10/90 = 11.11%, because the month with deaths
    // leaves its curve at 1; the cumulative incidence multiplies the same 10/90 by the 0.90 still
    // alive and free of relapse, which gives back the 10 patients out of 100. The third exercise
    // is answered by its second option, the fifth by its third. The fourth is numeric and quotes
    // the ratio coded at inclusion, the biased one, as its prompt says.
    en: (f) => ({
      title: "Competing risks and immortal time",
      paragraphs: [
        "A competing event prevents the event of interest (a patient who dies cannot relapse); 1 − Kaplan-Meier with deaths censored then overestimates the incidence.",
        "The Aalen-Johansen cumulative incidence gives the proportion of patients who actually have the event; it is compared between groups by Gray's test.",
        "The cause-specific Cox model (aetiological question) and the Fine-Gray model (prognostic question, subdistribution HR) answer two different questions: a factor can raise the cause-specific rate while lowering the incidence.",
        "Immortal time: a characteristic acquired during follow-up (a transplant, a treatment started later) cannot be coded at inclusion, since patients had to survive until they acquired it.",
        "The fix is a time-dependent covariate: each patient's follow-up is split into (start, stop] intervals.",
      ],
      exampleTitle: "Relapse with death as competing event; heart transplant at Stanford",
      exampleText:
        "20 fictitious patients: cumulative incidence of relapse at 24 months " + fmt(100 * f.competing.incidence) + "%, against " + fmt(100 * f.competing.naive) +
        "% with the naive 1 − Kaplan-Meier. Stanford heart transplant programme (103 patients): coded at inclusion, transplant seems protective, HR = " +
        fmt(f.competing.hrAtInclusion) + "; as a time-dependent covariate, HR = " + fmt(f.competing.hrTimeDependent) + " (" + fmtP(f.competing.pTimeDependent) +
        "). The apparent benefit came from immortal time.",
      exercises: [
        {
          prompt: "100 patients, no censoring. Month 1: 10 die without relapse. Month 2: 10 relapse. Naive 1 − Kaplan-Meier for relapse at month 2, in % (two decimals)?",
          explanation: "1 − (1 − 10/90) = 11.11%, against a true cumulative incidence of 10%.",
        },
        {
          prompt: "Same example: cumulative incidence of relapse at month 2, in %?",
          explanation: "S(1) × 10/90 = 0.90 × 0.111 = 10%.",
        },
        {
          prompt: "Age: cause-specific HR of relapse 1.03 per year, sHR 0.99. Interpretation?",
          choices: [
            "One of the two models is wrong",
            "Age speeds up relapse among those still alive, but older patients die before relapsing, so the share who relapse does not increase",
            "Age has no effect",
          ],
          explanation: "The cause-specific HR concerns the rate among patients still at risk, the sHR the share who relapse: the two can go opposite ways.",
        },
        {
          prompt: "In the Stanford example, HR of transplant coded at inclusion (two decimals)?",
          explanation: "HR = " + fmt(f.competing.hrAtInclusion) + ": spectacular but biased, since transplanted patients had by definition survived until their transplant.",
        },
        {
          prompt: "To estimate the effect of a treatment started during follow-up, we should…",
          choices: [
            "compare patients who ever received it with the others",
            "exclude patients who died before being able to receive it",
            "code it as a time-dependent covariate (or use a landmark analysis)",
          ],
          explanation: "Each patient counts as untreated until the treatment starts, then as treated: the immortal time disappears.",
        },
      ],
      pitfalls: [
        "Reporting 1 − Kaplan-Meier as the probability of the event when deaths are frequent.",
        "Reading a subdistribution HR as an effect on the rate, or a cause-specific HR as an effect on the proportion.",
        "Coding at inclusion a characteristic acquired during follow-up.",
        "Excluding early deaths because they could not be treated.",
      ],
    }),
  },
  {
    id: "genetics",
    // The title's 300 cases and 300 controls are the sums of the genotype counts. The T allele has
    // a frequency of 264/600 = 0.44 in cases and 198/600 = 0.33 in controls. Hardy-Weinberg
    // predicts 134.7, 132.7 and 32.7 controls from the latter, almost exactly the observed 135,
    // 132 and 33. The second variant, 159/119/72, should have about 164 heterozygotes and has 119,
    // a deficit typical of calling errors. For the qPCR, ΔΔCt is about −2.13, and the negative
    // sign means more expression in treated samples, a ratio of 2^2.13 ≈ 4.4.
    fr: (f) => ({
      title: "Génétique et génomique : association, multiplicité, expression",
      paragraphs: [
        "L'équilibre de Hardy-Weinberg chez les témoins est d'abord un contrôle de la qualité du génotypage : un écart marqué (p < 10⁻³) fait penser à une erreur technique (appel des génotypes, contamination) avant toute explication biologique.",
        "Le modèle génétique se fixe avant de voir les données ; le test de tendance d'Armitage (modèle additif, un degré de liberté) est le choix habituel par défaut.",
        "Multiplicité : 20 tests au seuil de 5 % donnent en moyenne un faux positif. Bonferroni contrôle le risque global (FWER), Benjamini-Hochberg le taux de fausses découvertes (FDR) ; le seuil pangénomique est de 5 × 10⁻⁸.",
        "La stratification de la population est une confusion : si cas et témoins diffèrent par leur ascendance, les fréquences alléliques diffèrent sans aucun lien causal. Ajuster (composantes principales) ou apparier, et répliquer.",
        "Les comptages de RNA-seq dépendent de la profondeur de séquençage et de la composition des bibliothèques : normaliser (TMM), modéliser la relation moyenne-variance (voom, limma). Un log2 fold change de 1 est un doublement.",
        "qPCR : la méthode du ΔΔCt suppose une efficacité d'amplification de 100 % pour les deux gènes ; sinon, le ratio de Pfaffl avec les efficacités mesurées. Seuls les réplicats biologiques comptent dans n, pas les réplicats techniques.",
        "La valeur E d'un alignement dépend de la taille de la banque interrogée ; l'identité et la couverture jugent une identification (repères en 16S : ≥ 99 % pour l'espèce, ≥ 97 % pour le genre).",
      ],
      exampleTitle: "Un variant, 300 cas et 300 témoins",
      exampleText:
        "Allèle T : OR par allèle = " + fmtCi(f.variantOr) + ", test de tendance " + fmtP(f.trendP) + ". Hardy-Weinberg chez les témoins : " + fmtP(f.hweControlsP) +
        ". Pour un autre variant (témoins 159/119/72), HWE " + fmtP(f.hweOtherP) + " : vérifier le génotypage avant de l'interpréter. qPCR : ΔΔCt = " + fmt(f.ddct) +
        ", soit une expression × " + fmt(f.fold) + " chez les traités.",
      exercises: [
        {
          prompt: "20 variants indépendants sans effet réel sont testés chacun au seuil de 5 %. Combien de faux positifs attend-on en moyenne ?",
          explanation: "20 × 0,05 = 1 faux positif attendu, alors même qu'aucun variant n'a d'effet.",
        },
        {
          prompt: "Dans l'exemple, quel est l'OR par allèle T (deux décimales) ?",
          explanation: "OR = " + fmt(f.variantOr.value) + " ; IC " + fmt(f.variantOr.lower) + " à " + fmt(f.variantOr.upper) + ".",
        },
        {
          prompt: "Chez les témoins, un variant s'écarte fortement de Hardy-Weinberg (p = 10⁻⁷). Première réaction ?",
          choices: [
            "Conclure que le variant est soumis à la sélection naturelle.",
            "Vérifier le génotypage (erreurs d'appel, contamination) avant toute analyse.",
            "Retirer les témoins en déséquilibre.",
          ],
          explanation: "Un écart aussi fort chez les témoins signale d'abord un problème technique ; retirer des sujets biaiserait l'analyse.",
        },
        {
          prompt: "ΔΔCt = 2 (traité − témoin). Quel est le rapport d'expression traité/témoin (2^−ΔΔCt) ?",
          explanation: "2^−2 = 1/4 = 0,25 : l'expression est quatre fois plus faible chez les traités.",
        },
        {
          prompt: "Deux recherches donnent E = 10⁻⁵, l'une contre une banque de 50 séquences, l'autre contre une banque de 5 millions. Quelle affirmation est correcte ?",
          choices: [
            "La similarité brute est la même dans les deux cas.",
            "Le second alignement a un score bien plus élevé, puisque le même E est atteint dans un espace de recherche bien plus grand.",
            "Les valeurs E de banques différentes sont directement comparables pour une identification.",
          ],
          explanation: "E = K·m·n·e^(−λS) : plus l'espace de recherche (n) est grand, plus le score S nécessaire pour atteindre le même E est élevé.",
        },
      ],
      pitfalls: [
        "Tester les modèles dominant, récessif et additif et rapporter le meilleur.",
        "Rapporter des valeurs de p non corrigées pour des centaines de variants ou des milliers de gènes.",
        "Analyser des valeurs normalisées avec des outils faits pour des comptages bruts.",
        "Compter des réplicats techniques comme des échantillons.",
        "Conclure à une espèce sur le seul meilleur alignement.",
      ],
    }),
    // Exercises 1, 2 and 4 are numeric, 3 and 5 are answered by their second option. The ΔΔCt
    // exercise takes the opposite sign to the example: +2 means that the target needs two more
    // cycles, hence 2^−2 = 0.25, and a reader who forgets the minus sign finds 4. In the last one,
    // the library grows from 50 to 5 million sequences, by a factor of 10⁵ if their lengths are
    // alike, and E = K·m·n·e^(−λS) keeps its value only if the score rises by ln(10⁵)/λ, about
    // 16.6 bits.
    en: (f) => ({
      title: "Genetics and genomics: association, multiplicity, expression",
      paragraphs: [
        "Hardy-Weinberg equilibrium in controls is first a check of genotyping quality: a marked departure (p < 10⁻³) suggests a technical error (genotype calling, contamination) before any biological explanation.",
        "The genetic model is fixed before looking at the data; the Armitage trend test (additive model, one degree of freedom) is the usual default.",
        "Multiplicity: 20 tests at the 5% level give one false positive on average. Bonferroni controls the family-wise error rate (FWER), Benjamini-Hochberg the false discovery rate (FDR); the genome-wide threshold is 5 × 10⁻⁸.",
        "Population stratification confounds: when cases and controls differ in ancestry, allele frequencies differ without any causal link. Adjust (principal components) or match, and replicate.",
        "RNA-seq counts depend on sequencing depth and library composition: normalise (TMM), model the mean-variance relation (voom, limma). A log2 fold change of 1 is a doubling.",
        "qPCR: the ΔΔCt method assumes 100% amplification efficiency for both genes; otherwise use the Pfaffl ratio with the measured efficiencies. Only biological replicates count as n, not technical ones.",
        "The E-value of an alignment depends on the size of the library searched; identity and coverage judge an identification (16S benchmarks: ≥ 99% for a species, ≥ 97% for a genus).",
      ],
      exampleTitle: "One variant, 300 cases and 300 controls",
      exampleText:
        "Allele T: OR per allele = " + fmtCi(f.variantOr) + ", trend test " + fmtP(f.trendP) + ". Hardy-Weinberg in controls: " + fmtP(f.hweControlsP) +
        ". In another variant (159/119/72 controls), HWE " + fmtP(f.hweOtherP) + ": check the genotyping before interpreting it. qPCR: ΔΔCt = " + fmt(f.ddct) +
        ", i.e. expression × " + fmt(f.fold) + " in treated samples.",
      exercises: [
        {
          prompt: "20 independent variants with no real effect are each tested at 5%. How many false positives are expected on average?",
          explanation: "20 × 0.05 = 1 false positive expected, even though no variant has an effect.",
        },
        {
          prompt: "In the example, what is the OR per allele T (two decimals)?",
          explanation: "OR = " + fmt(f.variantOr.value) + "; CI " + fmt(f.variantOr.lower) + " to " + fmt(f.variantOr.upper) + ".",
        },
        {
          prompt: "In controls, a variant departs strongly from Hardy-Weinberg (p = 10⁻⁷). First reaction?",
          choices: [
            "Conclude that the variant is under natural selection.",
            "Check the genotyping (calling errors, contamination) before any analysis.",
            "Remove the controls in disequilibrium.",
          ],
          explanation: "So strong a departure in controls points first to a technical problem; removing subjects would bias the analysis.",
        },
        {
          prompt: "ΔΔCt = 2 (treated − control). What is the expression ratio treated/control (2^−ΔΔCt)?",
          explanation: "2^−2 = 1/4 = 0.25: expression is four times lower in treated samples.",
        },
        {
          prompt: "Two searches give E = 10⁻⁵ against a library of 50 sequences and E = 10⁻⁵ against a library of 5 million. Which statement is correct?",
          choices: [
            "The raw similarity is the same in both cases.",
            "The second match has a much higher score, since the same E is reached in a much larger search space.",
            "E-values from different libraries are directly comparable for identification.",
          ],
          explanation: "E = K·m·n·e^(−λS): the larger the search space (n), the higher the score S needed to reach the same E.",
        },
      ],
      pitfalls: [
        "Testing the dominant, recessive and additive models and reporting the best.",
        "Reporting uncorrected p-values for hundreds of variants or thousands of genes.",
        "Analysing normalised values with tools made for raw counts.",
        "Counting technical replicates as samples.",
        "Concluding on a species from the best match alone.",
      ],
    }),
  },
  {
    id: "gwas",
    // Both values of λ come from simulated scans with fixed seeds, so they are the same at every
    // build. Cases and controls draw from the same two allele frequencies at each variant, which
    // is what "no causal variant" means; only the share of population 2 differs, 70 % against 30
    // %. The populations differ by at most 0.15 in frequency at a variant, so the expected gap
    // between cases and controls reaches at most 0.4 × 0.15 = 0.06. That is small for one variant,
    // but present at nearly all of them, and it is what raises the median. The 1.47 and 1.00 of
    // demonstration 5 are typed.
    fr: (f) => ({
      title: "Études d'association pangénomiques : qualité, parenté, stratification",
      paragraphs: [
        "Le contrôle de qualité vient d'abord, avec des seuils fixés à l'avance : taux de génotypage par variant et par sujet, hétérozygotie, fréquence de l'allèle mineur, Hardy-Weinberg chez les témoins.",
        "Les sujets doivent être indépendants : un coefficient de parenté φ d'environ 0,5 signale des doublons, 0,25 des apparentés au premier degré, et IBS0 ≈ 0 distingue un parent et son enfant de deux germains. Garder un sujet par paire, ou utiliser un modèle mixte.",
        "Stratification de la population : des cas et des témoins d'ascendances différentes diffèrent en de nombreux variants. Les composantes principales des génotypes, ajoutées comme covariables, captent l'ascendance.",
        "L'inflation génomique λ = χ² médian / 0,455 doit être proche de 1. Sur le QQ plot, des valeurs de p qui quittent la diagonale dès le début indiquent une stratification ; un écart limité à la queue indique de vrais signaux.",
        "La régression LD score sépare la polygénie (la pente, h²_SNP) de la confusion (l'intercept) ; ratio = (intercept − 1)/(χ² moyen − 1).",
        "Seuil pangénomique 5 × 10⁻⁸ ; 10⁻⁵ n'est que suggestif, et toute association demande une réplication dans un échantillon indépendant.",
      ],
      exampleTitle: "300 variants simulés, 200 cas et 200 témoins issus de deux populations",
      exampleText:
        "Cas et témoins de même mélange d'ascendances : λ = " + fmt(f.lambdaSame) + ". Cas surtout issus de la population 2 (70 % contre 30 %) : λ = " + fmt(f.lambdaStratified) +
        " — sans aucun variant causal, cette inflation est due entièrement à la stratification. La démonstration 5 va plus loin : λ passe de 1,47 à 1,00 après ajustement sur 2 composantes principales.",
      exercises: [
        {
          prompt: "Seuil pangénomique 5 × 10⁻⁸ : quel est son −log10 (deux décimales) ?",
          explanation: "−log10(5 × 10⁻⁸) = 8 − log10(5) = 7,30.",
        },
        {
          prompt: "Le χ² médian d'un balayage vaut 0,682. Que vaut λ (deux décimales) ?",
          explanation: "λ = 0,682 / 0,455 = 1,50 : une inflation nette, à expliquer avant toute conclusion.",
        },
        {
          prompt: "Une paire de sujets a φ = 0,25 et IBS0 ≈ 0. Relation la plus probable ?",
          choices: ["Échantillon en double", "Parent–enfant", "Germains", "Cousins germains"],
          explanation: "Un parent et son enfant partagent exactement un allèle à chaque locus : φ = 0,25 et jamais zéro allèle IBS ; des germains ont aussi φ = 0,25 mais IBS0 ≈ 0,25.",
        },
        {
          prompt: "Sous l'hypothèse nulle, avec 1 000 tests, quel est le −log10 attendu du plus petit p (ppoints : (1 − 0,5)/1000 ; deux décimales) ?",
          explanation: "−log10(0,0005) = 3,30 : le point le plus à droite du QQ plot sous l'hypothèse nulle.",
        },
        {
          prompt: "Sur le QQ plot, les points quittent la diagonale dès les plus petites valeurs de −log10 p. Interprétation ?",
          choices: ["De nombreuses vraies associations", "Inflation systématique : stratification, parenté ou problème de génotypage", "Puissance insuffisante"],
          explanation: "Un écart dès le début touche l'ensemble des tests : c'est une inflation systématique, pas des signaux isolés.",
        },
        {
          prompt: "Régression LD score : intercept 1,10, χ² moyen 1,50. Quelle part de l'inflation est due à la confusion (ratio, deux décimales) ?",
          explanation: "(1,10 − 1)/(1,50 − 1) = 0,20 : 20 % de l'inflation vient de la confusion, le reste de la polygénie.",
        },
        {
          prompt: "Covariance génétique ρg = 0,12, h²₁ = 0,40, h²₂ = 0,25. Quelle est la corrélation génétique rg (deux décimales) ?",
          explanation: "rg = 0,12/√(0,40 × 0,25) = 0,12/0,316 = 0,38.",
        },
        {
          prompt: "Un variant a p = 5,8 × 10⁻⁵ après ajustement. Quelle conclusion ?",
          choices: [
            "Il n'a pas d'effet",
            "Il est associé à la maladie",
            "Signal suggestif : ni exclu ni démontré ; à répliquer dans une cohorte indépendante",
          ],
          explanation: "Entre 10⁻⁵ et 5 × 10⁻⁸, un signal n'est que suggestif : il appelle une réplication.",
        },
      ],
      pitfalls: [
        "Lire un λ élevé comme un signal polygénique sans ajustement ni vérification de l'intercept.",
        "Garder des doublons ou des apparentés comme s'ils étaient indépendants.",
        "Utiliser le seuil de 5 % pour des milliers de variants.",
        "Tester Hardy-Weinberg chez les cas.",
        "Présenter l'OR par allèle comme un risque relatif.",
      ],
    }),
    // The numeric exercises rest on short calculations worth checking after any edit: 8 − log10(5)
    // = 7.30; 0.682/0.455 = 1.50; −log10(0.5/1000) = 3.30; 0.10/0.50 = 0.20; and 0.12/√0.10 =
    // 0.38. The value 0.455 is the median of a χ² with one degree of freedom, so λ is 1 when the
    // tests follow the null hypothesis. The median is used rather than the mean because a few
    // strong true signals hardly move it. The kinship and QQ plot questions are both answered by
    // their second option, and the order of options is the same in French.
    en: (f) => ({
      title: "Genome-wide association studies: quality, relatedness, stratification",
      paragraphs: [
        "Quality control comes first, with thresholds fixed in advance: call rate per variant and per subject, heterozygosity, minor allele frequency, Hardy-Weinberg in controls.",
        "Subjects must be independent: a kinship coefficient φ of about 0.5 flags duplicates, 0.25 first-degree relatives, and IBS0 ≈ 0 tells a parent and child from two siblings. Keep one subject per pair, or use a mixed model.",
        "Population stratification: cases and controls of different ancestries differ at many variants. Principal components of the genotypes, added as covariates, capture ancestry.",
        "Genomic inflation λ = median χ² / 0.455 should be close to 1. On the QQ plot, p-values that leave the diagonal from the start point to stratification; a departure at the tail only points to true signals.",
        "LD score regression separates polygenicity (the slope, h²_SNP) from confounding (the intercept); ratio = (intercept − 1)/(mean χ² − 1).",
        "Genome-wide threshold 5 × 10⁻⁸; 10⁻⁵ is only suggestive, and every association needs replication in an independent sample.",
      ],
      exampleTitle: "300 simulated variants, 200 cases and 200 controls from two populations",
      exampleText:
        "Cases and controls with the same ancestry mix: λ = " + fmt(f.lambdaSame) + ". Cases mostly from population 2 (70% vs 30%): λ = " + fmt(f.lambdaStratified) +
        " — with no causal variant, this inflation is entirely due to stratification. Demo 5 goes further: λ falls from 1.47 to 1.00 after adjusting for 2 principal components.",
      exercises: [
        {
          prompt: "Genome-wide threshold 5 × 10⁻⁸: what is its −log10 (two decimals)?",
          explanation: "−log10(5 × 10⁻⁸) = 8 − log10(5) = 7.30.",
        },
        {
          prompt: "The median of the χ² statistics of a scan is 0.682. What is λ (two decimals)?",
          explanation: "λ = 0.682 / 0.455 = 1.50: a clear inflation, to be explained before any conclusion.",
        },
        {
          prompt: "A pair of subjects has φ = 0.25 and IBS0 ≈ 0. Most likely relationship?",
          choices: ["Duplicate sample", "Parent–offspring", "Full siblings", "First cousins"],
          explanation: "A parent and child share exactly one allele at every locus: φ = 0.25 and never zero alleles IBS; full siblings also have φ = 0.25 but IBS0 ≈ 0.25.",
        },
        {
          prompt: "Under the null hypothesis, with 1,000 tests, what is the expected −log10 of the smallest p (ppoints: (1 − 0.5)/1000; two decimals)?",
          explanation: "−log10(0.0005) = 3.30: the rightmost point of the QQ plot under the null hypothesis.",
        },
        {
          prompt: "On the QQ plot, the points leave the diagonal from the smallest values of −log10 p. Interpretation?",
          choices: ["Many true associations", "Systematic inflation: stratification, relatedness or genotyping problem", "Insufficient power"],
          explanation: "A departure from the start affects every test: a systematic inflation, not isolated signals.",
        },
        {
          prompt: "LD score regression: intercept 1.10, mean χ² 1.50. What share of the inflation is due to confounding (ratio, two decimals)?",
          explanation: "(1.10 − 1)/(1.50 − 1) = 0.20: 20% of the inflation comes from confounding, the rest from polygenicity.",
        },
        {
          prompt: "Genetic covariance ρg = 0.12, h²₁ = 0.40, h²₂ = 0.25. What is the genetic correlation rg (two decimals)?",
          explanation: "rg = 0.12/√(0.40 × 0.25) = 0.12/0.316 = 0.38.",
        },
        {
          prompt: "A variant has p = 5.8 × 10⁻⁵ after adjustment. Which conclusion?",
          choices: ["It has no effect", "It is associated with the disease", "Suggestive signal: neither excluded nor demonstrated; to be replicated in an independent cohort"],
          explanation: "Between 10⁻⁵ and 5 × 10⁻⁸ a signal is only suggestive: it calls for replication.",
        },
      ],
      pitfalls: [
        "Reading a high λ as a polygenic signal without adjustment or a check of the intercept.",
        "Keeping duplicates or relatives as if they were independent.",
        "Using the 5% threshold for thousands of variants.",
        "Testing Hardy-Weinberg in cases.",
        "Presenting the per-allele OR as a risk ratio.",
      ],
    }),
  },
  {
    id: "polygenic",
    // The simulated scan has as many variants as subjects, 20 000 each, so the slope N·h²/M is
    // simply h² = 0.3. LD scores are uniform between 1 and 8, with a mean of 4.5, and the expected
    // mean χ² is 1 + 0.3 × 4.5 = 2.35. Confounding adds 0.25 to every expected value: the mean
    // becomes 2.60, the intercept 1.25, and the ratio 0.25/1.60 ≈ 0.16. The printed figures come
    // from one random draw and lie near these values without equalling them. Title and text repeat
    // the simulation's settings, which are typed.
    fr: (f) => {
      // Called inside the builder and not when the module loads, because the strings it returns
      // already contain the decimal sign of the language that is current at that moment.
      const p = polygenicFigures(f);
      // The first three exercises are numeric: 20 000 × 0.25 × 80/1 000 000 = 0.40 above 1, then
      // 0.06/0.30 = 0.20, then 0.03/0.10 = 0.30. Their parameters are invented for practice and
      // differ from those of the simulation, so the example does not give the answers away. The
      // mean LD score of 80 is also far from the simulation's 4.5, whose short range merely keeps
      // the χ² values moderate. The three that follow have options, and the right ones stand
      // second, third and second.
      return {
        title: "Polygénie, régression LD score, scores polygéniques et randomisation mendélienne",
        paragraphs: [
          "Dans une maladie polygénique, des milliers de variants d'effet faible gonflent les χ² d'un balayage même sans aucune confusion ; λ croît avec la taille de l'échantillon et l'héritabilité.",
          "Régression LD score : E[χ²] = 1 + N·a + N·h²·ℓ/M. La pente estime h²_SNP, l'intercept 1 + N·a mesure la confusion ; ratio = (intercept − 1)/(χ² moyen − 1) est la part de l'inflation due à la confusion.",
          "Conditions : au moins 200 000 variants, des scores LD de la même ascendance, pas de contrôle génomique préalable ; après un modèle mixte LOCO, l'intercept peut descendre sous 1.",
          "La corrélation génétique rg = ρg/√(h²₁·h²₂) s'obtient en croisant deux balayages ; l'intercept croisé absorbe le chevauchement des échantillons. Elle indique des facteurs partagés, pas une causalité.",
          "Un score de risque polygénique prend ses poids, son seuil et sa performance dans trois échantillons distincts ; son AUC est modeste, ce n'est pas un test diagnostique, et il est moins performant dans une autre ascendance.",
          "La randomisation mendélienne en bref : ratio de Wald par variant, combinaison IVW, MR-Egger et médiane pondérée comme vérifications robustes, instruments de F ≥ 10.",
          "Les apparentés peuvent être gardés grâce à un modèle mixte qui inclut la matrice de parenté génomique.",
        ],
        exampleTitle: "20 000 variants simulés (N = 20 000, h² = 0,3)",
        exampleText:
          "Sans confusion : χ² moyen " + p.meanChi2 + ", intercept " + p.intercept + " (ES " + p.seIntercept + "), h² " + p.h2 +
          " — l'inflation est purement polygénique. Avec une confusion qui ajoute 0,25 à chaque χ² attendu : χ² moyen " + p.confoundedMeanChi2 + ", intercept " +
          p.confoundedIntercept + ", h² " + p.confoundedH2 + ", ratio " + p.confoundedRatio +
          " : l'intercept capte la confusion, la pente (h²) change à peine. La démonstration 6 montre le même contraste sur des génotypes.",
        exercises: [
          {
            prompt: "N = 20 000, h² = 0,25, score LD moyen 80, M = 1 000 000 variants, pas de confusion. χ² moyen attendu (deux décimales) ?",
            explanation: "1 + N·h²·ℓ/M = 1 + 20 000 × 0,25 × 80/1 000 000 = 1,40.",
          },
          {
            prompt: "Intercept 1,06, χ² moyen 1,30. Ratio (part de l'inflation due à la confusion, deux décimales) ?",
            explanation: "(1,06 − 1)/(1,30 − 1) = 0,20 : un cinquième de l'inflation vient de la confusion.",
          },
          {
            prompt: "Un variant augmente le LDL-cholestérol de 0,10 mmol/L par allèle (βX) et le log-odds de maladie coronarienne de 0,03 (βY). Estimation de l'effet causal par le ratio de Wald, par mmol/L, sur l'échelle du log-odds (deux décimales) ?",
            explanation: "βY/βX = 0,03/0,10 = 0,30 log-odds par mmol/L.",
          },
          {
            prompt: "λ = 1,35 et intercept de la régression LD score 1,01 (ES 0,01). Interprétation ?",
            choices: ["Forte stratification : ajuster sur les composantes principales", "Inflation expliquée par la polygénie ; pas de confusion détectable", "Erreur de génotypage"],
            explanation: "Un intercept de 1,01 (ES 0,01) est compatible avec 1 : l'inflation vient de la polygénie, pas d'une confusion.",
          },
          {
            prompt: "Un score polygénique a un R² de Nagelkerke de 0,25 dans l'échantillon où le seuil a été choisi et de 0,11 dans un échantillon de test indépendant. Quelle valeur rapporter ?",
            choices: ["0,25 : c'est la meilleure", "La moyenne des deux", "0,11 : seul l'échantillon indépendant donne une performance non biaisée"],
            explanation: "L'échantillon qui a servi à choisir le seuil surestime la performance ; seul l'échantillon indépendant est sans biais.",
          },
          {
            prompt: "rg = 0,6 entre diabète de type 2 et maladie coronarienne. Conclusion ?",
            choices: ["Le diabète cause la maladie coronarienne", "Les deux maladies partagent une partie de leurs facteurs génétiques", "Les mêmes patients ont les deux maladies"],
            explanation: "Une corrélation génétique traduit des facteurs génétiques partagés (pléiotropie), pas un effet causal d'une maladie sur l'autre.",
          },
        ],
        pitfalls: [
          "Conclure à une stratification sur la seule base de λ > 1.",
          "Faire la régression LD score après un contrôle génomique, ou avec des scores LD d'une autre ascendance.",
          "Lire une corrélation génétique comme causale.",
          "Rapporter la performance d'un score sur l'échantillon qui a servi à choisir le seuil.",
          "Utiliser un score comme test diagnostique individuel, ou dans une autre ascendance sans le revalider.",
        ],
      };
    },
    // The example separates two causes of inflation that λ mixes. Polygenic signal raises χ² in
    // proportion to the LD score of a variant, so it appears in the slope; confounding raises all
    // variants by the same amount, so it appears in the intercept. At an LD score of 1 the
    // expected χ² is 1.30, at 8 it is 3.40; adding 0.25 to both lifts the line without tilting it.
    // That is why the text can say that h² hardly changes. It still changes a little, because the
    // regression is fitted to noisy values that have been rescaled.
    en: (f) => {
      // The fields of p are strings rounded for print. Calculating with them, for example to
      // obtain the ratio from the intercept and the mean, would accumulate rounding errors, so the
      // ratio is taken from the fit.
      const p = polygenicFigures(f);
      // In the question with λ = 1.35, the intercept of 1.01 is one standard error of 0.01 away
      // from 1, so nothing distinguishes it from an absence of confounding, and the second option
      // follows. The question on the Nagelkerke R² opposes 0.25 in the sample that chose the
      // threshold to 0.11 in an independent one: the first benefits from having been the best of
      // several attempts on the same data. It illustrates the paragraph that asks for three
      // distinct samples, and averaging the two values, as the second option proposes, would keep
      // part of the optimism.
      return {
        title: "Polygenicity, LD score regression, polygenic scores and Mendelian randomization",
        paragraphs: [
          "In a polygenic disease, thousands of variants of small effect inflate the χ² statistics of a scan even without any confounding; λ grows with the sample size and the heritability.",
          "LD score regression: E[χ²] = 1 + N·a + N·h²·ℓ/M. The slope estimates h²_SNP, the intercept 1 + N·a measures confounding; ratio = (intercept − 1)/(mean χ² − 1) is the share of the inflation due to confounding.",
          "Conditions: at least 200,000 variants, LD scores of the same ancestry, no prior genomic control; after a LOCO mixed model the intercept may fall below 1.",
          "The genetic correlation rg = ρg/√(h²₁·h²₂) comes from crossing two scans; the cross intercept absorbs sample overlap. It points to shared factors, not to causality.",
          "A polygenic risk score takes its weights, its threshold and its performance from three distinct samples; its AUC is modest, it is no diagnostic test, and it performs less well in another ancestry.",
          "Mendelian randomization in brief: the Wald ratio per variant, the IVW combination, MR-Egger and the weighted median as robust checks, instruments with F ≥ 10.",
          "Relatives can be kept through a mixed model that includes the genomic relationship matrix.",
        ],
        exampleTitle: "20,000 simulated variants (N = 20,000, h² = 0.3)",
        exampleText:
          "Without confounding: mean χ² " + p.meanChi2 + ", intercept " + p.intercept + " (SE " + p.seIntercept + "), h² " + p.h2 +
          " — the inflation is purely polygenic. With confounding adding 0.25 to every expected χ²: mean χ² " + p.confoundedMeanChi2 + ", intercept " +
          p.confoundedIntercept + ", h² " + p.confoundedH2 + ", ratio " + p.confoundedRatio +
          ": the intercept captures the confounding, the slope (h²) hardly changes. Demo 6 shows the same contrast on genotypes.",
        exercises: [
          {
            prompt: "N = 20,000, h² = 0.25, mean LD score 80, M = 1,000,000 variants, no confounding. Expected mean χ² (two decimals)?",
            explanation: "1 + N·h²·ℓ/M = 1 + 20,000 × 0.25 × 80/1,000,000 = 1.40.",
          },
          {
            prompt: "Intercept 1.06, mean χ² 1.30. Ratio (share of the inflation due to confounding, two decimals)?",
            explanation: "(1.06 − 1)/(1.30 − 1) = 0.20: a fifth of the inflation comes from confounding.",
          },
          {
            prompt: "A variant raises LDL cholesterol by 0.10 mmol/L per allele (βX) and the log-odds of coronary disease by 0.03 (βY). Wald ratio estimate of the causal effect, per mmol/L, on the log-odds scale (two decimals)?",
            explanation: "βY/βX = 0.03/0.10 = 0.30 log-odds per mmol/L.",
          },
          {
            prompt: "λ = 1.35 and LD score regression intercept 1.01 (SE 0.01). Interpretation?",
            choices: ["Strong stratification: adjust for principal components", "Inflation explained by polygenicity; no detectable confounding", "Genotyping error"],
            explanation: "An intercept of 1.01 (SE 0.01) is compatible with 1: the inflation comes from polygenicity, not from confounding.",
          },
          {
            prompt: "A polygenic score has a Nagelkerke R² of 0.25 in the sample where the threshold was chosen and 0.11 in an independent test sample. Which value to report?",
            choices: ["0.25: it is the best", "The mean of the two", "0.11: only the independent sample gives an unbiased performance"],
            explanation: "The sample used to choose the threshold overstates the performance; only the independent sample is unbiased.",
          },
          {
            prompt: "rg = 0.6 between type 2 diabetes and coronary disease. Conclusion?",
            choices: ["Diabetes causes coronary disease", "The two diseases share part of their genetic factors", "The same patients have both diseases"],
            explanation: "A genetic correlation reflects shared genetic factors (pleiotropy), not a causal effect of one disease on the other.",
          },
        ],
        pitfalls: [
          "Concluding on stratification from λ > 1 alone.",
          "Running LD score regression after genomic control, or with LD scores of another ancestry.",
          "Reading a genetic correlation as causal.",
          "Reporting a score's performance on the sample that chose its threshold.",
          "Using a score as an individual diagnostic test, or in another ancestry without revalidating it.",
        ],
      };
    },
  },
  {
    id: "causal_mr",
    // Every figure of the example comes from the 28 variants of LIPID_VARIANTS, a number typed in
    // the title. LDL and HDL are told in parallel to show two outcomes of the same checks: for LDL
    // the three estimates agree and the intercept gives no warning, for HDL the protective IVW
    // estimate is contradicted by the robust methods. The words "concordantes" and "apparemment
    // protecteur" are typed, so they hold only as long as the computed values support them. The OR
    // printed for LDL is the exponential of the unrounded estimate, and may differ slightly from
    // the exponential of the number beside it.
    fr: (f) => {
      // One call supplies all the figures of the sentence, so an estimate and its odds ratio, or
      // an effect and its bounds, always come from the same fit.
      const m = mrFigures(f);
      // The p-values of the Egger intercepts are introduced by a typed "p =" because they arrive
      // as plain two-digit numbers, whereas fmtP, used in the other lessons, writes the symbol
      // itself. The direct effect of HDL is the second estimate of the joint model, adjusted for
      // LDL and triglycerides. Setting it beside the IVW estimate shows how much of the apparent
      // protection belonged to the lipids that vary with HDL. This is also the subject of the last
      // pitfall, so removing the multivariable result from the example would leave that warning
      // without an illustration.
      return {
      title: "Causalité et randomisation mendélienne",
      paragraphs: [
        "Une association observationnelle peut refléter une confusion ou une causalité inverse. Les allèles sont attribués à la conception, indépendamment de la plupart des facteurs de confusion : ils jouent le rôle d'une randomisation naturelle.",
        "Trois hypothèses sur l'instrument : pertinence (le variant est associé à l'exposition, F moyen ≥ 10), indépendance vis-à-vis des facteurs de confusion, restriction d'exclusion (le variant n'agit sur l'issue qu'à travers l'exposition). Seule la première se teste directement.",
        "Estimation : le ratio de Wald βY/βX par variant, combiné par l'estimateur à variance inverse (IVW) avec les poids 1/se_Y² ; pour une issue binaire, exp(θ) est un OR par unité d'exposition.",
        "Méthodes robustes : MR-Egger (son intercept mesure la pléiotropie directionnelle), médiane pondérée, mode pondéré, leave-one-out. Leur accord soutient la conclusion.",
        "La MR multivariée estime l'effet direct d'expositions liées entre elles (LDL, HDL, triglycérides) ajustées ensemble.",
        "Sens de l'effet : le test de Steiger et la MR inverse vérifient que l'exposition agit sur l'issue et non l'inverse.",
        "La MR estime l'effet d'une petite différence d'exposition tout au long de la vie, pas celui d'une intervention courte à l'âge adulte.",
      ],
      exampleTitle: "Données publiées : 28 variants, lipides et maladie coronarienne",
      exampleText:
        "LDL-cholestérol : IVW " + m.ldlIvw + " log-odds par mmol/L (OR " + m.ldlOr + "), MR-Egger " + m.ldlEgger + ", médiane pondérée " + m.ldlMedian +
        ", intercept d'Egger p = " + m.ldlInterceptP + " : méthodes concordantes. HDL-cholestérol : IVW " + m.hdlIvw + " (apparemment protecteur), mais intercept d'Egger p = " +
        m.hdlInterceptP + " et MR-Egger " + m.hdlEgger + " ; en MR multivariée, l'effet direct du HDL vaut " + m.direct + " (IC 95 % " + m.directLower + " à " + m.directUpper +
        "). La démonstration 7 développe cet exemple.",
      exercises: [
        {
          prompt: "Un variant augmente une exposition de βX = 0,20 unité et le log-odds de la maladie de βY = 0,10. OR causal par unité d'exposition (ratio de Wald, deux décimales) ?",
          explanation: "θ = 0,10/0,20 = 0,5 log-odds par unité ; OR = exp(0,5) = 1,65.",
        },
        {
          prompt: "βX = 0,05 avec une erreur type de 0,01. Statistique F de cet instrument ?",
          explanation: "F ≈ (βX/ES)² = (0,05/0,01)² = 25 : un instrument fort (F ≥ 10).",
        },
        {
          prompt: "Test de Steiger : un variant a β/ES = 10 dans une étude de l'exposition de N = 10 000. Part de la variance de l'exposition qu'il explique, r² en % (deux décimales) ?",
          explanation: "r² = F/(N − 2 + F) = 100/10 098 = 0,99 %.",
        },
        {
          prompt: "Un variant utilisé comme instrument du LDL augmente aussi la pression artérielle, qui agit sur la maladie. Quelle hypothèse est violée ?",
          choices: ["Pertinence", "Indépendance vis-à-vis des facteurs de confusion", "Restriction d'exclusion (pléiotropie horizontale)"],
          explanation: "Le variant agit sur la maladie par une autre voie que l'exposition : la pléiotropie horizontale viole la restriction d'exclusion.",
        },
        {
          prompt: "IVW significatif, intercept de MR-Egger p = 0,01, pente de MR-Egger non significative. Interprétation ?",
          choices: ["Effet causal robuste", "Pléiotropie directionnelle probable : l'IVW est biaisé, ne pas conclure sur lui seul", "Instruments faibles"],
          explanation: "Un intercept non nul signale une pléiotropie directionnelle, qui biaise l'IVW ; ne conclure que si les méthodes robustes concordent.",
        },
        {
          prompt: "La médiane pondérée reste valide si…",
          choices: ["tous les instruments sont valides", "au moins la moitié du poids vient d'instruments valides", "l'intercept de MR-Egger est nul"],
          explanation: "La médiane pondérée est convergente tant qu'au moins la moitié du poids vient d'instruments valides.",
        },
      ],
      pitfalls: [
        "Conclure à la causalité sans discuter les hypothèses sur les instruments.",
        "Se fier à l'IVW seul quand les méthodes robustes divergent.",
        "Utiliser des instruments faibles ou des échantillons d'ascendances différentes.",
        "Transposer un effet génétique de toute une vie à un médicament donné à l'âge adulte.",
        "Lire l'effet univarié d'une exposition corrélée (HDL) comme son effet propre.",
      ],
      };
    },
    // The numeric exercises follow the estimation paragraph step by step. The Wald ratio is
    // 0.10/0.20 = 0.5 on the log-odds scale, and the answer expected is its exponential, 1.65; the
    // prompt asks for an OR, and 0.5 would be marked wrong. The F statistic is (0.05/0.01)² = 25,
    // above the usual limit of 10. In the Steiger question β/SE = 10 gives F = 100, and
    // 100/(10,000 − 2 + 100) = 0.0099. The answer is asked in percent, 0.99, so the proportion
    // itself would not be accepted.
    en: (f) => {
      // Holds the same estimates as the French builder, formatted again under English, so the
      // digits agree and the decimal sign differs.
      const m = mrFigures(f);
      // The three questions with options are answered by the third, the second and the second. In
      // the first, blood pressure opens a path from the variant to the disease that bypasses LDL,
      // which breaks the exclusion restriction and not the independence from confounders, since
      // the variant itself causes the change. In the second, a non-zero Egger intercept means that
      // the pleiotropic effects do not cancel out, so the IVW line, forced through the origin,
      // turns their average into a slope. The weighted median tolerates invalid instruments up to
      // half of the weight, which explains the wording of the last option.
      return {
      title: "Causality and Mendelian randomization",
      paragraphs: [
        "An observational association may reflect confounding or reverse causation. Alleles are allocated at conception, independently of most confounders: they act as a natural randomization.",
        "Three instrument assumptions: relevance (the variant is associated with the exposure, mean F ≥ 10), independence from confounders, exclusion restriction (the variant acts on the outcome only through the exposure). Only the first can be tested directly.",
        "Estimation: the Wald ratio βY/βX per variant, combined by the inverse-variance weighted (IVW) estimate with weights 1/se_Y²; for a binary outcome, exp(θ) is an OR per unit of exposure.",
        "Robust methods: MR-Egger (its intercept measures directional pleiotropy), weighted median, weighted mode, leave-one-out. Their agreement supports the conclusion.",
        "Multivariable MR estimates the direct effect of related exposures (LDL, HDL, triglycerides) fitted together.",
        "Direction: the Steiger test and reverse MR check that the exposure acts on the outcome and not the other way round.",
        "MR estimates the effect of a small lifelong difference in exposure, not that of a short intervention in adulthood.",
      ],
      exampleTitle: "Published data: 28 variants, lipids and coronary heart disease",
      exampleText:
        "LDL cholesterol: IVW " + m.ldlIvw + " log-odds per mmol/L (OR " + m.ldlOr + "), MR-Egger " + m.ldlEgger + ", weighted median " + m.ldlMedian +
        ", Egger intercept p = " + m.ldlInterceptP + ": concordant methods. HDL cholesterol: IVW " + m.hdlIvw + " (apparently protective), but Egger intercept p = " +
        m.hdlInterceptP + " and MR-Egger " + m.hdlEgger + "; in multivariable MR the direct HDL effect is " + m.direct + " (95% CI " + m.directLower + " to " + m.directUpper +
        "). Demo 7 develops this example.",
      exercises: [
        {
          prompt: "A variant raises an exposure by βX = 0.20 units and the log-odds of the disease by βY = 0.10. Causal OR per unit of exposure (Wald ratio, two decimals)?",
          explanation: "θ = 0.10/0.20 = 0.5 log-odds per unit; OR = exp(0.5) = 1.65.",
        },
        {
          prompt: "βX = 0.05 with a standard error of 0.01. F statistic of this instrument?",
          explanation: "F ≈ (βX/SE)² = (0.05/0.01)² = 25: a strong instrument (F ≥ 10).",
        },
        {
          prompt: "Steiger test: a variant has β/SE = 10 in an exposure study of N = 10,000. Share of variance of the exposure it explains, r² in % (two decimals)?",
          explanation: "r² = F/(N − 2 + F) = 100/10,098 = 0.99%.",
        },
        {
          prompt: "A variant used as an instrument for LDL also raises blood pressure, which affects the disease. Which assumption is violated?",
          choices: ["Relevance", "Independence from confounders", "Exclusion restriction (horizontal pleiotropy)"],
          explanation: "The variant acts on the disease through another path than the exposure: horizontal pleiotropy violates the exclusion restriction.",
        },
        {
          prompt: "IVW significant, MR-Egger intercept p = 0.01, MR-Egger slope not significant. Interpretation?",
          choices: ["Robust causal effect", "Directional pleiotropy likely: IVW is biased, do not conclude on it alone", "Weak instruments"],
          explanation: "A non-zero intercept signals directional pleiotropy, which biases IVW; conclude only if the robust methods agree.",
        },
        {
          prompt: "The weighted median remains valid if…",
          choices: ["all instruments are valid", "at least half of the weight comes from valid instruments", "the MR-Egger intercept is zero"],
          explanation: "The weighted median is consistent as long as at least half of the weight comes from valid instruments.",
        },
      ],
      pitfalls: [
        "Concluding on causality without discussing the instrument assumptions.",
        "Relying on IVW alone when the robust methods disagree.",
        "Using weak instruments or samples of different ancestries.",
        "Transposing a lifelong genetic effect to a drug given in adulthood.",
        "Reading the univariable effect of a correlated exposure (HDL) as its own effect.",
      ],
      };
    },
  },
  {
    id: "explanatory_vs_predictive",
    // Closes the catalogue by joining lessons that the reader met separately: the choice of
    // covariates belongs to the explanatory side, discrimination and calibration to the predictive
    // side. The example of waist circumference needs no number, because the point is logical: a
    // variable can improve a prediction by standing for other causes, such as diet or inactivity,
    // and changing the variable alone would then not change the risk as the score suggests. The
    // text says "d'autant", by as much, and not that there would be no benefit, a nuance to keep
    // when rewording.
    fr: () => ({
      title: "Modèle explicatif ou modèle prédictif ?",
      paragraphs: [
        "Un modèle explicatif estime l'effet d'une exposition en contrôlant la confusion : les covariables viennent d'un raisonnement causal et un seul coefficient s'interprète.",
        "Un modèle prédictif estime un risque individuel à partir de prédicteurs disponibles au moment de la prédiction ; il se juge sur sa discrimination, sa calibration et son utilité, pas sur ses coefficients.",
        "Un bon prédicteur n'est pas une cause, et une cause peut mal prédire.",
        "Mélanger les deux objectifs conduit à des choix incohérents (sélection des variables, critères de jugement, interprétation).",
      ],
      exampleTitle: "Tour de taille",
      exampleText:
        "Dans un score de risque, le tour de taille améliore la prédiction ; cela ne veut pas dire que le réduire diminuerait le risque d'autant.",
      exercises: [
        {
          prompt: "Objectif : savoir si le tabac augmente le risque d'hypertension. Le critère d'évaluation principal est…",
          choices: ["l'AUC du modèle", "l'estimation ajustée de l'effet du tabac et son IC"],
          explanation: "C'est une question explicative : on juge l'effet estimé de l'exposition, pas la qualité de la prédiction.",
        },
      ],
      pitfalls: [
        "Lire les OR d'un score de risque comme des effets causaux.",
        "Juger un modèle explicatif sur son AUC.",
      ],
    }),
    // The exercise has two options, and the second is right, in both languages. The aim is written
    // before the question because it decides the answer: whether smoking raises the risk asks for
    // one adjusted effect with its interval. An AUC would answer another question, and the two can
    // diverge widely: a real cause that is rare, or nearly universal, in the sample separates the
    // subjects poorly and leaves the AUC close to 0.5. The two pitfalls are the same mistake in
    // opposite directions, a predictive model read as causal and an explanatory one judged on its
    // prediction.
    en: () => ({
      title: "Explanatory or predictive model?",
      paragraphs: [
        "An explanatory model estimates the effect of one exposure while controlling confounding: the covariates come from causal reasoning and one coefficient is interpreted.",
        "A predictive model estimates an individual risk from predictors available at the time of prediction; it is judged on discrimination, calibration and usefulness, not on its coefficients.",
        "A good predictor is not a cause, and a cause may predict poorly.",
        "Mixing the two aims leads to inconsistent choices (variable selection, evaluation criteria, interpretation).",
      ],
      exampleTitle: "Waist circumference",
      exampleText: "In a risk score, waist circumference improves prediction; this does not mean that reducing it would reduce the risk by as much.",
      exercises: [
        {
          prompt: "Aim: to find out whether smoking increases the risk of hypertension. The main evaluation criterion is…",
          choices: ["the AUC of the model", "the adjusted estimate of the effect of smoking and its CI"],
          explanation: "This is an explanatory question: it is judged on the estimated effect of the exposure, not on the quality of prediction.",
        },
      ],
      pitfalls: [
        "Reading the ORs of a risk score as causal effects.",
        "Judging an explanatory model on its AUC.",
      ],
    }),
  },
];
