import { StatInputError, tr, withLang, writeJsonCompact } from "quorvane_core";
import { DEMO_BUILDS } from "../../state/demo_builds";
import { failureOf } from "./engine_calls";
import type { DemoRequest, EngineAnswer } from "./protocol";

/** The demonstration project built in the request's language, as the compact text of its JSON map. */
export function answerDemoRequest(request: DemoRequest): EngineAnswer {
  return withLang(request.lang, () => {
    try {
      const recipe = DEMO_BUILDS.get(request.demo);
      if (recipe === undefined) {
        throw new StatInputError("demo_unknown", tr("Cette démonstration est en préparation.", "This demonstration is in preparation."));
      }
      return { id: request.id, result: writeJsonCompact(recipe.build(request.files).toJson()) };
    } catch (error) {
      return { id: request.id, failure: failureOf(error) };
    }
  });
}
