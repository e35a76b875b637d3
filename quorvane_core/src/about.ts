/*
 * Supplies the engine's name and version as constants, and its disclaimer and credit wording as
 * functions. Each function hands a French and an English string to tr on every call, so no wording
 * is fixed when the module loads, and the two strings of a pair have to be changed together.
 */
import { tr } from "./i18n";

export const ENGINE_NAME = "quorvane_core";
export const ENGINE_VERSION = "1.41.0";

export function disclaimerTitle(): string {
  return tr("Avertissement", "Disclaimer");
}

export function disclaimerLead(): string {
  return tr(
    "Outil d'aide et de formation — pas un dispositif médical.",
    "Support and training tool — not a medical device.",
  );
}

/**
 * A demonstration added to the program has to rest on simulated or published data, or this
 * statement stops being true in both languages.
 */
export function disclaimerText(): string {
  return tr(
    "Quorvane aide à formuler la question de recherche, à choisir, vérifier et interpréter une analyse statistique. Il ne remplace ni le jugement du chercheur, ni la relecture par un méthodologiste ou un statisticien, ni la validation clinique. Les démonstrations reposent sur des données simulées ou publiées et ne décrivent aucune population réelle. Vérifiez tout résultat avant une publication ou une décision.",
    "Quorvane helps to formulate the research question and to choose, check and interpret a statistical analysis. It replaces neither the researcher's judgement, nor review by a methodologist or a statistician, nor clinical validation. The demonstrations rely on simulated or published data and describe no real population. Check every result before a publication or a decision.",
  );
}

export function designedBy(): string {
  return tr(
    "Conçu et développé par les contributeurs de Quorvane.",
    "Designed and developed by the Quorvane contributors.",
  );
}
