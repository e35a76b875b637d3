import { currentLang } from "../i18n";
import type { MethodStatus } from "../model/result";
import { METHOD_CARDS, type CardText } from "./method_cards";

/** The families of methods, English label then French label. */
export const METHOD_FAMILIES = new Map<string, string>([
  ["Descriptive", "Descriptif"],
  ["Association", "Association"],
  ["Diagnostic", "Diagnostic"],
  ["Comparison", "Comparaison"],
  ["Paired", "Apparié"],
  ["Correlation", "Corrélation"],
  ["Agreement", "Accord"],
  ["Planning", "Planification"],
  ["Regression", "Régression"],
  ["Survival", "Survie"],
  ["Meta-analysis", "Métaanalyse"],
  ["Prediction", "Prédiction"],
  ["Genetics", "Génétique"],
  ["Data", "Données"],
]);

/** The card of one method: the key shared by results, calculators, lessons, audit rules and renderers. */
export class MethodInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly family: string,
    readonly status: MethodStatus,
    readonly question: string,
    readonly requiredData: string,
    readonly conditions: readonly string[],
    readonly diagnostics: readonly string[],
    readonly output: string,
    readonly lessonId: string,
    readonly validation: string,
  ) {}
}

/** The English texts of one card, laid over its French card when the language is English. */
export interface _EnText {
  readonly name: string;
  readonly family: string;
  readonly question: string;
  readonly requiredData: string;
  readonly output: string;
  readonly validation: string;
  readonly conditions: readonly string[];
  readonly diagnostics: readonly string[];
}

function card(id: string, family: string, status: MethodStatus, lessonId: string, text: CardText | _EnText): MethodInfo {
  return new MethodInfo(
    id,
    text.name,
    family,
    status,
    text.question,
    text.requiredData,
    text.conditions,
    text.diagnostics,
    text.output,
    lessonId,
    text.validation,
  );
}

const FRENCH_CARDS: readonly MethodInfo[] = METHOD_CARDS.map((c) =>
  card(c.id, METHOD_FAMILIES.get(c.family)!, c.status, c.lessonId, c.fr),
);

export const _EN_TEXT: ReadonlyMap<string, _EnText> = new Map(
  METHOD_CARDS.map((c) => [c.id, { ...c.en, family: c.family }]),
);

const ENGLISH_CARDS: readonly MethodInfo[] = FRENCH_CARDS.map((fr) => {
  const en = _EN_TEXT.get(fr.id);
  return en === undefined ? fr : card(fr.id, en.family, fr.status, fr.lessonId, en);
});

/** The cards in registry order, in the current language. */
export function methodRegistry(): readonly MethodInfo[] {
  return currentLang() === "en" ? ENGLISH_CARDS : FRENCH_CARDS;
}

/** Identifiers that results carry without a card of their own, and the card they read. */
export const METHOD_ALIASES: ReadonlyMap<string, string> = new Map([
  ["t_test_student", "t_test_welch"],
  ["anova_welch", "anova_oneway"],
  ["spearman", "pearson"],
  ["sample_size_two_means", "sample_size"],
  ["sample_size_two_proportions", "sample_size"],
  ["sample_size_proportion", "sample_size"],
  ["power_means", "sample_size"],
  ["power_proportions", "sample_size"],
  ["proportion_difference", "proportion_ci"],
  ["describe_categorical", "describe_numeric"],
  ["meta_or", "meta_binary"],
  ["meta_rr", "meta_binary"],
  ["meta_rd", "meta_binary"],
  ["meta_md", "meta_continuous"],
  ["meta_smd", "meta_continuous"],
  ["meta_generic", "meta_binary"],
]);

// A regression pooled over imputations is named "mi_" and its model kind ("mi_logistic").
const POOLED_PREFIX = "mi_";

/**
 * The card of a method identifier: its own card, else the first card whose identifier begins
 * it (a suffixed variant such as "prediction_logistic_internal_mi"), else the card of its alias,
 * else, for a pooled regression, the multiple-imputation card; undefined when none answers.
 */
export function methodInfo(id: string): MethodInfo | undefined {
  const cards = methodRegistry();
  const own = cards.find((c) => c.id === id) ?? cards.find((c) => id.startsWith(c.id));
  if (own !== undefined) return own;
  const target = METHOD_ALIASES.get(id);
  if (target !== undefined) return methodInfo(target);
  if (id.length > POOLED_PREFIX.length && id.startsWith(POOLED_PREFIX)) return methodInfo("multiple_imputation");
  return undefined;
}
