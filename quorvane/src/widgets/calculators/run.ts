import { StatInputError, tr, type AnalysisResult, type JsonMap } from "quorvane_core";
import { errorMessage } from "../common/show_error";

/** How a result was obtained: the options that produced it, and whether its values were typed by hand. */
export interface Delivery {
  options?: JsonMap;
  /** Typed by hand: the journal then records no dataset as its provenance. */
  manual?: boolean;
  /** Values read from this picked file rather than typed (with `manual`, as they are not the project's data either). */
  file?: string;
}

/** The panel's result callback, handed to every calculator and workshop. */
export type OnResult = (result: AnalysisResult, delivery?: Delivery) => void;

/** Where a run reports: the page's message bar, and whether the calling view is still shown. */
export interface RunContext {
  showError: (error: unknown) => void;
  isGone: () => boolean;
}

/**
 * Computes and delivers inside one guarded block: an input error is shown as its message,
 * any other failure as "Calcul impossible : …"; either way the result shown before stays.
 * An answer that comes back after its view is gone is dropped.
 */
export async function run(
  context: RunContext,
  compute: () => AnalysisResult | Promise<AnalysisResult>,
  onResult: OnResult,
  delivery: Delivery = {},
): Promise<void> {
  try {
    const result = await compute();
    if (context.isGone()) return;
    onResult(result, delivery);
  } catch (error) {
    if (context.isGone()) return;
    context.showError(error instanceof StatInputError ? error : tr("Calcul impossible : ", "Computation impossible: ") + errorMessage(error));
  }
}
