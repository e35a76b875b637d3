/*
 * Checks two audit rules on wording: pValueMisread looks for misreadings of p-values, and
 * causalLanguage judges causal verbs against the study design. The first needs only a text. The
 * second also reads the question's design and any Mendelian randomization among the results, which
 * together decide whether a causal verb is accepted, reported or left unjudged. Sentences are kept
 * as pairs, with one member to feed the rule in both languages and another to read back the
 * version that the row must quote.
 */
import { tr } from "../../src/i18n";
import { Check } from "../../src/model/result";
import { auditCases, type Row } from "./cases";
import { both, NO_TEXT } from "./rows";
import { made } from "./results";

const P_CORRECTION = () =>
  tr(
    "Rapporter l'estimation et son IC ; écrire p comme la compatibilité des données avec l'hypothèse nulle sous le modèle. Pour conclure à l'absence d'effet, fixer une marge cliniquement pertinente et vérifier que l'IC y est contenu.",
    "Report the estimate and its CI; describe p as the compatibility of the data with the null hypothesis under the model. To conclude no effect, set a clinically relevant margin and check that the CI lies within it.",
  );
/**
 * The severity is typed as Row[1], the second member of the tuple, so a value the row type does
 * not accept fails to compile. All six messages share one correction.
 */
const misread = (message: string, severity: Row[1], sentence: string): Row => ["alert", severity, message, sentence, P_CORRECTION(), true];
/**
 * The numbers of these messages matter for order: where M5 and M6 are both found, M5 comes first.
 */
const M1 = () =>
  tr(
    "La valeur de p n'est pas la probabilité qu'une hypothèse soit vraie ou que le résultat soit dû au hasard.",
    "The p-value is not the probability that a hypothesis is true or that the result is due to chance.",
  );
/**
 * Unlike M1, this is expected for a percentage of chance given to an effect, as in "a 95% chance
 * that the effect is real".
 */
const M2 = () => tr("Formulation probabiliste sur une hypothèse à partir d'une valeur de p.", "Probabilistic statement about a hypothesis from a p-value.");
const M3 = () => tr("Une valeur de p ne « prouve » ni ne « démontre ».", 'A p-value neither "proves" nor "demonstrates".');
/**
 * Two separate rules lead to this message, so one sentence can produce it twice.
 */
const M4 = () => tr("Un résultat non significatif est présenté comme une preuve d'absence d'effet.", "A non-significant result is presented as evidence of no effect.");
/**
 * Expected with severity caution, below the serious given to M1 to M4, because the wording
 * stretches the result without reversing it.
 */
const M5 = () =>
  tr(
    "« Tendance à la significativité » : formulation qui sur-interprète une valeur de p au-dessus du seuil.",
    '"Trend towards significance": wording that over-interprets a p-value above the threshold.',
  );
/**
 * Expected as information only, the mildest severity used here, since the wording leaves something
 * out and does not misstate the p-value.
 */
const M6 = () => tr("« Hautement significatif » ne renseigne pas sur l'ampleur de l'effet.", '"Highly significant" says nothing about the size of the effect.');

/** A text in French and English, and the sentence of it the run's language reads. */
const sentence = (fr: string, en: string) => ({ text: both(fr, en), read: () => tr(fr, en) });

const PROBABILITY = sentence("La probabilité que l'hypothèse nulle soit vraie est de 3 %.", "The probability that the null hypothesis is true is 3%.");
const CHANCE = sentence("Il y a 95 % de chances que l'effet soit réel.", "There is a 95% chance that the effect is real.");
const PROVES = sentence("Le résultat (p = 0,01) prouve l'efficacité.", "The result (p = 0.01) proves efficacy.");
/**
 * Holds a non-significant result, a conclusion of no difference and a p-value above the threshold
 * all at once, which is why both no-effect rules catch it.
 */
const NO_DIFFERENCE = sentence(
  "Le résultat était non significatif, donc pas de différence entre les groupes (p > 0,05).",
  "The result was not significant, so no difference between groups (p > 0.05).",
);
/**
 * "Highly significant" comes before the trend in the sentence, while the expected rows come the
 * other way round. This shows that rows follow the order of the rules and not of the words.
 */
const TREND = sentence(
  "L'effet était hautement significatif, avec une tendance à la significativité pour l'âge.",
  "The effect was highly significant, with a trend towards significance for age.",
);
/**
 * This sentence and the next differ only by the negation, so the pair isolates the effect of "not"
 * on the check against 0.05.
 */
const AT_007 = sentence("Avec p = 0,07, la différence était significative.", "With p = 0.07, the difference was significant.");
const NOT_AT_007 = sentence("Avec p = 0,07, la différence n'était pas significative.", "With p = 0.07, the difference was not significant.");

auditCases("pValueMisread", [
  { name: "no text", expected: () => [NO_TEXT()] },
  {
    name: "a text without any misreading",
    text: "The odds ratio was 2.1 (95% CI 1.2 to 3.4; p = 0.01).",
    // An estimate with its interval and an exact p-value must pass, which guards against patterns
    // that would react to any mention of p.
    expected: () => [["ok", "info", tr("Aucune formulation erronée repérée.", "No erroneous wording found."), undefined, undefined, true]],
  },
  { name: "a p-value read as the probability of a hypothesis", text: PROBABILITY.text, expected: () => [misread(M1(), "serious", PROBABILITY.read())] },
  { name: "a percentage of chance for a hypothesis", text: CHANCE.text, expected: () => [misread(M2(), "serious", CHANCE.read())] },
  { name: "a p-value that proves", text: PROVES.text, expected: () => [misread(M3(), "serious", PROVES.read())] },
  {
    name: "a sentence caught by both no-effect rules gives two M4",
    text: NO_DIFFERENCE.text,
    // Both rows are the same on purpose. Merging duplicates in the rule would leave one and break
    // the case.
    expected: () => [misread(M4(), "serious", NO_DIFFERENCE.read()), misread(M4(), "serious", NO_DIFFERENCE.read())],
  },
  {
    name: "a trend and a high significance, in rule order, the latter as information",
    text: TREND.text,
    expected: () => [misread(M5(), "caution", TREND.read()), misread(M6(), "info", TREND.read())],
  },
  {
    name: "significance claimed at p = 0.07, not when the sentence says not significant",
    text: both(`${AT_007.text.fr} ${NOT_AT_007.text.fr}`, `${AT_007.text.en} ${NOT_AT_007.text.en}`),
    // Only the first sentence is reported, since the negated one makes no claim at p = 0.07. This
    // row is written out in full because it has no correction, which misread would always add.
    expected: () => [
      ["alert", "serious", tr("Résultat qualifié de significatif avec p ≥ 0,05.", "Result described as significant with p ≥ 0.05."), AT_007.read(), undefined, true],
    ],
  },
  {
    name: "not significant at p = 0.07 and concluding no difference",
    text: "With p = 0.07, the difference was not significant: no difference between groups.",
    // One M4 here, against two for the sentence with p > 0.05, so only one of the two no-effect
    // rules applies. The negation also keeps the row about significance at p ≥ 0.05 from
    // appearing.
    expected: () => [misread(M4(), "serious", "With p = 0.07, the difference was not significant: no difference between groups.")],
  },
]);

const CAUSAL_CORRECTION = () =>
  tr(
    "Écrire « était associé(e) à » et discuter confusion résiduelle, biais de sélection et sens causal.",
    'Write "was associated with" and discuss residual confounding, selection bias and causal direction.',
  );
/**
 * A hedge does not clear the sentence: it lowers the severity from serious to caution and adds a
 * request to reread. The French message puts "une" before the design, so a design label passed
 * here has to be feminine, as "étude de cohorte" is.
 */
const causal = (match: string, design: string, sentence: string, hedged = false): Row => [
  "alert",
  hedged ? "caution" : "serious",
  tr(`Formulation causale (« ${match} ») dans une ${design}.`, `Causal wording ("${match}") in a ${design}.`) +
    (hedged ? tr(" La phrase contient une nuance ; à relire.", " The sentence contains a hedge; to be reread.") : ""),
  sentence,
  CAUSAL_CORRECTION(),
  true,
];
/**
 * Returned both for ordinary designs and for a Mendelian randomization whose text contains no
 * causal verb.
 */
const NO_CAUSAL = (): Row => ["ok", "info", tr("Aucune formulation causale repérée.", "No causal wording found."), undefined, undefined, true];
const COHORT = () => tr("étude de cohorte", "cohort study");

/** A univariable Mendelian randomization, its MR-Egger intercept flagging directional pleiotropy or not. */
const mendelian = (pleiotropy: "warning" | "ok") =>
  made({
    method: "mendelian_randomization",
    checks: [new Check("pleiotropy", "MR-Egger intercept", pleiotropy)],
    statistics: new Map([["egger_intercept_p", 0.03]]),
  });
/**
 * The p-value is fixed in both messages and must match the egger_intercept_p of 0.03 set in
 * mendelian. It is printed as 0.03, without padding to three digits. The analysis name fills the
 * slot for the quoted sentence because the finding is about something the text leaves out.
 */
const pleiotropyAlert = (name: string): Row => [
  "alert",
  "serious",
  tr(
    `Pléiotropie directionnelle détectée dans « ${name} » (intercept MR-Egger, p = 0,03) mais non discutée : l'estimation IVW de cette exposition n'est pas fiable.`,
    `Directional pleiotropy detected in "${name}" (MR-Egger intercept, p = 0.03) but not discussed: the IVW estimate for this exposure is not reliable.`,
  ),
  name,
  tr(
    "Rapporter MR-Egger, médiane et mode pondérés et la MR multivariée ; ne pas conclure sur l'IVW seul.",
    "Report MR-Egger, weighted median and mode and multivariable MR; do not conclude on IVW alone.",
  ),
  false,
];
/**
 * The flag is true because this verdict rests on words found in the text: mentioning the
 * instruments or pleiotropy is enough for it.
 */
const MR_DISCUSSED = (): Row => [
  "ok",
  "info",
  tr(
    "Randomisation mendélienne : conclusion causale accompagnée d'une discussion des hypothèses (instruments, pléiotropie).",
    "Mendelian randomization: causal conclusion accompanied by a discussion of the assumptions (instruments, pleiotropy).",
  ),
  undefined,
  undefined,
  true,
];
const CAUSES = sentence("Le tabac provoque le cancer.", "Smoking causes cancer.");
/**
 * "May" and "pourrait" are the hedges. The verb after them is still caught, so the case tests the
 * lowered severity and not a missed match.
 */
const MAY_LEAD = sentence("Le tabac pourrait entraîner un cancer.", "Smoking may lead to cancer.");
/**
 * Mentions the instruments but not pleiotropy. One text can thus satisfy the check on assumptions
 * and still leave a flagged pleiotropy undiscussed.
 */
const MR_TEXT = sentence("Les instruments étaient forts ; le LDL cause la maladie coronaire.", "The instruments were strong; LDL causes coronary disease.");

// The design is tested before the wording in these cases: with no design, a trial or a plain
// review, the same causal sentence yields no alert.
auditCases("causalLanguage", [
  { name: "no text", question: { design: "cohort" }, expected: () => [NO_TEXT()] },
  {
    name: "design not filled in",
    text: CAUSES.text,
    // The status is insufficient, not ok: the causal verb is there, but without a design it can be
    // neither accepted nor reported. The flag is false because no wording was judged.
    expected: () => [
      ["insufficient", "info", tr("Plan d'étude non renseigné : impossible de juger si un langage causal est justifié.", "Study design not filled in: impossible to judge whether causal language is justified."), undefined, undefined, false],
    ],
  },
  {
    name: "a randomized trial is never judged, even with a Mendelian randomization",
    question: { design: "rct" },
    // The flagged pleiotropy would raise an alert under another design. It is included to show
    // that a randomized trial ends the judgement before the results are considered.
    results: () => [mendelian("warning")],
    text: CAUSES.text,
    expected: () => [
      [
        "ok",
        "info",
        tr(
          "Essai randomisé : une interprétation causale de l'effet de l'intervention randomisée est défendable (pas pour les autres facteurs ni les sous-groupes).",
          "Randomized trial: a causal interpretation of the effect of the randomized intervention is defensible (not for other factors or subgroups).",
        ),
        undefined,
        undefined,
        false,
      ],
    ],
  },
  {
    name: "a systematic review without Mendelian randomization",
    question: { design: "systematicReview" },
    text: CAUSES.text,
    // The review is left unjudged only while no Mendelian randomization is among the results. With
    // one present, the same design goes through the Mendelian checks, as a later case shows.
    expected: () => [
      [
        "insufficient",
        "info",
        tr(
          "Métaanalyse : la légitimité causale dépend du plan des études incluses (non renseigné étude par étude).",
          "Meta-analysis: causal legitimacy depends on the design of the included studies (not filled in study by study).",
        ),
        undefined,
        undefined,
        false,
      ],
    ],
  },
  { name: "a causal verb in a cohort study", question: { design: "cohort" }, text: CAUSES.text, expected: () => [causal(tr("provoque", "causes"), COHORT(), CAUSES.read())] },
  {
    name: "a hedged causal verb",
    question: { design: "cohort" },
    text: MAY_LEAD.text,
    // The match is the verb alone, "lead to", without the hedge before it; the hedge shows only in
    // the severity and in the added sentence.
    expected: () => [causal(tr("entraîner", "lead to"), COHORT(), MAY_LEAD.read(), true)],
  },
  {
    name: "two causal verbs in one sentence give one finding",
    question: { design: "caseControl" },
    text: "Smoking causes cancer and leads to death. Nothing else.",
    // The quoted verb is the first in the sentence; "leads to" adds no second row. This differs
    // from the p-value rule, where one sentence can give several.
    expected: () => [causal("causes", tr("étude cas-témoins", "case-control study"), "Smoking causes cancer and leads to death.")],
  },
  { name: "no causal wording", question: { design: "crossSectional" }, text: "Smoking was associated with cancer.", expected: () => [NO_CAUSAL()] },
  {
    name: "Mendelian randomization: pleiotropy flagged and not discussed, the instruments discussed",
    question: { design: "systematicReview" },
    // Only the first of the two analyses is flagged, so exactly one pleiotropy alert is expected,
    // and the unflagged one must not cancel it.
    results: () => [mendelian("warning"), mendelian("ok")],
    text: MR_TEXT.text,
    // Both verdicts come out together, the alert first. The name is read from the result, so a
    // change to the display name of the method does not break the case.
    expected: ([mr]) => [
      pleiotropyAlert(mr.methodName),
      MR_DISCUSSED(),
    ],
  },
  {
    name: "Mendelian randomization: pleiotropy discussed, no pleiotropy alert",
    question: { design: "cohort" },
    // The check carries a warning, yet the word "Pleiotropy" in the text does two jobs: it stops
    // the alert and it counts as discussing the assumptions.
    results: () => [mendelian("warning")],
    text: "Pleiotropy was examined; LDL causes coronary disease.",
    expected: () => [
      MR_DISCUSSED(),
    ],
  },
  {
    name: "Mendelian randomization: a causal conclusion without its assumptions",
    question: { design: "cohort" },
    // The pleiotropy check is fine here, so the alert can come only from a causal conclusion that
    // mentions no assumption.
    results: () => [mendelian("ok")],
    text: "LDL causes coronary disease. It also causes strokes.",
    // Two sentences contain "causes", but one row is expected, quoting the first. The severity is
    // serious although the design with its instruments could support a causal reading, because the
    // text discusses neither of them.
    expected: () => [
      [
        "alert",
        "serious",
        tr(
          "Conclusion causale (« causes ») tirée d'une randomisation mendélienne sans discuter ses hypothèses : instruments valides, absence de pléiotropie horizontale.",
          'Causal conclusion ("causes") drawn from Mendelian randomization without discussing its assumptions: valid instruments, no horizontal pleiotropy.',
        ),
        "LDL causes coronary disease.",
        tr(
          "Discuter la validité des instruments et la pléiotropie (intercept MR-Egger, concordance des méthodes, leave-one-out) avant de conclure.",
          "Discuss instrument validity and pleiotropy (MR-Egger intercept, concordance of methods, leave-one-out) before concluding.",
        ),
        true,
      ],
    ],
  },
  {
    name: "Mendelian randomization without causal wording",
    question: { design: "cohort" },
    // Without a causal verb there is no conclusion to defend, so the missing discussion of
    // assumptions raises nothing.
    results: () => [made({ method: "mendelian_randomization_mv" })],
    text: "LDL was associated with coronary disease.",
    expected: () => [NO_CAUSAL()],
  },
]);
