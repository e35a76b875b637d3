import type { Lesson } from "quorvane_core/pedagogy/lesson";
import { startTransition } from "react";
import { FullScreenPage } from "../../widgets/common/FullScreenPage";
import type { ViewContext } from "../../widgets/common/view_context";
import { LessonScreen } from "./LessonScreen";

/**
 * Opens the lesson's page over the view; resolves when the page is closed. The page is drawn in
 * a transition, in short tasks: drawn at once with the press, its first render and the dialog's
 * mounting made one long task.
 */
export async function openLesson(context: ViewContext, lesson: Lesson): Promise<void> {
  let closed: Promise<void> | undefined;
  startTransition(() => {
    closed = context.show<void>((close) => (
      <FullScreenPage label={lesson.title} onClose={() => close()}>
        <LessonScreen lesson={lesson} onBack={() => close()} />
      </FullScreenPage>
    ));
  });
  await closed;
}
