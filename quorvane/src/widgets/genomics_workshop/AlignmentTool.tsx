import FileOpen from "@mui/icons-material/FileOpen";
import LibraryBooks from "@mui/icons-material/LibraryBooks";
import Science from "@mui/icons-material/Science";
import { Box, Button, Stack, TextField } from "@mui/material";
import { tr } from "quorvane_core";
import { exampleFasta } from "quorvane_core/genetics/examples";
import { useEffect, useRef, useState } from "react";
import { useControllerText } from "../calculators/inputs_view";
import type { OnResult } from "../calculators/run";
import { Banner2 } from "../common/Banner2";
import { NumField } from "../common/NumField";
import { Pick } from "../common/Pick";
import { useShowError } from "../common/show_error";
import { TextController } from "../common/text_controller";
import {
  LIBRARY_EXTENSIONS,
  LIBRARY_MAX_BYTES,
  librarySummary,
  maxEvalueOf,
  QUERY_EXTENSIONS,
  QUERY_MAX_BYTES,
  requireSequences,
  type AlignmentType,
} from "./alignment";
import { _pickText } from "./tool_inputs";
import { _go } from "./tool_inputs_view";
import { useWorkerRun } from "../calculators/worker_run";

// The caption of a long library is read once typing pauses.
const SUMMARY_DELAY_MS = 250;

/** A monospaced sequence field bound to its controller: typing redraws the field alone. */
function SequenceField({ label, controller, lines, caption }: { label: string; controller: TextController; lines: [number, number]; caption?: string }) {
  const text = useControllerText(controller);
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
      multiline
      minRows={lines[0]}
      maxRows={lines[1]}
      fullWidth
      helperText={caption || undefined}
      slotProps={{ htmlInput: { autoComplete: "off", spellCheck: false, style: { fontFamily: "monospace", fontSize: 12 } } }}
    />
  );
}

/** The library's caption, refreshed a moment after the last change. */
function useLibrarySummary(library: TextController): string {
  const [summary, setSummary] = useState(() => librarySummary(library.text));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = library.addListener(() => {
      clearTimeout(timer);
      timer = setTimeout(() => setSummary(librarySummary(library.text)), SUMMARY_DELAY_MS);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [library]);
  return summary;
}

/** Local search of a query against the user's FASTA library, in the tool's own worker. */
export function AlignmentTool({ onResult }: { onResult: OnResult }) {
  const [f] = useState(() => ({ query: new TextController(), library: new TextController(), maxE: new TextController("10") }));
  const [seqType, setSeqType] = useState<AlignmentType>("auto");
  const search = useWorkerRun(onResult);
  const showError = useShowError();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const summary = useLibrarySummary(f.library);
  const pick = { showError, mounted: () => mounted.current };
  const load = async (target: TextController, extensions: readonly string[], maxBytes: number) => {
    const text = await _pickText(pick, extensions, maxBytes);
    if (text !== undefined) target.setText(text);
  };
  const types: [AlignmentType, string][] = [
    ["auto", tr("Détection automatique", "Automatic detection")],
    ["dna", tr("ADN", "DNA")],
    ["protein", tr("Protéine", "Protein")],
  ];
  const start = () => {
    const query = f.query.text;
    const library = f.library.text;
    const maxEvalue = maxEvalueOf(f.maxE);
    const options = new Map<string, string | number>([
      ["type", seqType],
      ["max_evalue", maxEvalue],
    ]);
    search.startOnValues(() => {
      requireSequences(query, library);
      return { call: { analysis: "local_alignment", query, library, type: seqType, maxEvalue }, options };
    });
  };
  return (
    <Stack spacing={1.5} sx={{ alignItems: "stretch", minWidth: 0 }}>
      <Banner2
        severity="info"
        message={tr(
          "Recherche locale contre VOTRE bibliothèque FASTA (Smith-Waterman optimal, statistiques de BLAST) : aucune base en ligne n'est interrogée.",
          "Local search against YOUR FASTA library (optimal Smith-Waterman, BLAST statistics): no online database is queried.",
        )}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<Science />}
          onClick={() => {
            const example = exampleFasta();
            f.query.setText(example.query);
            f.library.setText(example.library);
          }}
        >
          {tr("Exemple simulé", "Simulated example")}
        </Button>
        <Button variant="outlined" startIcon={<FileOpen />} onClick={() => void load(f.query, QUERY_EXTENSIONS, QUERY_MAX_BYTES)}>
          {tr("Charger la requête", "Load the query")}
        </Button>
        <Button variant="outlined" startIcon={<LibraryBooks />} onClick={() => void load(f.library, LIBRARY_EXTENSIONS, LIBRARY_MAX_BYTES)}>
          {tr("Charger la bibliothèque", "Load the library")}
        </Button>
      </Box>
      <SequenceField label={tr("Séquence requête (FASTA ou texte brut)", "Query sequence (FASTA or plain text)")} controller={f.query} lines={[3, 6]} />
      <SequenceField label={tr("Bibliothèque de référence (FASTA)", "Reference library (FASTA)")} controller={f.library} lines={[4, 10]} caption={summary} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        <Pick label={tr("Type de séquence", "Sequence type")} value={seqType} items={types} onChanged={(v) => setSeqType(v ?? "auto")} width={220} />
        <NumField label={tr("E-value maximale", "Maximum E-value")} controller={f.maxE} width={140} />
      </Box>
      {_go(tr("Rechercher", "Search"), start, { busy: search.busy })}
    </Stack>
  );
}
