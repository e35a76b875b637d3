import { tr } from "../../src/i18n";
import { Estimate } from "../../src/model/result";
import { auditCases, type Row } from "./cases";
import { agreement, birthWeightLogistic, made, table2x2 } from "./results";
import { both, NO_TEXT } from "./rows";


const NO_ODDS_RATIO = (): Row => ["ok", "info", tr("Aucun odds ratio dans les analyses du projet.", "No odds ratio in the project analyses."), undefined, undefined, false];
const NO_OR_WORDING = (): Row => [
  "ok",
  "info",
  tr("Aucune formulation présentant un OR comme un risque relatif n'a été repérée.", "No wording presenting an OR as a risk ratio was found."),
  undefined,
  undefined,
  true,
];
/** The alert on `sentence` quoting `match`, `common` when a result flags a common outcome. */
const orAlert = (match: string, sentence: string, common = false): Row => [
  "alert",
  common ? "serious" : "caution",
  tr(`Un odds ratio semble rédigé comme un risque relatif (« ${match} »).`, `An odds ratio seems to be written as a risk ratio ("${match}").`) +
    (common ? tr(" L'issue est fréquente : l'écart entre OR et RR est important.", " The outcome is common: the gap between OR and RR is large.") : ""),
  sentence,
  tr(
    "Écrire « la cote (odds) de l'événement était X fois plus élevée » ou estimer un RR (Poisson robuste) si le plan le permet.",
    'Write "the odds of the event were X times higher" or estimate an RR (robust Poisson) if the design allows.',
  ),
  true,
];

const RISK_TIMES = both("Le risque était 2,35 fois plus élevé chez les exposés.", "The risk was 2.35 times higher in exposed subjects.");
const RELATIVE_RISK = both("Le risque relatif était de 2,35.", "The relative risk was 2.35.");

auditCases("orAsRr", [
  { name: "no text", results: () => [table2x2("caseControl")], expected: () => [NO_TEXT()] },
  { name: "a text of blanks only", results: () => [table2x2("caseControl")], text: " \n\t\u00a0\u0085", expected: () => [NO_TEXT()] },
  {
    name: "no odds ratio in the project: the text is not examined",
    results: () => [agreement()],
    text: RELATIVE_RISK,
    expected: () => [NO_ODDS_RATIO()],
  },
  {
    name: "a risk written as so many times higher: the wording's hit wins over the number's",
    results: () => [table2x2("caseControl")],
    text: RISK_TIMES,
    expected: () => [orAlert(tr("risque était 2,35 fois", "risk was 2.35 times"), tr(RISK_TIMES.fr, RISK_TIMES.en))],
  },
  {
    name: "the same sentence when the two-by-two table flags a common outcome",
    results: () => [table2x2("cohort")],
    text: RISK_TIMES,
    expected: () => [orAlert(tr("risque était 2,35 fois", "risk was 2.35 times"), tr(RISK_TIMES.fr, RISK_TIMES.en), true)],
  },
  {
    name: "sentences that name the odds ratio as such are not caught through their numbers",
    results: () => [table2x2("caseControl")],
    text:
      "The risk of death was higher (OR = 2.35). The risk of relapse: OR: 2.35. The risk rose, with ORs of 2.35. " +
      "The risk was higher (OR was 2.35). The risk was higher (odds 2.35). Le risque était plus élevé (cote 2,35). " +
      "Le risque était plus élevé (OR de 2,35).",
    expected: () => [NO_OR_WORDING()],
  },
  {
    name: "an odds ratio written in parentheses beside the word risk is caught through its number",
    results: () => [table2x2("caseControl")],
    text: both("Le risque de décès était plus élevé chez les fumeurs (OR 2,35).", "The risk of death was higher among smokers (OR 2.35)."),
    expected: () => [
      orAlert(
        tr("2,35", "2.35"),
        tr("Le risque de décès était plus élevé chez les fumeurs (OR 2,35).", "The risk of death was higher among smokers (OR 2.35)."),
      ),
    ],
  },
  {
    name: "a wording stays caught when its sentence also names the odds ratio",
    results: () => [table2x2("caseControl")],
    text: "The risk was 2.35 times higher (OR = 2.35).",
    expected: () => [orAlert("risk was 2.35 times", "The risk was 2.35 times higher (OR = 2.35).")],
  },
  {
    name: "a number far from every odds ratio is no hit",
    results: () => [table2x2("caseControl")],
    text: "The risk of death was higher among smokers (2.3).",
    expected: () => [NO_OR_WORDING()],
  },
  {
    name: "a relative risk when the project records only odds ratios",
    results: () => [table2x2("caseControl")],
    text: RELATIVE_RISK,
    expected: () => [orAlert(tr("risque relatif", "relative risk"), tr(RELATIVE_RISK.fr, RELATIVE_RISK.en))],
  },
  { name: "a relative risk when the project records a risk ratio", results: () => [table2x2("cohort")], text: RELATIVE_RISK, expected: () => [NO_OR_WORDING()] },
  {
    name: "a relative risk when the project records a prevalence ratio",
    results: () => [table2x2("crossSectional")],
    text: RELATIVE_RISK,
    expected: () => [NO_OR_WORDING()],
  },
  {
    name: "one alert per sentence, the first pattern's hit winning within a sentence",
    results: () => [table2x2("caseControl")],
    text: both(
      "Le risque relatif était 2,35 fois plus élevé. Les fumeurs avaient 2,35 fois plus de risque.",
      "The relative risk was 2.35 times higher. Smokers had a 2.35 times higher risk.",
    ),
    expected: () => [
      orAlert(tr("risque relatif était 2,35 fois", "risk was 2.35 times"), tr("Le risque relatif était 2,35 fois plus élevé.", "The relative risk was 2.35 times higher.")),
      orAlert(tr("2,35 fois plus de risque", "2.35 times higher risk"), tr("Les fumeurs avaient 2,35 fois plus de risque.", "Smokers had a 2.35 times higher risk.")),
    ],
  },
  {
    name: "an adjusted odds ratio of a logistic regression flagging a common outcome",
    results: () => [birthWeightLogistic()],
    // R 4.2: exp(coef(glm(low ~ age + lwt + factor(race) + smoke, binomial, MASS::birthwt)))["smoke"] — 2.8703634168
    text: both(
      "Le tabagisme était associé à un risque plus élevé de petit poids de naissance (2,87).",
      "Smoking was associated with a higher risk of low birth weight (2.87).",
    ),
    expected: () => [
      orAlert(
        tr("2,87", "2.87"),
        tr("Le tabagisme était associé à un risque plus élevé de petit poids de naissance (2,87).", "Smoking was associated with a higher risk of low birth weight (2.87)."),
        true,
      ),
    ],
  },
]);

const NO_AGREEMENT = (): Row => ["ok", "info", tr("Pas d'analyse d'accord dans le projet.", "No agreement analysis in the project."), undefined, undefined, false];
const NO_CONFUSION = (): Row => ["ok", "info", tr("Pas de confusion repérée.", "No confusion found."), undefined, undefined, true];
const limitAlert = (match: string, sentence: string): Row => [
  "alert",
  "serious",
  tr(`Une limite d'accord (${match}) semble présentée comme un intervalle de confiance.`, `A limit of agreement (${match}) seems to be presented as a confidence interval.`),
  sentence,
  tr(
    "Les limites d'accord décrivent la dispersion des différences individuelles (≈ 95 % des différences) ; l'IC du biais décrit la précision de la différence moyenne. Les nommer distinctement.",
    "The limits of agreement describe the spread of individual differences (≈ 95% of differences); the CI of the bias describes the precision of the mean difference. Name them distinctly.",
  ),
  true,
];
const ambiguous = (match: string, sentence: string): Row => [
  "alert",
  "caution",
  tr(`Expression ambiguë « ${match} ».`, `Ambiguous expression "${match}".`),
  sentence,
  tr("Écrire « limites d'accord à 95 % » et, séparément, « IC des limites ».", 'Write "95% limits of agreement" and, separately, "CI of the limits".'),
  true,
];

const CI_OF_LIMITS = both("L'IC à 95 % allait de 0,83 à 1,05.", "The 95% CI ran from 0.83 to 1.05.");
const CI_OF_AGREEMENT = both("L'intervalle de confiance de l’accord était large.", "The confidence interval of the agreement was wide.");
const handMadeLimits = () =>
  made({ method: "bland_altman", estimates: [new Estimate("Lower limit of agreement", -3.21), new Estimate("Upper limit of agreement", 5.6)] });

auditCases("agreementVsCi", [
  { name: "no agreement analysis and no text", expected: () => [NO_AGREEMENT()] },
  { name: "no agreement analysis, a text speaking of a CI of agreement", results: () => [table2x2("cohort")], text: CI_OF_AGREEMENT, expected: () => [NO_AGREEMENT()] },
  { name: "an agreement analysis and no text", results: () => [agreement()], expected: () => [NO_TEXT()] },
  {
    name: "both limits of agreement presented as a confidence interval",
    results: () => [agreement()],
    text: CI_OF_LIMITS,
    expected: () => [limitAlert(tr("0,83", "0.83"), tr(CI_OF_LIMITS.fr, CI_OF_LIMITS.en)), limitAlert(tr("1,05", "1.05"), tr(CI_OF_LIMITS.fr, CI_OF_LIMITS.en))],
  },
  {
    name: "the same numbers named as limits",
    results: () => [agreement()],
    text: both("Les limites d'accord à 95 % allaient de −0,83 à 1,05 (IC).", "The 95% limits of agreement ran from −0.83 to 1.05 (CI)."),
    expected: () => [NO_CONFUSION()],
  },
  {
    name: "a lower limit of −3.21 is matched by its size, 3.2 but not 3.23",
    results: () => [handMadeLimits()],
    text: "The 95 % CI ran from 3.2 to 5.1. Its CI was 3.23 wide.",
    expected: () => [limitAlert("3.2", "The 95 % CI ran from 3.2 to 5.1.")],
  },
  {
    name: "a confidence interval of agreement, apostrophe as written",
    results: () => [agreement()],
    text: CI_OF_AGREEMENT,
    expected: () => [
      ambiguous(tr("intervalle de confiance de l’accord", "confidence interval of the agreement"), tr(CI_OF_AGREEMENT.fr, CI_OF_AGREEMENT.en)),
    ],
  },
  {
    name: "the numbers' alerts come before the ambiguous expressions",
    results: () => [agreement()],
    text: both("L'IC de l'accord allait de 0,83 à 1,05.", "The CI of agreement ran from 0.83 to 1.05."),
    expected: () => {
      const sentence = tr("L'IC de l'accord allait de 0,83 à 1,05.", "The CI of agreement ran from 0.83 to 1.05.");
      return [
        limitAlert(tr("0,83", "0.83"), sentence),
        limitAlert(tr("1,05", "1.05"), sentence),
        ambiguous(tr("IC de l'accord", "CI of agreement"), sentence),
      ];
    },
  },
]);
