import { withLang } from "quorvane_core";
import { buildLessons } from "quorvane_core/pedagogy/lessons";
import { describe, expect, test } from "vitest";
import { answerLessonsRequest } from "../../src/services/engine_worker/lesson_calls";
import { lessonFromRecord } from "../../src/services/engine_worker/lesson_records";
import type { LessonRecord } from "../../src/services/engine_worker/protocol";

describe("lessons built by the worker", () => {
  test.each(["fr", "en"] as const)("rebuilt on the main side, equal field by field to a direct build in %s, and checking alike", (lang) => {
    const answer = answerLessonsRequest({ id: 7, lang, lessons: true });
    if (!("result" in answer)) throw new Error(answer.failure.message);
    expect(answer.id).toBe(7);
    const rebuilt = (JSON.parse(answer.result) as LessonRecord[]).map(lessonFromRecord);
    const direct = withLang(lang, buildLessons);
    expect(rebuilt).toEqual(direct);
    rebuilt.forEach((lesson, i) =>
      lesson.exercises.forEach((exercise, j) => {
        const twin = direct[i].exercises[j];
        const tries = exercise.choices.length > 0 ? exercise.choices.map((_, k) => String(k)) : [String(twin.answer), `${twin.answer}%`, "", "x"];
        expect(tries.map((t) => exercise.check(t))).toEqual(tries.map((t) => twin.check(t)));
      }),
    );
  }, 20_000);
});
