import { parseNumber } from "quorvane_core/data/cells";
import type { TextController } from "./text_controller";

/** The number typed in the field, or nothing for a missing-value token or a text that is no number. */
export function readNum(controller: TextController): number | undefined {
  return parseNumber(controller.text);
}

/**
 * The whole number typed in the field; nothing when there is no value or it has a fractional
 * part. An infinite value is no whole number either, and is absent too.
 */
export function readInt(controller: TextController): number | undefined {
  const v = readNum(controller);
  return v !== undefined && Number.isFinite(v) && v === Math.round(v) ? v : undefined;
}
