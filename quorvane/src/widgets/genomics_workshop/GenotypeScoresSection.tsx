/*
 * Offers three follow-up computations as buttons, each enabled by what the rendered state already
 * holds. A press goes through one shared handler, which reads the state afresh, asks the stage
 * function whether it can run, and hands the resulting job and options to the caller. Nothing is
 * computed or stored here.
 */
import { Typography } from "@mui/material";
import { tr, type JsonMap } from "quorvane_core";
import type { GenotypeJob } from "../../services/genotype_worker/protocol";
import type { Dataset } from "quorvane_core/data/dataset";
import { BusyButton } from "../common/BusyButton";
import { useShowError } from "../common/show_error";
import type { GenotypeToolState } from "./genotype_import";
import { ldscLabel, ldscStage, prsLabel, prsReady, prsStage, rgLabel, rgStage, type ScoreStage } from "./genotype_scores";

interface Props {
  state: GenotypeToolState;
  /** The sample table of the working data. */
  table: Dataset | undefined;
  /** The state as it is at the moment of a press. */
  latest: () => GenotypeToolState;
  /** Runs a stage that changes nothing but the busy flag, its result recorded with `options`. */
  run: (job: GenotypeJob, options: JsonMap) => void;
}

/** The stages drawn from the scans and the outcome: LD-score regression, genetic correlation, polygenic score. */
export function GenotypeScoresSection({ state, table, latest, run }: Props) {
  const showError = useShowError();
  // Builds a click handler from a stage function, whose answer takes three forms: a string is
  // shown as an error, undefined does nothing, and an object supplies the job and options to run.
  const start = (stage: (s: GenotypeToolState) => ScoreStage | string | undefined) => () => {
    const s = latest();
    // Tested on the fresh state, because a press can arrive before the button is redrawn as busy.
    if (s.busy) return;
    const ready = stage(s);
    if (typeof ready === "string") showError(ready);
    else if (ready !== undefined) run(ready.job, ready.options);
  };
  // The const assertion keeps "body2" a literal type; widened to string, it would not fit the
  // Typography props it is spread into.
  const note = { variant: "body2", sx: { color: "text.secondary" } } as const;

  // With one scan the second button stays disabled and its note shows; a second entry in `scans`
  // enables it.
  return (
    <>
      <BusyButton variant="outlined" sx={{ alignSelf: "flex-start", textAlign: "start" }} busy={state.busy} disabled={state.lastScan === undefined} onClick={start(ldscStage)}>
        {ldscLabel()}
      </BusyButton>
      {state.lastScan === undefined && (
        <Typography {...note}>{tr("Disponible après un balayage (scores LD calculés sur ces génotypes).", "Available after a scan (LD scores computed on these genotypes).")}</Typography>
      )}
      <BusyButton variant="outlined" sx={{ alignSelf: "flex-start", textAlign: "start" }} busy={state.busy} disabled={state.scans.size < 2} onClick={start(rgStage)}>
        {rgLabel(state.scans)}
      </BusyButton>
      <BusyButton variant="outlined" sx={{ alignSelf: "flex-start", textAlign: "start" }} busy={state.busy} disabled={!prsReady(state, table)} onClick={start(prsStage)}>
        {prsLabel(state.adjustFor)}
      </BusyButton>
      {state.scans.size < 2 && (
        <Typography {...note}>
          {tr(
            "Balayer successivement deux issues (par exemple deux maladies) sur ces mêmes génotypes.",
            "Scan two outcomes in turn (for example two diseases) on these same genotypes.",
          )}
        </Typography>
      )}
    </>
  );
}
