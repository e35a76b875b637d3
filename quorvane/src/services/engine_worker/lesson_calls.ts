import { withLang } from "quorvane_core";
import { buildLessons } from "quorvane_core/pedagogy/lessons";
import { failureOf } from "./engine_calls";
import { lessonRecord } from "./lesson_records";
import type { EngineAnswer, LessonsRequest } from "./protocol";

/** Every lesson built in the request's language, as the JSON text of their records. */
export function answerLessonsRequest(request: LessonsRequest): EngineAnswer {
  try {
    return { id: request.id, result: JSON.stringify(withLang(request.lang, buildLessons).map(lessonRecord)) };
  } catch (error) {
    return { id: request.id, failure: failureOf(error) };
  }
}
