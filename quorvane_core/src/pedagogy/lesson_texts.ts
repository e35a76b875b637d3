import { fmt, fmtP, fmtPct } from "../model/format";
import { _p1 } from "./lesson";
import type { LessonFigures } from "./lesson_examples";

// The texts of every lesson, French beside English so that a reviewer reads both at once. A long
// file on purpose: it is data, one entry per lesson in catalogue order. Computed figures are written
// by the formatters when a language's texts are built, so they carry that language's decimal sign.

export interface ExerciseText {
  readonly prompt: string;
  /** The options in display order; absent for a numeric exercise. */
  readonly choices?: readonly string[];
  readonly explanation: string;
}

export interface LessonText {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly exampleTitle: string;
  readonly exampleText: string;
  readonly exercises: readonly ExerciseText[];
  readonly pitfalls: readonly string[];
}

export interface LessonTexts {
  readonly id: string;
  readonly fr: (f: LessonFigures) => LessonText;
  readonly en: (f: LessonFigures) => LessonText;
}

/** A count written as a whole number. */
const whole = (x: number): string => fmt(x, { digits: 0 });

export const LESSON_TEXTS: readonly LessonTexts[] = [
  {
    id: "ic",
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
];
