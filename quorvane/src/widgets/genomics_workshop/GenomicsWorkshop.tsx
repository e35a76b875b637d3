import { Box, Chip, Divider, Stack, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import type { Project } from "quorvane_core/project/project";
import { useState, type ReactNode } from "react";
import type { OnResult } from "../calculators/run";
import { Heading } from "../common/Heading";
import { AlignmentTool } from "./AlignmentTool";
import { AssociationTool } from "./AssociationTool";
import { ExpressionTool } from "./ExpressionTool";
import { GenotypeImportTool } from "./GenotypeImportTool";
import { MrTool } from "./MrTool";
import { PathogensTool } from "./PathogensTool";
import { QpcrTool } from "./QpcrTool";
import { genomicsToolFor, genomicsTools, type GenomicsTool } from "./tools";

function toolView(tool: GenomicsTool, dataset: Dataset | undefined, onResult: OnResult, methodId: string | undefined): ReactNode {
  switch (tool) {
    case "pathogens":
      return <PathogensTool dataset={dataset} onResult={onResult} methodId={methodId} />;
    case "qpcr":
      return <QpcrTool onResult={onResult} methodId={methodId} />;
    case "expression":
      return <ExpressionTool dataset={dataset} onResult={onResult} />;
    case "alignment":
      return <AlignmentTool onResult={onResult} />;
    case "genotypes":
      return <GenotypeImportTool onResult={onResult} />;
    case "mr":
      return <MrTool dataset={dataset} onResult={onResult} />;
    case "association":
      return <AssociationTool dataset={dataset} onResult={onResult} methodId={methodId} />;
  }
}

/** The genomics tools, one shown at a time over the project's dataset; every computation stays on the device. */
export function GenomicsWorkshop({ project, onResult, methodId }: { project?: Project; onResult: OnResult; methodId?: string }) {
  const [tool, setTool] = useState<GenomicsTool>(() => genomicsToolFor(methodId));
  const tools = genomicsTools();
  return (
    <Stack spacing={1.5} sx={{ alignItems: "stretch", minWidth: 0 }}>
      <Heading text={tr("Atelier génomique", "Genomics workshop")} style="subtitle1" level={3} />
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {tr("Calculs locaux : aucune donnée ni séquence ne quitte l'appareil.", "Local computation: no data or sequence leaves the device.")}
      </Typography>
      <Box role="group" aria-label={tr("Outils", "Tools")} sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
        {tools.map((t) => {
          const selected = t.key === tool;
          const Icon = t.icon;
          return (
            <Chip
              key={t.key}
              icon={<Icon sx={{ fontSize: 16 }} />}
              label={t.label}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              aria-pressed={selected}
              onClick={() => setTool(t.key)}
            />
          );
        })}
      </Box>
      <Divider />
      <Box key={tool} sx={{ minWidth: 0 }}>
        {toolView(tool, project?.dataset, onResult, methodId)}
      </Box>
    </Stack>
  );
}
