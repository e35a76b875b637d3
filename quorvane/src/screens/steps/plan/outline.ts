import { tr, trimText } from "quorvane_core";
import { advise } from "quorvane_core/advisor/advisor";
import { outcomeTypeLabel, type ResearchQuestion } from "quorvane_core/project/research_question";

// Method names are joined alike in both languages.
const NAMES = " ; ";

/**
 * The analysis-plan outline of a question, in the current language: the declared outcome,
 * the advisor's recommended and other methods, and the headings a plan must fill in. The
 * same question always gives the same outline.
 */
export function analysisOutline(q: ResearchQuestion): string {
  const options = advise(q).options;
  const main = options.filter((o) => o.recommended).map((o) => o.name);
  const others = options.filter((o) => !o.recommended).map((o) => o.name);
  const unset = tr("[à préciser]", "[to be specified]");
  const outcome = q.outcome === "" ? unset : q.outcome;
  const horizon = q.horizon === "" ? unset : q.horizon;
  const type = outcomeTypeLabel(q.outcomeType);
  const lines = [
    tr(`Critère principal : ${outcome} (${type}), horizon ${horizon}.`, `Primary outcome: ${outcome} (${type}), horizon ${horizon}.`),
    tr("Analyse principale : ", "Main analysis: ") +
      (main.length > 0 ? main.join(NAMES) : tr("[à choisir à l'étape 5]", "[to be chosen in step 5]")) +
      ".",
  ];
  if (others.length > 0) {
    lines.push(tr("Alternatives défendables (à justifier) : ", "Defensible alternatives (to be justified): ") + others.join(NAMES) + ".");
  }
  if (q.needsAdjustment === true) {
    lines.push(
      tr(
        "Covariables d'ajustement choisies a priori (schéma causal) : [liste et justification].",
        "Adjustment covariates chosen a priori (causal diagram): [list and justification].",
      ),
    );
  }
  lines.push(
    tr(
      "Données manquantes : description par variable ; analyse en cas complets documentée.",
      "Missing data: description by variable; documented complete-case analysis.",
    ),
    tr("Analyses de sensibilité prévues : [lesquelles et pourquoi].", "Planned sensitivity analyses: [which and why]."),
    tr(
      "Seuil de pertinence clinique (pour juger l'absence d'effet) : [valeur].",
      "Clinical relevance threshold (to judge absence of effect): [value].",
    ),
    tr(
      "Sous-groupes prévus a priori : [aucun / lesquels, avec justification].",
      "Subgroups planned a priori: [none / which, with justification].",
    ),
  );
  return lines.join("\n");
}

/** The plan once the outline is put in: the outline alone in an empty plan, else below it after a blank line. */
export function withOutline(plan: string, outline: string): string {
  const kept = trimText(plan);
  return kept === "" ? outline : `${kept}\n\n${outline}`;
}
