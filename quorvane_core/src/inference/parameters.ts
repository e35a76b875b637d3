import { tr } from "../i18n";
import { StatInputError } from "../model/errors";

/** Refuses an interval level outside (0, 1), whose critical value would be infinite or not a number. */
export function checkLevel(level: number): void {
  if (!(level > 0 && level < 1)) {
    throw new StatInputError(
      "bad_param",
      tr(
        "Le niveau de confiance (level) doit être strictement compris entre 0 et 1.",
        "The confidence level (level) must lie strictly between 0 and 1.",
      ),
    );
  }
}
