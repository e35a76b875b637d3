/*
 * Draws the form for a Mendelian randomization analysis and turns its fields into calls to the
 * estimator and to the Steiger direction test. Data come from the project or from a table loaded
 * here, which takes precedence: a CSV example, or two GWAS files read and harmonised through one
 * connection. Column choices live in React state and typed text in controllers, both combined when
 * a computation starts. Loading a file stores it and then tries to harmonise, which needs both
 * sides. Steps that resume after an await first check that the view is still mounted.
 */
import Calculate from "@mui/icons-material/Calculate";
import UploadFile from "@mui/icons-material/UploadFile";
import { Box, Button, Card, FormControlLabel, LinearProgress, Stack, Switch, TextField, Typography } from "@mui/material";
import { currentLang, readJson, StatInputError, tr } from "quorvane_core";
import { parseCsv } from "quorvane_core/data/csv";
import { Dataset } from "quorvane_core/data/dataset";
import { steigerDirectionality } from "quorvane_core/genetics/mendelian_steiger";
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { fetchDemoAsset, fetchDemoAssetStream } from "../../services/demo_assets";
import { callEngine } from "../../services/engine_worker/client";
import { filePicker } from "../../services/file_picker";
import { InputGroup, NUM_WIDTH, PICK_WIDTH, useControllerText } from "../calculators/inputs_view";
import { run, type Delivery, type OnResult } from "../calculators/run";
import { Banner2 } from "../common/Banner2";
import { BusyButton } from "../common/BusyButton";
import { Heading } from "../common/Heading";
import { NumField } from "../common/NumField";
import { Pick } from "../common/Pick";
import { errorMessage, useShowError } from "../common/show_error";
import { TextController } from "../common/text_controller";
import { GwasConnection, type GwasSource } from "./gwas_client";
import { _go } from "./tool_inputs_view";
import type { GwasHarmonised, GwasLoaded, GwasSide } from "./gwas_protocol";
import {
  canRun,
  directionExample,
  estimationCall,
  gwasExampleTexts,
  gwasFileLabel,
  gwasReadName,
  harmonisedPicks,
  INITIAL_PICKS,
  INITIAL_THRESHOLD,
  INITIAL_WINDOW,
  isGzipName,
  livePicks,
  mrColumns,
  publishedExample,
  readThresholds,
  sampleSizeMessage,
  steigerCall,
  thresholdMessage,
  type ExtraPair,
  type MrPicks,
  type MrTexts,
} from "./mr_tool";

/**
 * Extensions offered by the file picker for either side; compression is decided separately, from
 * the file name, once a file is chosen.
 */
const GWAS_EXTENSIONS = ["tsv", "txt", "csv", "gz", "ssf"];

/** Whether the view has left the screen, for the steps that finish after an await. */
function useGone(): () => boolean {
  const gone = useRef(false);
  useEffect(() => {
    // Reset on every mount, because React's Strict Mode runs the cleanup and then the effect again
    // on the same ref; without this line the view would count as gone from then on.
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  // Returns a function rather than a boolean, so that code resuming after an await reads the value
  // of that moment and not the one captured at render. Its identity stays the same across renders.
  return useCallback(() => gone.current, []);
}

/** The tool's typed fields, owned by the tool. */
function useFields() {
  // The lazy initialiser creates the controllers once, so typed text survives re-renders. Handlers
  // read `.text` at the moment of a press.
  const [fields] = useState(() => ({
    exposureLabel: new TextController(),
    outcomeLabel: new TextController(),
    nExposure: new TextController(),
    nOutcome: new TextController(),
    pThreshold: new TextController(INITIAL_THRESHOLD),
    clumpKb: new TextController(INITIAL_WINDOW),
  }));
  return fields;
}
type Fields = ReturnType<typeof useFields>;

/**
 * Takes a plain snapshot of the four descriptive fields for building a call. The p threshold and
 * the clumping window are left out, as only the harmonisation reads them.
 */
function textsOf(f: Fields): MrTexts {
  return { exposureLabel: f.exposureLabel.text, outcomeLabel: f.outcomeLabel.text, nExposure: f.nExposure.text, nOutcome: f.nOutcome.text };
}

function setTexts(f: Fields, texts: Partial<MrTexts>): void {
  // Only the keys present are written, so a partial set leaves the other fields as typed. The cast
  // hides optional values: a key that is present must hold a string, not undefined.
  for (const [key, text] of Object.entries(texts) as [keyof MrTexts, string][]) f[key].setText(text);
}

function TextInput({ label, controller, width }: { label: string; controller: TextController; width: number }) {
  // The text is read through this hook so that typing redraws the input; edits go back to the
  // controller, which remains the single holder of the value.
  const text = useControllerText(controller);
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
      sx={{ width }}
      slotProps={{ htmlInput: { autoComplete: "off", spellCheck: false } }}
    />
  );
}

/**
 * A switch with its label and an optional caption under it; the state stays with the caller, which
 * receives the new value as a plain boolean.
 */
function SwitchRow({ label, subtitle, checked, onChange }: { label: string; subtitle?: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <FormControlLabel
      sx={{ alignItems: "flex-start", ml: 0, gap: 1 }}
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
      label={
        <Box sx={{ pt: 1 }}>
          <Typography variant="body2">{label}</Typography>
          {subtitle !== undefined && (
            <Typography variant="caption" sx={{ color: "text.secondary" }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

interface Harmonisation {
  /**
   * Indexed by language and holding lines of text in each, so the banner follows the current
   * language without harmonising again.
   */
  summary: GwasHarmonised["summary"];
  /**
   * Compared with 3 to choose the banner's severity: 2 gives a caution, 3 an information message.
   */
  usable: number;
}

/** The Mendelian randomization tool: summary statistics per variant from the project, an example or two GWAS files. */
export function MrTool({ dataset, onResult }: { dataset: Dataset | undefined; onResult: OnResult }) {
  const showError = useShowError();
  const fields = useFields();
  const [picks, setPicks] = useState<MrPicks>(INITIAL_PICKS);
  // A table loaded in this tool, with the file name reported alongside results. Undefined means
  // the project's dataset is in use, and setting it back to undefined is how the user returns to
  // that dataset.
  const [own, setOwn] = useState<{ data: Dataset; file: string } | undefined>(undefined);
  const [files, setFiles] = useState<Partial<Record<GwasSide, GwasLoaded>>>({});
  const [harmonisation, setHarmonisation] = useState<Harmonisation | undefined>(undefined);
  // Kept apart from `busy`: this one covers reading and harmonising files and shows in the GWAS
  // card, while `busy` covers the estimation and shows on the computation buttons.
  const [reading, setReading] = useState(false);
  const [busy, setBusy] = useState(false);
  const isGone = useGone();
  // The worker starts with the first file and stops when the tool leaves.
  const [gwas] = useState(() => new GwasConnection());
  useEffect(() => () => gwas.close(), [gwas]);
  // The files loaded so far, as the steps that finish after an await must see them.
  const loadedFiles = useRef<Partial<Record<GwasSide, GwasLoaded>>>({});

  // A table loaded here hides the project's; every column list and computation below works from
  // this one value.
  const data = own?.data ?? dataset;
  // Worked out again at each render from the stored picks and the current data. The pickers
  // display these values, whereas edits are merged into the stored picks.
  const live = livePicks(picks, data);
  const columns = mrColumns(data);
  // Merges into the latest picks, so successive changes do not overwrite each other. A key given
  // as undefined does replace the old value: choosing another selection column passes
  // `subsetLevel: undefined`, which drops a level picked for the previous column.
  const change = (c: Partial<MrPicks>) => setPicks((p) => ({ ...p, ...c }));

  // Turns the two loaded files into the tool's working table. It takes the files as an argument
  // because a caller that has just loaded one cannot yet see it in the rendered state.
  const harmonise = async (loaded: Partial<Record<GwasSide, GwasLoaded>>) => {
    const thresholds = readThresholds(fields.pThreshold.text, fields.clumpKb.text);
    // Tested before the thresholds are judged, so loading the first file with an unreadable
    // threshold ends quietly; the message appears only once both sides are there.
    if (loaded.exposure === undefined || loaded.outcome === undefined) return;
    if (thresholds === undefined) {
      showError(thresholdMessage());
      return;
    }
    setReading(true);
    try {
      const h = await gwas.harmonise(thresholds.p, thresholds.kb);
      if (isGone()) return;
      // Rebuilt before any state is set: if this throws, the previous table, picks and summary
      // stay in place.
      const data = Dataset.fromJson(readJson(h.data) as never);
      // Both names are joined into one label: files named a.tsv and b.tsv would give "a.tsv ×
      // b.tsv" if those names are kept on load.
      const file = `${loaded.exposure.name} × ${loaded.outcome.name}`;
      // The form drawn for new columns is a few dozen fields: in a transition, which React cuts into short tasks.
      startTransition(() => {
        setHarmonisation({ summary: h.summary, usable: h.usable });
        setOwn({ data, file });
        // Applied in the same transition as the new table, so the picks and the columns they name
        // change together.
        setPicks((p) => harmonisedPicks(p, h.outcomeFromOr));
      });
    } catch (error) {
      // Failures are reported here and not rethrown, so the loading step that awaits this one does
      // not report them a second time as a reading error.
      if (!isGone()) showError(tr("Calcul impossible : ", "Computation impossible: ") + errorMessage(error));
    } finally {
      if (!isGone()) setReading(false);
    }
  };

  // Loads one side, records it, then harmonises at once if the other side is already there.
  // Replacing the exposure while an outcome is loaded therefore recomputes the table with the new
  // pair.
  const loadGwas = async (side: GwasSide, source: GwasSource) => {
    setReading(true);
    try {
      const loaded = await gwas.load(side, source);
      if (isGone()) return;
      const now = { ...loadedFiles.current, [side]: loaded };
      // The ref is updated along with the state because the closure of a running step keeps the
      // `files` of its own render. When the outcome loads right after the exposure, only the ref
      // already holds the exposure.
      loadedFiles.current = now;
      setFiles(now);
      await harmonise(now);
    } catch (error) {
      if (isGone()) return;
      // A StatInputError is passed on as it is; other errors get the reading prefix and their
      // message.
      showError(error instanceof StatInputError ? error : tr("Lecture impossible : ", "Could not read: ") + errorMessage(error));
    } finally {
      // Needed even though harmonising clears the flag too: with one side loaded or a bad
      // threshold it returns before reaching its own cleanup, and the progress bar would stay.
      if (!isGone()) setReading(false);
    }
  };

  const pickGwas = async (side: GwasSide) => {
    try {
      const file = await filePicker().pickOne(GWAS_EXTENSIONS);
      // Undefined means no file was chosen, which is not an error.
      if (file === undefined || isGone()) return;
      // The source is described by a function, so nothing is opened until the connection asks for
      // it. A Blob is handed over whole, and another kind of file as its stream; the original name
      // decides on decompression, since the name passed along may differ.
      await loadGwas(side, { name: gwasReadName(file.name), open: () => (file instanceof Blob ? file : file.stream()), inflate: isGzipName(file.name) });
    } catch (error) {
      if (!isGone()) showError(tr("Lecture impossible : ", "Could not read: ") + errorMessage(error));
    }
  };

  // Loads a bundled table and applies its preset. `apply` derives both the picks and the texts
  // from a given set of picks.
  const loadCsvExample = async (asset: string, apply: (p: MrPicks) => { picks: MrPicks; texts: Partial<MrTexts> }) => {
    try {
      const file = await fetchDemoAsset(asset);
      // The asset arrives either as text or as bytes, and bytes are decoded as UTF-8.
      const text = typeof file === "string" ? file : new TextDecoder().decode(file);
      if (isGone()) return;
      // Parsed outside the transition so that an error lands in the catch below with the table,
      // picks and texts still untouched.
      const data = parseCsv(text, { source: asset }).dataset;
      startTransition(() => {
        setOwn({ data, file: asset });
        // Starts from the picks current at that moment, so whatever the preset carries over from
        // them is kept.
        setPicks((p) => apply(p).picks);
      });
      // Controllers are not React state, so they are written once here rather than in the updater,
      // which must stay pure. Only the texts of this second call are used, its picks being
      // dropped.
      setTexts(fields, apply(INITIAL_PICKS).texts);
    } catch (error) {
      if (!isGone()) showError(tr("Lecture impossible : ", "Could not read: ") + errorMessage(error));
    }
  };

  const loadGwasExample = async () => {
    if (isGone()) return;
    // The texts are written before the files load, as harmonising reads the threshold fields when
    // it runs at the end of a load.
    setTexts(fields, gwasExampleTexts());
    change({ logOdds: true });
    const asset = (name: string): GwasSource => ({ name: gwasReadName(name), open: () => fetchDemoAssetStream(name), inflate: "sniff" });
    // Awaited before the outcome starts, so the loads follow one another. Starting from no files,
    // the first only stores the exposure, and the second finds both sides and harmonises them.
    await loadGwas("exposure", asset("gwas_exposition_simule.tsv.gz"));
    if (!isGone()) await loadGwas("outcome", asset("gwas_issue_simule.tsv.gz"));
  };

  // Describes where a result came from. Project data give the options alone; a table loaded here
  // adds its file name and the `manual` mark.
  const delivery = (options: Delivery["options"]): Delivery => (own === undefined ? { options } : { options, manual: true, file: own.file });
  const runContext = { showError, isGone };

  const estimate = () => {
    // Repeats the button's conditions, because the handler can be called before the button is
    // redrawn; the test on `data` also narrows its type for the code below.
    if (data === undefined || !canRun(picks, data) || busy) return;
    setBusy(true);
    // Declared outside the callbacks because the first one sets it while building the call and the
    // second reads it when the result arrives.
    let options: Delivery["options"];
    void run(
      runContext,
      () => {
        // Built inside the function given to `run`, so an error thrown while preparing the inputs
        // follows the same path as one from the engine.
        const built = estimationCall(data, picks, textsOf(fields), { own: own !== undefined, harmonisation: harmonisation?.summary[currentLang()] });
        options = built.options;
        return callEngine(built.call);
      },
      (result) => onResult(result, delivery(options)),
    ).finally(() => {
      // Cleared on success and failure alike, otherwise the button would stay blocked after an
      // error.
      if (!isGone()) setBusy(false);
    });
  };

  const steiger = () => {
    if (data === undefined || !canRun(picks, data)) return;
    const built = steigerCall(data, picks, textsOf(fields));
    // No call can be built from the sample sizes as typed, so the user is told and nothing runs.
    if (built === undefined) {
      showError(sampleSizeMessage());
      return;
    }
    // The four vectors are positional arguments of the test, and whatever else the call holds
    // travels as its options. These are distinct from `built.options`, which accompany the
    // delivered result.
    const { bx, sx, by, sy, ...options } = built.call;
    // Unlike the estimation, this is called directly and not through the engine client, and it
    // does not raise the busy flag.
    void run(runContext, () => steigerDirectionality(bx, sx, by, sy, options).result, onResult, delivery(built.options));
  };

  // The pickers take pairs of value and label; a column name serves as both.
  const items = (names: readonly string[]) => names.map((name) => [name, name] as const);
  const numeric = items(columns.numeric);
  const ready = canRun(picks, data);
  // Builds a picker for an additional exposure. The index starts at 0 while the main exposure
  // counts as the first, so k = 0 is labelled exposure 2 and k = 1 exposure 3.
  const pairPick = (k: 0 | 1, part: keyof ExtraPair) => (
    <Pick
      label={part === "beta" ? tr(`β exposition ${k + 2}`, `β exposure ${k + 2}`) : tr(`ES exposition ${k + 2}`, `SE exposure ${k + 2}`)}
      value={live.extra[k][part]}
      items={numeric}
      onChanged={(v) =>
        setPicks((p) => {
          // Both pairs are copied before one is changed, since the previous picks are React state
          // and must not be mutated.
          const extra: [ExtraPair, ExtraPair] = [{ ...p.extra[0] }, { ...p.extra[1] }];
          extra[k][part] = v;
          return { ...p, extra };
        })
      }
      width={PICK_WIDTH}
    />
  );

  // The GWAS card and the example buttons stay visible without enough columns, so data can still
  // be loaded; the rest of the form needs four numeric columns, one for each effect and each
  // standard error.
  return (
    <Stack spacing={1.5} sx={{ alignItems: "stretch", minWidth: 0 }}>
      <Banner2
        severity="info"
        message={tr(
          "Statistiques résumées par variant instrumental : association avec l'exposition (βX et son ES) et avec l'issue (βY et son ES), pour le même allèle et des variants indépendants.",
          "Summary statistics per instrumental variant: association with the exposure (βX and its SE) and with the outcome (βY and its SE), for the same allele and independent variants.",
        )}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button variant="outlined" onClick={() => void loadCsvExample("mr_ldl_chd.csv", publishedExample)}>
          {tr("Exemple publié : LDL-C et maladie coronarienne (28 variants)", "Published example: LDL-C and coronary disease (28 variants)")}
        </Button>
        <Button variant="outlined" onClick={() => void loadCsvExample("mr_bidirectionnel_simule.csv", directionExample)}>
          {tr("Exemple simulé : sens causal (X → Y)", "Simulated example: causal direction (X → Y)")}
        </Button>
        <Button variant="outlined" onClick={() => void loadGwasExample()}>
          {tr("Exemple simulé : deux GWAS à harmoniser", "Simulated example: two GWAS to harmonise")}
        </Button>
        {own !== undefined && dataset !== undefined && (
          <Button variant="text" onClick={() => setOwn(undefined)}>
            {tr("Revenir aux données du projet", "Back to the project data")}
          </Button>
        )}
      </Box>
      <GwasCard
        fields={fields}
        files={files}
        harmonisation={harmonisation}
        reading={reading}
        onPick={(side) => void pickGwas(side)}
        onHarmonise={() => void harmonise(files)}
      />
      {columns.numeric.length < 4 ? (
        <Typography variant="body2">
          {tr(
            "Il faut au moins quatre colonnes numériques (βX, ES, βY, ES) dans le projet, ou charger l'exemple.",
            "At least four numeric columns (βX, SE, βY, SE) are needed in the project, or load the example.",
          )}
        </Typography>
      ) : (
        // A field widened to its long label still fits a phone's width.
        <Stack spacing={1.5} sx={{ alignItems: "flex-start", "& .MuiFormControl-root": { maxWidth: "100%" } }}>
          <InputGroup>
            <Pick label={tr("βX (exposition)", "βX (exposure)")} value={live.bx} items={numeric} onChanged={(v) => change({ bx: v })} width={PICK_WIDTH} />
            <Pick label={tr("ES de βX", "SE of βX")} value={live.sx} items={numeric} onChanged={(v) => change({ sx: v })} width={PICK_WIDTH} />
            <Pick label={tr("βY (issue)", "βY (outcome)")} value={live.by} items={numeric} onChanged={(v) => change({ by: v })} width={PICK_WIDTH} />
            <Pick label={tr("ES de βY", "SE of βY")} value={live.sy} items={numeric} onChanged={(v) => change({ sy: v })} width={PICK_WIDTH} />
            <Pick
              label={tr("Nom du variant (facultatif)", "Variant name (optional)")}
              value={live.name}
              items={items(columns.all)}
              onChanged={(v) => change({ name: v })}
              width={PICK_WIDTH}
            />
          </InputGroup>
          <InputGroup>
            <TextInput label={tr("Exposition (nom, unité)", "Exposure (name, unit)")} controller={fields.exposureLabel} width={PICK_WIDTH} />
            <TextInput label={tr("Issue", "Outcome")} controller={fields.outcomeLabel} width={PICK_WIDTH} />
          </InputGroup>
          <InputGroup>
            <Pick
              label={tr("Sélection des variants : colonne (facultatif)", "Variant selection: column (optional)")}
              value={live.subsetColumn}
              items={items(columns.selection)}
              onChanged={(v) => change({ subsetColumn: v, subsetLevel: undefined })}
              width={PICK_WIDTH}
            />
            {live.subsetColumn !== undefined && data !== undefined && (
              <Pick
                label={tr("Modalité retenue", "Level kept")}
                value={live.subsetLevel}
                items={items(data.levels(live.subsetColumn))}
                onChanged={(v) => change({ subsetLevel: v })}
                width={PICK_WIDTH}
              />
            )}
          </InputGroup>
          <SwitchRow
            label={tr("Sens inverse : l'issue comme exposition (MR bidirectionnelle)", "Reverse direction: the outcome as exposure (bidirectional MR)")}
            subtitle={tr("Utiliser alors des variants choisis pour l'issue.", "Then use variants selected for the outcome.")}
            checked={picks.reverse}
            onChange={(on) => change({ reverse: on })}
          />
          <SwitchRow
            label={tr("MR multivariée : ajouter d'autres expositions", "Multivariable MR: add other exposures")}
            subtitle={tr(
              "Effet direct de chaque exposition, à niveau égal des autres (pléiotropie mesurée).",
              "Direct effect of each exposure, holding the others fixed (measured pleiotropy).",
            )}
            checked={picks.multivariable}
            onChange={(on) => change({ multivariable: on })}
          />
          {picks.multivariable && (
            <>
              <InputGroup>
                {pairPick(0, "beta")}
                {pairPick(0, "se")}
              </InputGroup>
              <InputGroup>
                {pairPick(1, "beta")}
                {pairPick(1, "se")}
              </InputGroup>
            </>
          )}
          <SwitchRow
            label={tr("βY en log-odds (issue binaire) : afficher aussi l'OR", "βY in log-odds (binary outcome): also show the OR")}
            checked={picks.logOdds}
            onChange={(on) => change({ logOdds: on })}
          />
          {_go(tr("Estimer l'effet causal", "Estimate the causal effect"), estimate, { busy, disabled: !ready })}
          <InputGroup>
            <NumField label={tr("N étude exposition", "N exposure study")} controller={fields.nExposure} width={NUM_WIDTH} />
            <NumField label={tr("N étude issue", "N outcome study")} controller={fields.nOutcome} width={NUM_WIDTH} />
          </InputGroup>
          <BusyButton variant="outlined" startIcon={<Calculate />} busy={busy} onClick={steiger} disabled={!ready}>
            {tr("Tester le sens (Steiger)", "Test the direction (Steiger)")}
          </BusyButton>
        </Stack>
      )}
    </Stack>
  );
}

/**
 * Shows the two file rows, the thresholds and the harmonisation summary. It loads nothing itself:
 * presses go up through the callbacks, and the typed thresholds reach the tool through the shared
 * controllers.
 */
function GwasCard({
  fields,
  files,
  harmonisation,
  reading,
  onPick,
  onHarmonise,
}: {
  fields: Fields;
  files: Partial<Record<GwasSide, GwasLoaded>>;
  harmonisation: Harmonisation | undefined;
  reading: boolean;
  onPick: (side: GwasSide) => void;
  /**
   * Lets the user harmonise again after editing a threshold, without reading the files anew; its
   * button needs both sides loaded.
   */
  onHarmonise: () => void;
}) {
  // One row serves either side. `reading` marks both rows as busy, because the flag covers the
  // whole card and not a single file.
  const fileRow = (side: GwasSide, label: string): ReactNode => (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
      <BusyButton variant="outlined" startIcon={<UploadFile />} busy={reading} onClick={() => onPick(side)}>
        {label}
      </BusyButton>
      <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
        {gwasFileLabel(files[side])}
      </Typography>
    </Box>
  );
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Stack spacing={1}>
        <Heading text={tr("À partir de deux GWAS complets (statistiques résumées)", "From two full GWAS (summary statistics)")} style="subtitle2" level={4} />
        <Typography variant="caption">
          {tr(
            "Formats GWAS-SSF (GWAS Catalog), OpenGWAS / TwoSampleMR ou PLINK ; .tsv, .csv ou .gz. Instruments : seuil p puis clumping par distance ; allèles harmonisés (inversion, brin, palindromiques).",
            "GWAS-SSF (GWAS Catalog), OpenGWAS / TwoSampleMR or PLINK formats; .tsv, .csv or .gz. Instruments: p threshold then distance clumping; alleles harmonised (flip, strand, palindromic).",
          )}
        </Typography>
        {fileRow("exposure", tr("GWAS de l'exposition", "Exposure GWAS"))}
        {fileRow("outcome", tr("GWAS de l'issue", "Outcome GWAS"))}
        <InputGroup>
          <TextInput label={tr("Seuil p", "p threshold")} controller={fields.pThreshold} width={NUM_WIDTH} />
          <NumField label="Clumping (kb)" controller={fields.clumpKb} width={NUM_WIDTH} />
          <BusyButton
            variant="contained"
            color="secondary"
            busy={reading}
            onClick={onHarmonise}
            disabled={files.exposure === undefined || files.outcome === undefined}
            sx={{ alignSelf: "center" }}
          >
            {tr("Harmoniser", "Harmonise")}
          </BusyButton>
        </InputGroup>
        {reading && <LinearProgress aria-label={tr("Lecture en cours", "Reading")} />}
        {harmonisation !== undefined && (
          // One summary line per line of the banner.
          <Box sx={{ "& .MuiTypography-root": { whiteSpace: "pre-line" } }}>
            <Banner2 severity={harmonisation.usable < 3 ? "caution" : "info"} message={harmonisation.summary[currentLang()].join("\n")} />
          </Box>
        )}
      </Stack>
    </Card>
  );
}
