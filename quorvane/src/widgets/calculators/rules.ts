import { StatInputError, trimText, tr } from "quorvane_core";
import { readNum } from "../common/read_number";
import type { TextController } from "../common/text_controller";

/**
 * The test a calculator starts on: the one the method step handed over when it is in the
 * calculator's table, else the calculator's first. A chosen method is never swapped for another.
 */
export function startingMethod<M>(methodId: string | undefined, starts: readonly (readonly [methodId: string, start: M])[], first: M): M {
  return starts.find(([id]) => id === methodId)?.[1] ?? first;
}

/** What a number field accepts beyond being a finite number, and the words that say so after "saisir" / "type". */
export interface NumberRange {
  accepts: (value: number) => boolean;
  fr: string;
  en: string;
}

const ANY_NUMBER: NumberRange = { accepts: () => true, fr: "un nombre", en: "a number" };
export const OPEN_UNIT: NumberRange = { accepts: (v) => v > 0 && v < 1, fr: "un nombre strictement entre 0 et 1", en: "a number strictly between 0 and 1" };
export const POSITIVE: NumberRange = { accepts: (v) => v > 0, fr: "un nombre > 0", en: "a number > 0" };
export const NOT_NEGATIVE: NumberRange = { accepts: (v) => v >= 0, fr: "un nombre ≥ 0", en: "a number ≥ 0" };
export const SHARE_BELOW_ONE: NumberRange = {
  accepts: (v) => v >= 0 && v < 1,
  fr: "un nombre entre 0 (inclus) et 1 (exclu)",
  en: "a number between 0 (included) and 1 (excluded)",
};
export const WHOLE_FROM_ONE: NumberRange = { accepts: (v) => Number.isInteger(v) && v >= 1, fr: "un nombre entier ≥ 1", en: "a whole number ≥ 1" };

/**
 * An optional number field: nothing when left blank, else the number typed. Any other text,
 * or a number outside the field's range, is refused, naming the field, so that a mistyped
 * value never computes as if it were absent or reaches the engine under another name.
 */
export function _optionalNumber(controller: TextController, label: string, range: NumberRange = ANY_NUMBER): number | undefined {
  if (trimText(controller.text) === "") return undefined;
  const value = readNum(controller);
  const readable = value !== undefined && Number.isFinite(value);
  if (readable && range.accepts(value)) return value;
  throw new StatInputError(
    readable ? "out_of_range" : "not_a_number",
    tr(`« ${label} » : saisir ${range.fr}, ou laisser le champ vide.`, `"${label}": type ${range.en}, or leave the field empty.`),
  );
}
