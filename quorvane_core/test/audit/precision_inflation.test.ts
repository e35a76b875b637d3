/*
 * Checks two audit rules, overPrecision and genomicInflation, by giving each case a few results, a
 * text or both, and listing the exact rows the audit should return. A row holds a status, a
 * severity, a message, the quoted sentence, a correction and a flag that inflationOk calls
 * lexical. Builder functions fill these rows, so a case supplies only what varies, such as a label
 * or a matched number. Messages go through tr inside functions, so the language is read when a
 * case asks for its rows and not when the module loads. Fixture numbers and the strings in the
 * expected rows are written separately and have to be changed together.
 */
import { tr } from "../../src/i18n";
import { Check, Estimate } from "../../src/model/result";
import { auditCases, type Row } from "./cases";
import { both, NO_TEXT } from "./rows";
import { bcgMetaWithSubgroups, made, prevalence } from "./results";
import { proportionCi } from "../../src/inference/proportion";

const NO_EFFECT_CORRECTION = () =>
  tr(
    "Écrire « les données ne permettent pas de conclure » et donner l'IC ; ne conclure à l'équivalence qu'avec une marge fixée a priori.",
    'Write "the data do not allow a conclusion" and give the CI; conclude equivalence only with a margin set a priori.',
  );
/**
 * The bounds arrive as ready-made strings because the expected text carries three significant
 * digits and a decimal mark that depends on the language. The flag wide only swaps the middle of
 * the message: false gives "includes the null value", true gives "is wide and includes potentially
 * important effects". Severity and correction stay the same in both cases.
 */
const noEffect = (label: string, lower: string, upper: string, wide: boolean, sentence: string): Row => [
  "alert",
  "serious",
  tr(`Le texte conclut à une absence d'effet alors que l'IC de « ${label} » (${lower} à ${upper}) `, `The text concludes no effect although the CI of "${label}" (${lower} to ${upper}) `) +
    (wide ? tr("est large et inclut des effets potentiellement importants", "is wide and includes potentially important effects") : tr("inclut la valeur nulle", "includes the null value")) +
    ".",
  sentence,
  NO_EFFECT_CORRECTION(),
  true,
];
/**
 * Puts all its estimates in one result, in the order given. That order matters to the case where
 * the first estimate has no interval.
 */
const withEstimates = (...estimates: Estimate[]) => made({ method: "custom", estimates });
const NO_DIFFERENCE = both("Il n'y avait pas de différence entre les groupes.", "There was no difference between groups.");
/**
 * Picks the language version that the row must quote. It has to stay word for word equal to the
 * sentence in the text given to the rule.
 */
const readNoDifference = () => tr(NO_DIFFERENCE.fr, NO_DIFFERENCE.en);
/**
 * The last value is true because a text was read and nothing was found in it. There is no sentence
 * to quote and nothing to correct, hence the two undefined slots.
 */
const NO_EXCESS = (): Row => [
  "ok",
  "info",
  tr("Aucune conclusion excédant la précision des données n'a été repérée.", "No conclusion exceeding the precision of the data was found."),
  undefined,
  undefined,
  true,
];
/**
 * The match is the bare number, without "p =" or a percent sign. Four decimals are enough to be
 * reported: 0.0001 gives this row while 0.001 gives none.
 */
const decimals = (match: string, sentence: string): Row => [
  "alert",
  "info",
  tr(`Nombre rapporté avec une précision excessive (« ${match} »).`, `Number reported with excessive precision ("${match}").`),
  sentence,
  tr("2 à 3 chiffres significatifs pour les effets, p à 2 ou 3 décimales.", "2 to 3 significant figures for effects, p to 2 or 3 decimals."),
  false,
];
/**
 * Unlike decimals, the match keeps the space and the percent sign as written, for example "12.25
 * %". The sample limit is strict: the case with 100 subjects expects no such row for the same
 * percentage.
 */
const percent = (match: string, sentence: string): Row => [
  "alert",
  "info",
  tr(`Pourcentage à deux décimales ou plus (« ${match} ») pour un effectif < 100.`, `Percentage with two or more decimals ("${match}") for a sample < 100.`),
  sentence,
  tr("Arrondir à l'unité ou à une décimale et donner le dénominateur.", "Round to the unit or one decimal and give the denominator."),
  false,
];

// A case leaves out results or text when the rule should run without them. Where several rows are
// expected they are listed rule by rule, not by position in the text.
auditCases("overPrecision", [
  { name: "no text", expected: () => [NO_TEXT()] },
  { name: "nothing beyond the data", results: () => [prevalence()], text: "The prevalence was 15% (12 of 80).", expected: () => [NO_EXCESS()] },
  {
    name: "no difference beside an OR of 1.10 (0.85 to 1.42): the null value",
    // The interval contains 1 and its upper bound is only about 1.67 times the lower one (1.42 /
    // 0.85), so the milder wording is expected.
    results: () => [withEstimates(new Estimate("OR — exposure", 1.1, { lower: 0.85, upper: 1.42 }))],
    text: NO_DIFFERENCE,
    // Three significant digits keep trailing zeros, so 0.85 is expected as "0.850" while 1.42 is
    // unchanged.
    expected: () => [noEffect("OR — exposure", tr("0,850", "0.850"), tr("1,42", "1.42"), false, readNoDifference())],
  },
  {
    name: "an OR of 1.2 (0.4 to 3.6) is wide",
    // The bounds are a factor of 9 apart (3.6 / 0.4), against 1.67 in the case above, and this one
    // expects the wide wording.
    results: () => [withEstimates(new Estimate("OR — exposure", 1.2, { lower: 0.4, upper: 3.6 }))],
    text: NO_DIFFERENCE,
    expected: () => [noEffect("OR — exposure", tr("0,400", "0.400"), tr("3,60", "3.60"), true, readNoDifference())],
  },
  {
    name: "a mean difference of 0.3 (−0.1 to 0.7) is always worded wide",
    // This interval contains 0 but not 1, so the alert appears only if a difference is compared
    // with a null value of 0. With a negative lower bound, the ratio of the bounds says nothing
    // about width.
    results: () => [withEstimates(new Estimate("Mean difference", 0.3, { lower: -0.1, upper: 0.7 }))],
    text: NO_DIFFERENCE,
    // The negative bound is written with the typographic minus sign, not a hyphen. Replacing it
    // with a hyphen would make the comparison fail.
    expected: () => [noEffect("Mean difference", tr("−0,100", "−0.100"), tr("0,700", "0.700"), true, readNoDifference())],
  },
  {
    name: "a lower bound of 0 for a ratio counts as wide",
    // With a lower bound of 0 there is no finite ratio between the bounds, so this edge needs its
    // own case. It is expected to come out as wide.
    results: () => [withEstimates(new Estimate("Risk ratio", 1.5, { lower: 0, upper: 2.9 }))],
    text: NO_DIFFERENCE,
    // Zero is expected as a plain "0" without padded decimals, so the string is the same in both
    // languages and needs no tr.
    expected: () => [noEffect("Risk ratio", "0", tr("2,90", "2.90"), true, readNoDifference())],
  },
  {
    name: "a hazard ratio takes the null value 1",
    // From 0.14 to 1.33 the interval contains 1 but not 0. If the label "HR" were not recognised
    // as a ratio and 0 were used as the null value, no alert would come out.
    results: () => [withEstimates(new Estimate("HR — treatment", 0.43, { lower: 0.14, upper: 1.33 }))],
    text: NO_DIFFERENCE,
    expected: () => [noEffect("HR — treatment", tr("0,140", "0.140"), tr("1,33", "1.33"), true, readNoDifference())],
  },
  {
    name: "one alert for the first qualifying result; a first estimate without interval is passed over",
    // In the first result the second estimate, 0.5 to 2, contains 1 but is still not reported,
    // because the leading estimate has no interval. The second result then qualifies, and the
    // third, which would qualify too, adds no row.
    results: () => [
      withEstimates(new Estimate("Mean", 3), new Estimate("OR — later", 1, { lower: 0.5, upper: 2 })),
      withEstimates(new Estimate("OR — a", 1.1, { lower: 0.85, upper: 1.42 })),
      withEstimates(new Estimate("OR — b", 1.2, { lower: 0.4, upper: 3.6 })),
    ],
    text: both(`${NO_DIFFERENCE.fr} Aucun effet sur la mortalité.`, `${NO_DIFFERENCE.en} No effect on mortality.`),
    // The text holds two sentences that deny an effect, yet a single row is expected, quoting the
    // first of them.
    expected: () => [noEffect("OR — a", tr("0,850", "0.850"), tr("1,42", "1.42"), false, readNoDifference())],
  },
  {
    name: "a generalisation despite heterogeneity, with the prediction interval of a meta-analysis",
    // The alert needs numbers that come from the result, not from the text: the heterogeneity and
    // the prediction interval both appear in the message.
    results: () => [bcgMetaWithSubgroups()],
    // R 4.2 metafor: predict(rma(measure = "RR", ai = tpos, bi = tneg, ci = cpos, di = cneg, data = dat.bcg), transf = exp)
    //   — I² 92.22 %, prediction interval 0.1342 to 1.7848
    text: both("Le BCG protège partout.", "BCG protects everywhere."),
    // The reference values are rounded to three significant digits in the message: 92.22 becomes
    // 92.2, 0.1342 becomes 0.134 and 1.7848 becomes 1.78. The quoted word is the one found in the
    // text, "partout" or "everywhere".
    expected: () => [
      [
        "alert",
        "serious",
        tr(
          "Généralisation (« partout ») alors que l'hétérogénéité est importante (I² = 92,2 %) et que l'intervalle de prédiction va de 0,134 à 1,78.",
          'Generalization ("everywhere") although heterogeneity is considerable (I² = 92.2%) and the prediction interval runs from 0.134 to 1.78.',
        ),
        tr("Le BCG protège partout.", "BCG protects everywhere."),
        tr(
          "Décrire l'effet moyen ET sa variabilité (intervalle de prédiction) ; rechercher les sources d'hétérogénéité.",
          "Describe the mean effect AND its variability (prediction interval); look for sources of heterogeneity.",
        ),
        true,
      ],
    ],
  },
  {
    name: "publication bias ruled out without any meta-analysis, and a categorical verb",
    text: "Publication bias was ruled out. This proves the benefit.",
    // No results are given, so both alerts must come from the wording alone. The text is a plain
    // English string, so the quoted sentences and the verb "proves" stay in English even where the
    // message around them is French.
    expected: () => [
      [
        "alert",
        "caution",
        tr(
          "Un test d'asymétrie (Egger) non significatif n'exclut pas un biais de publication (faible puissance, autres causes d'asymétrie).",
          "A non-significant asymmetry test (Egger) does not rule out publication bias (low power, other causes of asymmetry).",
        ),
        "Publication bias was ruled out.",
        tr(
          "Écrire « le test d'Egger ne met pas en évidence d'asymétrie (p = …) ; un biais de publication ne peut être exclu ».",
          'Write "Egger\'s test shows no evidence of asymmetry (p = …); publication bias cannot be ruled out".',
        ),
        true,
      ],
      [
        "alert",
        "caution",
        tr("Formulation catégorique (« proves ») incompatible avec l'incertitude statistique.", 'Categorical wording ("proves") incompatible with statistical uncertainty.'),
        "This proves the benefit.",
        tr("Préférer « suggère », « est compatible avec », assorti de l'IC.", 'Prefer "suggests", "is compatible with", together with the CI.'),
        true,
      ],
    ],
  },
  { name: "p = 0.0001 is too precise, p = 0.001 is not", text: "We found p = 0.0001. Then p = 0.001.", expected: () => [decimals("0.0001", "We found p = 0.0001.")] },
  {
    name: "a percentage with two decimals on 80 subjects",
    // The percentage rows depend on the size of the sample, so a result with fewer than 100
    // subjects has to accompany the text.
    results: () => [prevalence()],
    text: "The prevalence was 12.25 % and then 12.2500 %.",
    // 12.2500 has four decimals and is reported twice, once as a number and once as a percentage.
    // 12.25 has two, which is too many only for a percentage. The number row comes first although
    // 12.25 stands earlier in the sentence, because rows are grouped by rule.
    expected: () => [
      decimals("12.2500", "The prevalence was 12.25 % and then 12.2500 %."),
      percent("12.25 %", "The prevalence was 12.25 % and then 12.2500 %."),
      percent("12.2500 %", "The prevalence was 12.25 % and then 12.2500 %."),
    ],
  },
  { name: "a percentage with two decimals on 100 subjects", results: () => [proportionCi(12, 100)], text: "The prevalence was 12.25 %.", expected: () => [NO_EXCESS()] },
]);

/**
 * The message is the same with or without a text; only the flag differs. It is false when there
 * was no text to read and true when a text was read.
 */
const inflationOk = (lexical: boolean): Row => [
  "ok",
  "info",
  tr("Aucune attribution de l'inflation à la polygénie contredite ou non étayée.", "No attribution of the inflation to polygenicity that is contradicted or unsupported."),
  undefined,
  undefined,
  lexical,
];
const POLYGENIC = both("L'inflation reflète un signal polygénique.", "The inflation reflects a polygenic signal.");
const readPolygenic = () => tr(POLYGENIC.fr, POLYGENIC.en);
/**
 * Only the method name identifies a scan here, so the same helper also serves for glmm_scan and
 * lmm_scan.
 */
const scan = (method = "snp_scan") => made({ method });
/**
 * The intercept is 1.1234 whatever the status, so the cases show that the verdict follows the
 * status of the check and not the size of the intercept.
 */
const ldsc = (status: "warning" | "ok") =>
  made({ method: "ldsc", checks: [new Check("intercept", "Intercept", status)], statistics: new Map([["intercept", 1.1234], ["se_intercept", 0.02]]) });
/**
 * The severity is caution because the claim is merely unsupported. It rises to serious when a
 * regression with a warning contradicts it.
 */
const withoutLdsc = (): Row => [
  "alert",
  "caution",
  tr(
    "Le texte attribue l'inflation à la polygénie sans régression LD score : un λ > 1 peut aussi venir d'une stratification ou d'apparentés.",
    "The text attributes the inflation to polygenicity without LD score regression: a λ > 1 may also come from stratification or relatives.",
  ),
  readPolygenic(),
  tr(
    "Vérifier l'intercept de la régression LD score, ou écrire « inflation dont l'origine (polygénie ou confusion) n'est pas établie ».",
    'Check the LD score regression intercept, or write "inflation whose origin (polygenicity or confounding) is not established".',
  ),
  true,
];

// The cases climb step by step: no scan, a scan without text, a claim with no regression, a claim
// with an unflagged one, and a claim with a flagged one.
auditCases("genomicInflation", [
  {
    name: "no variant scan, even with a text",
    text: POLYGENIC,
    // The text does make the claim, but without a scan it is not judged, so the flag is false.
    expected: () => [["ok", "info", tr("Sans objet : aucun balayage de variants.", "Not applicable: no variant scan."), undefined, undefined, false]],
  },
  { name: "a scan and no text", results: () => [scan()], expected: () => [inflationOk(false)] },
  { name: "polygenicity without LD-score regression", results: () => [scan()], text: POLYGENIC, expected: () => [withoutLdsc()] },
  { name: "polygenicity beside a logistic mixed-model scan", results: () => [scan("glmm_scan")], text: POLYGENIC, expected: () => [withoutLdsc()] },
  { name: "polygenicity beside an LD-score regression without warning", results: () => [scan(), ldsc("ok")], text: POLYGENIC, expected: () => [inflationOk(true)] },
  {
    name: "polygenicity against a confounded LD-score regression",
    // The regression without warning comes first on purpose: the rule must still find the warning
    // in the later one instead of stopping at the first.
    results: () => [scan("lmm_scan"), ldsc("ok"), ldsc("warning")],
    text: POLYGENIC,
    // The message rounds the fixture's statistics to three significant digits: 1.1234 becomes 1.12
    // and 0.02 becomes 0.0200.
    expected: () => [
      [
        "alert",
        "serious",
        tr(
          "Le texte attribue l'inflation à la polygénie alors que l'intercept de la régression LD score vaut 1,12 (ES 0,0200), nettement > 1 : une part de l'inflation vient d'une confusion.",
          "The text attributes the inflation to polygenicity although the LD score regression intercept is 1.12 (SE 0.0200), clearly > 1: part of the inflation comes from confounding.",
        ),
        readPolygenic(),
        tr(
          "Ajuster sur les composantes principales (ou utiliser un modèle mixte) et rapporter l'intercept après ajustement.",
          "Adjust for the principal components (or use a mixed model) and report the intercept after adjustment.",
        ),
        true,
      ],
    ],
  },
]);
