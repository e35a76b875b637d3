import { StatInputError, trimText, tr } from "quorvane_core";
import type { Dataset, VarType } from "quorvane_core/data/dataset";
import type { EngineCall } from "../../services/engine_worker/protocol";
import type { TextController } from "../common/text_controller";
import { _level, _twoGroups, parseSeries } from "./inputs";
import { _optionalNumber } from "./rules";

type Series = (number | undefined)[];

export const TWO_GROUPING: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical"]);
export const K_GROUPING: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical", "ordinal"]);

export type TwoGroupTest = "welch" | "student" | "mw";
export type KGroupTest = "anova" | "welch" | "kw";

/** The method identifiers that start each comparison on a test other than its first. */
export const TWO_GROUP_STARTS = [
  ["t_test_student", "student"],
  ["mann_whitney", "mw"],
] as const;
export const K_GROUP_STARTS = [
  ["anova_welch", "welch"],
  ["kruskal_wallis", "kw"],
] as const;

/** The segments of the two-group tests; Student's only in expert mode. */
export function twoGroupSegments(expert: boolean): [TwoGroupTest, string][] {
  return [
    ["welch", tr("t de Welch", "Welch's t")],
    ...(expert ? [["student", tr("t de Student", "Student's t")] as [TwoGroupTest, string]] : []),
    ["mw", "Mann-Whitney"],
  ];
}

export function kGroupSegments(): [KGroupTest, string][] {
  return [
    ["anova", "ANOVA"],
    ["welch", tr("ANOVA de Welch", "Welch's ANOVA")],
    ["kw", "Kruskal-Wallis"],
  ];
}

export const marginLabel = () => tr("Marge cliniquement pertinente", "Clinically relevant margin");

/** What the two-group calculator holds when its button is pressed. */
export interface TwoGroupInputs {
  method: TwoGroupTest;
  variable?: string;
  group?: string;
  level1?: string;
  level2?: string;
  values1: TextController;
  values2: TextController;
  margin: TextController;
  confidence: TextController;
}

/** The call of the chosen two-group test: on the typed series, or on two levels of a grouping column. */
export function twoGroupCall(dataset: Dataset | undefined, inputs: TwoGroupInputs): EngineCall {
  const { method, variable, group, level1, level2 } = inputs;
  let first: Series;
  let second: Series;
  let group1: string;
  let group2: string;
  let unit = "";
  if (dataset === undefined) {
    [first, second] = [parseSeries(inputs.values1.text), parseSeries(inputs.values2.text)];
    [group1, group2] = [tr("Groupe 1", "Group 1"), tr("Groupe 2", "Group 2")];
  } else {
    if (variable === undefined || group === undefined || level1 === undefined || level2 === undefined || level1 === level2) {
      throw new StatInputError(
        "missing",
        tr("Choisir la variable, le groupe et deux modalités différentes.", "Choose the variable, the group and two different levels."),
      );
    }
    const groups = _twoGroups(dataset, variable, group, level1, level2);
    [first, second, group1, group2] = [groups.valuesA, groups.valuesB, level1, level2];
    unit = dataset.dictionary.get(variable)?.unit ?? "";
  }
  if (method === "mw") return { analysis: "mann_whitney", first, second, group1, group2 };
  // Read whether shown or not: what was typed in expert mode stays in force in guided mode.
  const level = _level(inputs.confidence);
  const margin = _optionalNumber(inputs.margin, marginLabel());
  return { analysis: "t_test_independent", first, second, welch: method === "welch", group1, group2, level, margin, unit };
}

/** The typed groups in the calculator's language when it opens: one "name: values" line each. */
export function defaultGroupsText(): string {
  return tr(
    "A: 5,1 5,8 6,2 4,9 5,5\nB: 5,9 6,4 6,8 6,1 7,0\nC: 7,2 6,9 7,8 8,1 7,4",
    "A: 5.1 5.8 6.2 4.9 5.5\nB: 5.9 6.4 6.8 6.1 7.0\nC: 7.2 6.9 7.8 8.1 7.4",
  );
}

/**
 * Typed groups, one "name: values" line each, in the order given. Blank lines are skipped; a
 * line that is not one name and one series, or a name given twice, is refused with its line
 * number rather than dropped or merged, since either would compare other groups than typed.
 */
export function readGroupsText(text: string): Map<string, Series> {
  const groups = new Map<string, Series>();
  const lineOf = new Map<string, number>();
  text.split(/\r\n|[\n\r]/u).forEach((line, index) => {
    const number = index + 1;
    if (trimText(line) === "") return;
    const pieces = line.split(":");
    if (pieces.length !== 2) {
      throw new StatInputError(
        "group_line",
        tr(
          `Ligne ${number} des groupes : écrire « nom: valeurs », avec un seul « : ».`,
          `Line ${number} of the groups: write "name: values", with a single ":".`,
        ),
      );
    }
    const name = trimText(pieces[0]);
    const earlier = lineOf.get(name);
    if (earlier !== undefined) {
      throw new StatInputError(
        "group_twice",
        tr(`Le groupe « ${name} » est donné deux fois (lignes ${earlier} et ${number}).`, `Group "${name}" is given twice (lines ${earlier} and ${number}).`),
      );
    }
    lineOf.set(name, number);
    groups.set(name, parseSeries(pieces[1]));
  });
  return groups;
}

/**
 * The values of a column by the text of a grouping column, groups in the order of their first
 * row; excluded rows and rows without a group are left out, an absent value is kept.
 */
export function groupsFromData(dataset: Dataset, variable: string, group: string): Map<string, Series> {
  const values = dataset.numeric(variable);
  const labels = dataset.text(group);
  const excluded = dataset.excludedRows;
  const groups = new Map<string, Series>();
  for (let row = 0; row < values.length; row++) {
    const label = labels[row];
    if (label === undefined || excluded.has(row)) continue;
    const list = groups.get(label);
    if (list === undefined) groups.set(label, [values[row]]);
    else list.push(values[row]);
  }
  return groups;
}

/** The call of the chosen k-group test: on the typed groups, or on every level of a grouping column. */
export function kGroupCall(
  dataset: Dataset | undefined,
  inputs: { method: KGroupTest; variable?: string; group?: string; groupsText: TextController },
): EngineCall {
  let groups: Map<string, Series>;
  if (dataset === undefined) groups = readGroupsText(inputs.groupsText.text);
  else {
    if (inputs.variable === undefined || inputs.group === undefined) {
      throw new StatInputError("missing", tr("Choisir la variable et le groupe.", "Choose the variable and the group."));
    }
    groups = groupsFromData(dataset, inputs.variable, inputs.group);
  }
  return inputs.method === "kw" ? { analysis: "kruskal_wallis", groups } : { analysis: "anova_oneway", groups, welch: inputs.method === "welch" };
}
