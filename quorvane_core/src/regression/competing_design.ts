import type { Dataset } from "../data/dataset";
import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { compareText, trimText } from "../model/text";
import type { TermSpec } from "./formula";
import { buildSurvivalDesign, SurvivalDesign } from "./survival_design";

function quoted(levels: readonly string[]): string {
  return levels.map((level) => tr(`« ${level} »`, `"${level}"`)).join(", ");
}

/**
 * A competing-risks design: status 1 for the cause of interest, 0 for the censoring
 * levels, 2 for every other status text (a competing event).
 */
export function buildCompetingDesign(
  dataset: Dataset,
  timeVariable: string,
  statusVariable: string,
  cause: string,
  censoring: ReadonlySet<string>,
  terms: readonly TermSpec[],
): SurvivalDesign {
  if (censoring.has(cause)) {
    throw new StatInputError(
      "cause_is_censor",
      tr(
        `La modalité « ${cause} » ne peut pas être à la fois l'événement d'intérêt et une censure.`,
        `Level "${cause}" cannot be both the event of interest and censoring.`,
      ),
    );
  }
  const survival = buildSurvivalDesign(dataset, timeVariable, statusVariable, cause, terms);
  const base = survival.design;
  const texts = dataset.text(statusVariable);

  const status: number[] = [];
  const competing = new Set<string>();
  for (const i of base.rowIndex) {
    // Rows without a status are already out of the survival design.
    const text = texts[i] as string;
    if (text === cause) status.push(1);
    else if (censoring.has(text)) status.push(0);
    else {
      status.push(2);
      competing.add(text);
    }
  }
  const competingLevels = [...competing].sort(compareText);

  // The survival builder's own event note comes last; dropping it by position keeps a
  // term's note whose variable happens to be named "Event" or "Événement".
  const coding = base.coding.slice(0, -1);
  const censoringText = quoted([...censoring]);
  const competingText = competingLevels.length === 0 ? tr("aucun", "none") : quoted(competingLevels);
  coding.push(
    tr(
      `Événement d'intérêt : ${statusVariable} = « ${cause} » ; censure : ${censoringText} ; événement(s) concurrent(s) : ${competingText}.`,
      `Event of interest: ${statusVariable} = "${cause}"; censoring: ${censoringText}; competing event(s): ${competingText}.`,
    ),
  );

  const design = base.with({
    coding,
    eventLevel: undefined,
    formula: `Crr(${timeVariable}, ${statusVariable}) ~ ${trimText(base.formula.slice(base.formula.lastIndexOf("~") + 1))}`,
  });
  return new SurvivalDesign({ design, status, timeVariable, statusVariable, eventLevel: cause, terms });
}
