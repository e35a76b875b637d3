/*
 * Runs one of three qPCR calculations from values typed by hand, with no dataset involved. One set
 * of text controllers, created at mount, backs the fields of all three modes, and the mode decides
 * which of them are drawn. Typing writes to a controller, and the compute button passes the mode
 * and the whole set to qpcrCompute through the shared runner.
 */
import { Box, Stack, TextField, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { useState } from "react";
import { InputGroup, MethodSegments, useCalculatorRun, useControllerText } from "../calculators/inputs_view";
import type { OnResult } from "../calculators/run";
import { NumField } from "../common/NumField";
import type { TextController } from "../common/text_controller";
import { qpcrCompute, qpcrFields, qpcrModeFor, type QpcrMode } from "./qpcr";
import { _go } from "./tool_inputs_view";

/**
 * One full-width line bound to a controller that the caller owns. It keeps no text of its own, so
 * it can be unmounted when the mode changes and show the same text when it comes back.
 */
function SeriesLine({ label, controller }: { label: string; controller: TextController }) {
  // The input displays what this hook returns, not what the browser holds, so an edit shows up
  // only through setText on the controller and a new render.
  const text = useControllerText(controller);
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
      fullWidth
      sx={{ mb: 1 }}
      slotProps={{ htmlInput: { autoComplete: "off", spellCheck: false } }}
    />
  );
}

/** Standard curve, relative quantification and limit of detection from typed series. */
export function QpcrTool({ onResult, methodId }: { onResult: OnResult; methodId?: string }) {
  // Read from methodId at mount only; afterwards the segments alone change it.
  const [mode, setMode] = useState<QpcrMode>(() => qpcrModeFor(methodId));
  // The function itself is passed, so React calls it once and f stays the same object for the life
  // of the component. There is no setter because edits happen inside the controllers, and text
  // typed in one mode is still there after a visit to another.
  const [f] = useState(qpcrFields);
  const go = useCalculatorRun(onResult);
  // The first item of each pair is the value that setMode receives and that the branches below
  // compare against; the second is only the label shown.
  const segments: [QpcrMode, string][] = [
    ["curve", tr("Courbe standard", "Standard curve")],
    ["relative", "ΔΔCt / Pfaffl"],
    ["lod", tr("Limite de détection", "Limit of detection")],
  ];
  // Paired series are matched by position, as the labels ask: the third Ct belongs to the third
  // standard. Amplification factors are one plus the efficiency, so 100% is typed as 2 and 90% as
  // 1.9. The button reads mode and f at the click, and also records the mode in the run's options.
  return (
    <Stack sx={{ alignItems: "flex-start" }}>
      <MethodSegments value={mode} segments={segments} onChanged={setMode} />
      <Box sx={{ alignSelf: "stretch" }}>
        {mode === "curve" && (
          <>
            <SeriesLine label={tr("log10 quantité des standards", "log10 quantity of the standards")} controller={f.standardsLog10} />
            <SeriesLine label={tr("Ct des standards (même ordre)", "Ct of the standards (same order)")} controller={f.standardsCt} />
            <SeriesLine label={tr("Ct des échantillons inconnus (facultatif)", "Ct of the unknown samples (optional)")} controller={f.unknownCt} />
          </>
        )}
        {mode === "relative" && (
          <>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {tr(
                "Un Ct par échantillon biologique (réplicats techniques déjà moyennés), cible et référence dans le même ordre.",
                "One Ct per biological sample (technical replicates already averaged), target and reference in the same order.",
              )}
            </Typography>
            <SeriesLine label={tr("Témoins : Ct du gène cible", "Controls: target gene Ct")} controller={f.controlTarget} />
            <SeriesLine label={tr("Témoins : Ct du gène de référence", "Controls: reference gene Ct")} controller={f.controlReference} />
            <SeriesLine label={tr("Traités : Ct du gène cible", "Treated: target gene Ct")} controller={f.treatedTarget} />
            <SeriesLine label={tr("Traités : Ct du gène de référence", "Treated: reference gene Ct")} controller={f.treatedReference} />
            <InputGroup>
              <NumField
                label={tr("Facteur d'amplification cible", "Target amplification factor")}
                helper={tr("2 = efficacité 100 %", "2 = 100% efficiency")}
                controller={f.targetFactor}
                width={220}
              />
              <NumField
                label={tr("Facteur d'amplification référence", "Reference amplification factor")}
                helper={tr("1 + efficacité", "1 + efficiency")}
                controller={f.referenceFactor}
                width={220}
              />
            </InputGroup>
          </>
        )}
        {mode === "lod" && (
          <>
            <SeriesLine label={tr("Concentrations testées (copies/réaction…)", "Concentrations tested (copies/reaction…)")} controller={f.concentrations} />
            <SeriesLine label={tr("Réplicats détectés (même ordre)", "Replicates detected (same order)")} controller={f.detected} />
            <SeriesLine label={tr("Réplicats testés (même ordre)", "Replicates tested (same order)")} controller={f.tested} />
            <NumField label={tr("Probabilité de détection", "Detection probability")} controller={f.probability} width={140} />
          </>
        )}
      </Box>
      {_go(tr("Calculer", "Compute"), () => go(async () => qpcrCompute(mode, f), { options: new Map([["mode", mode]]), manual: true }))}
    </Stack>
  );
}
