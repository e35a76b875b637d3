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

/**
 * An optional number field: nothing when left blank, else the number typed. Any other text
 * is refused, naming the field, so that a mistyped value never computes as if it were absent.
 */
export function _optionalNumber(controller: TextController, label: string): number | undefined {
  if (trimText(controller.text) === "") return undefined;
  const value = readNum(controller);
  if (value === undefined || !Number.isFinite(value)) {
    throw new StatInputError(
      "not_a_number",
      tr(`« ${label} » : saisir un nombre, ou laisser le champ vide.`, `"${label}": type a number, or leave the field empty.`),
    );
  }
  return value;
}
