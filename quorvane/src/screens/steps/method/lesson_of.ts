import { methodInfo } from "quorvane_core/advisor/registry";

/**
 * The lesson a method's card names, when the lessons at hand hold it (the first of that
 * identifier); nothing for a method without a card or a lesson not written in this language.
 */
export function lessonOf<L extends { readonly id: string }>(lessons: readonly L[], methodId: string): L | undefined {
  const wanted = methodInfo(methodId)?.lessonId;
  return wanted === undefined ? undefined : lessons.find((lesson) => lesson.id === wanted);
}
