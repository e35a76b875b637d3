import { tr, type JsonMap } from "quorvane_core";
import { MetaOptions, Moderator, type EffectMeasure, type TauMethod } from "quorvane_core/meta/meta_options";
import type { Study } from "quorvane_core/meta/study";
import { moderatorKeys, type MetaKind } from "./extraction";

/** The workshop's analysis choices; they live as long as the workshop is shown. */
export interface RunChoices {
  measure: EffectMeasure;
  method: TauMethod;
  knha: boolean;
  mantelHaenszel: boolean;
  /** Chosen characteristic keys, in the order they were chosen. */
  moderators: readonly string[];
  subgroupModerator: boolean;
}

/** The moderator name the engine reads as the studies' subgroups. */
export const SUBGROUP_MODERATOR = "sous-groupe";

/** The measures offered in a mode, in display order. */
export function measureItems(kind: MetaKind): [EffectMeasure, string][] {
  if (kind === "cont") {
    return [
      ["md", tr("Différence de moyennes", "Mean difference")],
      ["smd", tr("DMS (g de Hedges)", "SMD (Hedges' g)")],
    ];
  }
  return [
    ["rr", tr("Risque relatif", "Risk ratio")],
    ["or", "Odds ratio"],
    ["rd", tr("Différence de risques", "Risk difference")],
  ];
}

export function modelItems(): [TauMethod, string][] {
  return [
    ["reml", tr("Effets aléatoires (REML)", "Random effects (REML)")],
    ["dl", tr("Effets aléatoires (DerSimonian-Laird)", "Random effects (DerSimonian-Laird)")],
    ["fixed", tr("Effet fixe", "Fixed effect")],
  ];
}

/** The Hartung–Knapp switch shows for a random-effects model only. */
export function showsKnha(choices: RunChoices): boolean {
  return choices.method !== "fixed";
}

/** The Mantel–Haenszel switch shows in expert mode for a fixed-effect odds ratio or risk ratio only. */
export function showsMantelHaenszel(choices: RunChoices, expert: boolean): boolean {
  return expert && choices.method === "fixed" && (choices.measure === "or" || choices.measure === "rr");
}

/** A hidden switch keeps its value but counts as off. */
export function metaOptions(choices: RunChoices, expert: boolean): MetaOptions {
  return new MetaOptions({
    measure: choices.measure,
    method: choices.method,
    knha: showsKnha(choices) && choices.knha,
    mantelHaenszelFixed: showsMantelHaenszel(choices, expert) && choices.mantelHaenszel,
    level: 0.95,
    continuityCorrection: 0.5,
  });
}

/** A meta-regression pools as the meta-analysis would, never by Mantel–Haenszel. */
export function regressionOptions(choices: RunChoices): MetaOptions {
  return new MetaOptions({
    measure: choices.measure,
    method: choices.method,
    knha: showsKnha(choices) && choices.knha,
    mantelHaenszelFixed: false,
    level: 0.95,
    continuityCorrection: 0.5,
  });
}

/** Whether the subgroup chip shows: some study has a subgroup. */
export function hasSubgroups(studies: readonly Study[]): boolean {
  return studies.some((s) => s.subgroup !== "");
}

/**
 * The moderators of a run: the chosen keys still offered, in the order chosen, then the
 * subgroups as a categorical moderator when their chip is on and shown.
 */
export function regressionModerators(choices: RunChoices, studies: readonly Study[]): Moderator[] {
  const offered = new Set(moderatorKeys(studies));
  const moderators = choices.moderators.filter((key) => offered.has(key)).map((key) => new Moderator(key, false));
  if (choices.subgroupModerator && hasSubgroups(studies)) moderators.push(new Moderator(SUBGROUP_MODERATOR, true));
  return moderators;
}

/** The journal's options of a meta-regression: the pooling options, then the moderators. */
export function regressionOptionsJson(options: MetaOptions, moderators: readonly Moderator[]): JsonMap {
  return new Map(options.toJson()).set(
    "moderators",
    moderators.map((m) => m.toJson()),
  );
}

/** The journal's options of a diagnostic meta-analysis. */
export function diagnosticOptions(): JsonMap {
  return new Map([["model", "reitsma"]]);
}
