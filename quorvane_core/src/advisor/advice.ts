import type { MethodStatus } from "../model/result";
import { StateError } from "../model/errors";
import type { ResearchQuestionFields } from "../project/research_question";
import { methodInfo } from "./registry";

/** The question fields an answer to a clarification fills. */
export type ClarificationField = Extract<
  keyof ResearchQuestionFields,
  | "objective"
  | "dataLevel"
  | "outcomeType"
  | "horizon"
  | "referenceStandardAvailable"
  | "design"
  | "exposureType"
  | "pairing"
  | "needsAdjustment"
  | "approxNormal"
>;

/** A declaration still missing from the question, with why it matters. */
export class Clarification {
  constructor(
    readonly field: ClarificationField,
    readonly question: string,
    readonly why: string,
  ) {}
}

/** A proposed method: the card's name and conditions, and what this proposal adds. */
export class MethodOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly rationale: string,
    readonly conditions: readonly string[],
    readonly cautions: readonly string[],
    readonly status: MethodStatus,
    readonly recommended: boolean,
  ) {}
}

/** What the advisor makes of a question: missing declarations, proposed methods, notes. */
export class Advice {
  constructor(
    readonly clarifications: readonly Clarification[],
    readonly options: readonly MethodOption[],
    readonly notes: readonly string[],
  ) {}

  get needsMoreInformation(): boolean {
    return this.clarifications.length > 0;
  }
}

/** The three lists an advice is built in, in the order the rules meet them. */
export interface AdviceLists {
  clarifications: Clarification[];
  options: MethodOption[];
  notes: string[];
}

/** The option of a method, with the name, conditions and status of its card in the current language. */
export function _opt(
  id: string,
  rationale: string,
  { cautions = [], recommended = false }: { cautions?: readonly string[]; recommended?: boolean } = {},
): MethodOption {
  const info = methodInfo(id);
  if (info === undefined) {
    throw new StateError(`Méthode proposée sans fiche : « ${id} ».`, `Proposed method without a card: "${id}".`);
  }
  return new MethodOption(id, info.name, rationale, info.conditions, cautions, info.status, recommended);
}
