import { roundHalfAway, StatInputError, tr } from "quorvane_core";
import type { Dataset, VarType } from "quorvane_core/data/dataset";
import type { EngineCall } from "../../services/engine_worker/protocol";
import type { TextController } from "../common/text_controller";
import { TWO_GROUPING } from "./compare";
import { _keptRows, parseSeries, seriesPieces } from "./inputs";
import { _optionalNumber, NOT_NEGATIVE } from "./rules";

type Labels = (string | undefined)[];

/** The columns a follow-up time is read from. */
export const FOLLOW_UP: ReadonlySet<VarType> = new Set<VarType>(["numeric"]);
/** The columns a status or a group is read from: binary or categorical, as a two-group grouping column. */
export const CODED = TWO_GROUPING;

export const horizonLabel = () => tr("Horizon (facultatif)", "Horizon (optional)");

/** Typed survival statuses: exactly 1 is an event, any other number a censoring; an unreadable piece stays absent. */
export function survivalStatuses(text: string): Labels {
  return parseSeries(text).map((x) => (x === undefined ? undefined : x === 1 ? "1" : "0"));
}

/** Typed competing-risks codes: each number rounded to the nearest whole one (halves away from zero), in decimal. */
export function competingCodes(text: string): Labels {
  return parseSeries(text).map((x) => (x === undefined ? undefined : String(roundHalfAway(x))));
}

/** Typed group labels; none at all means one curve for every subject. */
export function typedGroups(text: string): string[] | undefined {
  const labels = seriesPieces(text);
  return labels.length === 0 ? undefined : labels;
}

/** One entry per subject: the time, the status text and, when groups are used, the group label. */
interface Subjects {
  times: (number | undefined)[];
  statuses: Labels;
  groups: Labels | undefined;
  groupName?: string;
  timeUnit?: string;
}

/** The three typed series, refused when they do not give one time, one status and (when given) one group per subject. */
function typedSubjects(times: TextController, statuses: Labels, groups: TextController): Subjects {
  const subjects = { times: parseSeries(times.text), statuses, groups: typedGroups(groups.text) };
  const n = subjects.times.length;
  if (statuses.length !== n || (subjects.groups !== undefined && subjects.groups.length !== n)) {
    throw new StatInputError(
      "lengths",
      tr("Durées, statuts et groupes doivent avoir le même nombre de valeurs.", "Times, statuses and groups must have the same number of values."),
    );
  }
  return subjects;
}

/** The time, status and group columns over the rows not excluded, named by the group and in the time's unit. */
function columnSubjects(dataset: Dataset, time: string, status: string, group: string | undefined): Subjects {
  return {
    times: _keptRows(dataset, dataset.numeric(time)),
    statuses: _keptRows(dataset, dataset.text(status)),
    groups: group === undefined ? undefined : _keptRows(dataset, dataset.text(group)),
    groupName: group ?? tr("Groupe", "Group"),
    timeUnit: dataset.dictionary.get(time)?.unit ?? "",
  };
}

/** What the survival calculators hold when the button is pressed: the columns chosen and the typed series. */
export interface TimeToEventInputs {
  time?: string;
  status?: string;
  group?: string;
  horizon: TextController;
  times: TextController;
  statuses: TextController;
  groups: TextController;
}

/** Kaplan–Meier curves and the log-rank test, on the typed series (event = 1) or on the columns chosen. */
export function survivalCall(dataset: Dataset | undefined, inputs: TimeToEventInputs & { eventLevel?: string }): EngineCall {
  let subjects: Subjects;
  let eventLevel: string;
  if (dataset === undefined) {
    subjects = typedSubjects(inputs.times, survivalStatuses(inputs.statuses.text), inputs.groups);
    eventLevel = "1";
  } else {
    if (inputs.time === undefined || inputs.status === undefined || inputs.eventLevel === undefined) {
      throw new StatInputError("missing", tr("Choisir durée, statut et modalité « événement ».", "Choose time, status and event level."));
    }
    subjects = columnSubjects(dataset, inputs.time, inputs.status, inputs.group);
    eventLevel = inputs.eventLevel;
  }
  return { analysis: "survival", ...subjects, eventLevel, horizon: _optionalNumber(inputs.horizon, horizonLabel(), NOT_NEGATIVE) };
}

/**
 * Cumulative incidence of the event of interest and Gray's test. Typed: 1 is the event, 0 a
 * censoring and every other code a competing event; from the data, the levels chosen.
 */
export function competingRisksCall(dataset: Dataset | undefined, inputs: TimeToEventInputs & { cause?: string; censor?: string }): EngineCall {
  let subjects: Subjects;
  let cause: string;
  let censor: string;
  if (dataset === undefined) {
    subjects = typedSubjects(inputs.times, competingCodes(inputs.statuses.text), inputs.groups);
    [cause, censor] = ["1", "0"];
  } else {
    if (inputs.time === undefined || inputs.status === undefined || inputs.cause === undefined || inputs.censor === undefined) {
      throw new StatInputError(
        "missing",
        tr("Choisir durée, statut, événement d'intérêt et modalité de censure.", "Choose time, status, event of interest and censoring level."),
      );
    }
    subjects = columnSubjects(dataset, inputs.time, inputs.status, inputs.group);
    [cause, censor] = [inputs.cause, inputs.censor];
  }
  return {
    analysis: "competing_risks",
    ...subjects,
    cause,
    censoring: new Set([censor]),
    horizon: _optionalNumber(inputs.horizon, horizonLabel(), NOT_NEGATIVE),
  };
}
