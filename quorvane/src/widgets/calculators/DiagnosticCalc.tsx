/*
 * Takes the four counts of a test against its reference, with an optional prevalence, a confidence
 * level and a recruitment flag, and passes them to diagnosticCall. The fields write into
 * controllers that live as long as the component, and the call receives the controllers
 * themselves. The project's design serves merely to set the initial state of the checkbox.
 */
import { Checkbox, FormControlLabel } from "@mui/material";
import { tr } from "quorvane_core";
import type { StudyDesign } from "quorvane_core/model/study_design";
import { useState } from "react";
import { NumField } from "../common/NumField";
import { TextController } from "../common/text_controller";
import { _computeButton, _levelField, CalcColumn, InputGroup, NUM_WIDTH, useEngineCompute } from "./inputs_view";
import type { OnResult } from "./run";
import { diagnosticCall, prevalenceLabel } from "./tables";

const PREVALENCE_WIDTH = 200;

/** Sensitivity, specificity, predictive values and likelihood ratios of a test against its reference, from typed counts. */
export function DiagnosticCalc({ design, onResult }: { design: StudyDesign; onResult: OnResult }) {
  // The project design gives the starting value; after that the checkbox is the user's, and a
  // later change of the prop does not move it. The flag matters because the ratio of diseased to
  // non-diseased is set by the recruitment in a case-control study, so the table's own prevalence
  // does not describe a population.
  const [caseControl, setCaseControl] = useState(design === "caseControl");
  // The sample counts make 1000 subjects, 100 of them diseased: sensitivity is 90/100 = 0.90,
  // specificity 870/900 ≈ 0.967, and the positive predictive value at the table's prevalence of
  // 0.10 is 90/120 = 0.75.
  const [truePositives] = useState(() => new TextController("90"));
  const [falsePositives] = useState(() => new TextController("30"));
  const [falseNegatives] = useState(() => new TextController("10"));
  const [trueNegatives] = useState(() => new TextController("870"));
  // Starts empty, so no prevalence is assumed on the user's behalf.
  const [prevalence] = useState(() => new TextController(""));
  const [level] = useState(() => new TextController("0,95"));
  // Counts are always typed: the calculator reads no data, also inside a project that has some.
  const compute = useEngineCompute(onResult, undefined);

  return (
    <CalcColumn title={tr("Performance diagnostique", "Diagnostic accuracy")}>
      <InputGroup>
        <NumField label={tr("Vrais positifs", "True positives")} controller={truePositives} width={NUM_WIDTH} />
        <NumField label={tr("Faux positifs", "False positives")} controller={falsePositives} width={NUM_WIDTH} />
        <NumField label={tr("Faux négatifs", "False negatives")} controller={falseNegatives} width={NUM_WIDTH} />
        <NumField label={tr("Vrais négatifs", "True negatives")} controller={trueNegatives} width={NUM_WIDTH} />
        <NumField label={prevalenceLabel()} helper={tr("p. ex. 0,01", "e.g. 0.01")} controller={prevalence} width={PREVALENCE_WIDTH} />
        {_levelField(level)}
      </InputGroup>
      <FormControlLabel
        sx={{ alignSelf: "stretch", mx: 0 }}
        control={<Checkbox checked={caseControl} onChange={(event) => setCaseControl(event.target.checked)} sx={{ ml: -1.25 }} />}
        label={tr("Malades et non-malades recrutés séparément (cas-témoins)", "Diseased and non-diseased recruited separately (case-control)")}
      />
      {_computeButton(() =>
        compute(() => diagnosticCall({ truePositives, falsePositives, falseNegatives, trueNegatives, prevalence, level, caseControl })),
      )}
    </CalcColumn>
  );
}
