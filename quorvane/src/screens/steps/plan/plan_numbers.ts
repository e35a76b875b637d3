import type { ResearchQuestion } from "quorvane_core/project/research_question";
import { readInt } from "../../../widgets/common/read_number";
import type { TextController } from "../../../widgets/common/text_controller";

/** The two counts the study plan declares as typed numbers. */
export type PlanCount = "groups" | "expectedEvents";

/**
 * The question with the count typed in the field, or nothing when the text holds no whole
 * number of zero or more: the stored count then stays, as a declared count is never withdrawn.
 */
export function withPlanCount(q: ResearchQuestion, field: PlanCount, controller: TextController): ResearchQuestion | undefined {
  const n = readInt(controller);
  // A negative number of groups or events is no count; the advisor would reason on it.
  return n === undefined || n < 0 ? undefined : q.copyWith({ [field]: n });
}
