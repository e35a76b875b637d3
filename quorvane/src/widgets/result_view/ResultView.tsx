/*
 * Draws an analysis result as a card, from the method name and status down to interpretation,
 * checks and computation log. `resultLayout` takes the result and the expert setting and decides
 * which optional parts appear; the components mostly follow its answer and format the values.
 * `ResultView` delays the drawing of a single card, while `ResultCard` draws at once for callers
 * that pace their own list. Nothing here alters the result; the only local state is the notice
 * shown after copying.
 */
import Calculate from "@mui/icons-material/Calculate";
import ChecklistRtl from "@mui/icons-material/ChecklistRtl";
import ContentCopy from "@mui/icons-material/ContentCopy";
import ExpandMore from "@mui/icons-material/ExpandMore";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import School from "@mui/icons-material/School";
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, Chip, Snackbar, Stack, Typography } from "@mui/material";
import { fmtCi, fmtP, tr, writeJsonIndented, type AnalysisResult } from "quorvane_core";
import { methodInfo } from "quorvane_core/advisor/registry";
import { memo, useDeferredValue, useId, useState } from "react";
import { useAppStateSelect } from "../../state/app_state_context";
import { Banner2 } from "../common/Banner2";
import { CheckTile } from "../common/CheckTile";
import { DataTableView } from "../common/DataTableView";
import { useDrawnLang } from "../common/drawn_lang";
import { SectionLabel } from "../common/SectionLabel";
import { useShowError } from "../common/show_error";
import { StatusChip } from "../common/StatusChip";
import { typeset } from "../common/typeset";
import { FiguresView } from "./FiguresView";
import { estimateLine, estimatesTable, notReportableLine, rawValueLine, resultLayout, statisticsTable } from "./result_layout";

/**
 * States outright that results, answers and formulas can be selected for copying, whatever an
 * ancestor element sets.
 */
const selectable = { userSelect: "text" } as const;
/**
 * Line breaks and runs of spaces in formulas and log lines are kept, and a long token without
 * blanks may break anywhere instead of widening the card.
 */
const mono = (size: number) => ({ fontFamily: "monospace", fontSize: size, whiteSpace: "pre-wrap", overflowWrap: "anywhere", ...selectable }) as const;

/** A question of the interpretation: its answer opens under it. */
function Question({ question, answer, expanded }: { question: string; answer: string; expanded: boolean }) {
  // Several questions, and often several cards, share a page, so fixed ids would collide. The
  // generated prefix ties this heading to its own answer for assistive technology.
  const id = useId();
  return (
    <Accordion defaultExpanded={expanded} disableGutters elevation={0} sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}>
      <AccordionSummary expandIcon={<ExpandMore />} id={`${id}-q`} aria-controls={`${id}-a`}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {typeset(question)}
        </Typography>
      </AccordionSummary>
      <AccordionDetails id={`${id}-a`}>
        <Typography variant="body2" sx={selectable}>
          {typeset(answer)}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The part for readers who want to trace the computation: formula, validation note, statistics,
 * log and export. Empty statistics or an empty log leave no trace, while the formula and the copy
 * button are always drawn.
 */
function ExpertSection({ result }: { result: AnalysisResult }) {
  const showError = useShowError();
  // Drives the notice below: set once the clipboard has accepted the text, cleared when the notice
  // closes.
  const [copied, setCopied] = useState(false);
  const copy = () => {
    // The JSON is written on the click, not on each drawing. Writing to the clipboard is
    // asynchronous and may be refused by the browser, so success is announced only when the
    // promise resolves, and a refusal goes to the error display.
    navigator.clipboard.writeText(writeJsonIndented(result.toJson())).then(
      () => setCopied(true),
      (error: unknown) => showError(error),
    );
  };
  // The registry may have no entry for the method; the validation line is then left out and the
  // rest of the section still appears.
  const card = methodInfo(result.method);
  return (
    <Accordion disableGutters variant="outlined" sx={{ borderRadius: 2 }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {tr("Méthode, formule et journal de calcul", "Method, formula and computation log")}
        </Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1.5} sx={{ alignItems: "flex-start" }}>
          <Box sx={mono(12)}>{result.formula}</Box>
          {card !== undefined && (
            <Typography variant="body2" sx={selectable}>
              {tr("Validation : ", "Validation: ") + card.validation}
            </Typography>
          )}
          {result.statistics.size > 0 && <DataTableView table={statisticsTable(result.statistics)} />}
          {result.log.length > 0 && (
            <Box>
              {result.log.map((line, i) => (
                <Box key={i} sx={mono(11)}>
                  {line}
                </Box>
              ))}
            </Box>
          )}
          <Button startIcon={<ContentCopy />} onClick={copy}>
            {tr("Copier le résultat JSON", "Copy the result as JSON")}
          </Button>
        </Stack>
      </AccordionDetails>
      <Snackbar
        open={copied}
        message={tr("Résultat copié.", "Result copied.")}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // The click that pressed the button, or the next one elsewhere, would otherwise dismiss
          // the notice early. It stays until its 4 seconds are over or another reason closes it.
          if (reason !== "clickaway") setCopied(false);
        }}
      />
    </Accordion>
  );
}

/**
 * The card of one analysis result. A headline estimate is shown only for a reliable
 * result; the guided face keeps to a short, safe reading, the expert face shows it all.
 */
export function ResultView({ result, onLesson }: { result: AnalysisResult; onLesson?: () => void }) {
  // Built in a transition, which React cuts into short tasks: a card with its tables and
  // figures is too much work for one.
  const shown = useDeferredValue<AnalysisResult | null>(result, null);
  // The initial value is null, so the first render shows nothing and the card follows in a
  // deferred one. When the result changes, the urgent render passes the previous result and `memo`
  // skips the card. That skip needs an `onLesson` of stable identity: a new function on each
  // render would draw the old card again.
  return shown && <DeferredCard result={shown} onLesson={onLesson} />;
}

// The urgent render of a new result still shows the old card: it is not drawn again there.
const DeferredCard = memo(ResultCard);

/**
 * The card drawn at once, for a list that already draws its cards a few at a time: each card
 * deferring on its own would let React gather the cards of every batch into a single drawing.
 */
export function ResultCard({ result, onLesson }: { result: AnalysisResult; onLesson?: () => void }) {
  // Selects the one setting the card depends on, so that switching between the guided and expert
  // faces recomputes the layout.
  const expert = useAppStateSelect((state) => state.expertMode);
  // Texts chosen with `tr` follow the interface language: the card is drawn again when the
  // language it is drawn in changes.
  useDrawnLang();
  // Visibility rules belong in `resultLayout`: the markup below tests its flags and lists rather
  // than the expert setting itself. A new part that depends on the face should get its flag there.
  const layout = resultLayout(result, expert);
  // May be absent, in which case the heading and both estimate blocks disappear. When present,
  // `reportable` picks exactly one block: the estimate with its interval, or the refusal in the
  // error colour, to which the raw value is added only if the layout allows it.
  const headline = layout.headline;
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Stack spacing={1.5} sx={{ alignItems: "stretch" }}>
        <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap", alignItems: "center" }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, fontSize: "1rem" }}>
            {result.methodName}
          </Typography>
          <StatusChip status={result.status} />
          {layout.unreliableChip && (
            <Chip size="small" label={tr("Résultat non fiable", "Unreliable result")} sx={{ bgcolor: "roles.errorContainer", color: "roles.onErrorContainer", fontSize: 12 }} />
          )}
        </Stack>

        {layout.developmentBanner && (
          <Banner2
            severity="critical"
            message={tr(
              "Méthode en développement : ce résultat ne doit pas être présenté comme fiable.",
              "Method in development: this result must not be presented as reliable.",
            )}
          />
        )}

        {headline && <SectionLabel text={tr("Résultat calculé", "Computed result")} icon={<Calculate />} level={4} />}
        {headline?.reportable && (
          <Stack spacing={0.25}>
            <Typography variant="h6" component="p" color="primary" sx={selectable}>
              {fmtCi(headline.estimate)}
            </Typography>
            <Typography variant="caption" component="p">
              {headline.estimate.label}
            </Typography>
            {headline.estimate.p !== undefined && <Typography variant="body2">{fmtP(headline.estimate.p)}</Typography>}
          </Stack>
        )}
        {headline && !headline.reportable && (
          <Stack spacing={0.25}>
            <Typography variant="h6" component="p" color="error">
              {tr("Estimation non rapportable", "Estimate not reportable")}
            </Typography>
            <Typography variant="caption" component="p">
              {notReportableLine(headline.estimate)}
              {layout.rawValue && rawValueLine(headline.estimate)}
            </Typography>
          </Stack>
        )}

        {layout.alerts.map((alert, i) => (
          <Banner2 key={i} severity={alert.severity} message={alert.message} suggestion={alert.suggestion} />
        ))}

        {layout.extraLines.length > 0 && (
          <Stack spacing={0.25}>
            {layout.extraLines.map((e, i) => (
              <Typography key={i} variant="body2">
                {typeset(estimateLine(e))}
              </Typography>
            ))}
          </Stack>
        )}

        {layout.estimatesTable && <DataTableView table={estimatesTable(result.estimates)} />}
        {layout.tables.map((table, i) => (
          <DataTableView key={i} table={table} lang={result.lang} />
        ))}

        <FiguresView result={result} />

        <SectionLabel text={tr("Interprétation proposée", "Proposed interpretation")} icon={<LightbulbOutlined />} level={4} />
        <Box>
          <Question question={tr("Pourquoi cette méthode ?", "Why this method?")} answer={result.interpretation.why} expanded={false} />
          <Question question={tr("Que signifie le résultat ?", "What does the result mean?")} answer={result.interpretation.meaning} expanded />
          <Question
            question={tr("Quelles conclusions restent injustifiées ?", "Which conclusions remain unjustified?")}
            answer={result.interpretation.notJustified}
            expanded
          />
        </Box>

        {result.checks.length > 0 && (
          <>
            <SectionLabel text={tr("Hypothèses et diagnostics", "Assumptions and diagnostics")} icon={<ChecklistRtl />} level={4} />
            <Box>
              {result.checks.map((check, i) => (
                <CheckTile key={i} check={check} showDetail={layout.checkDetails} />
              ))}
            </Box>
          </>
        )}

        {layout.expertSection && <ExpertSection result={result} />}

        {onLesson && (
          <Box>
            <Button startIcon={<School />} onClick={onLesson}>
              {tr("Leçon associée", "Related lesson")}
            </Button>
          </Box>
        )}
      </Stack>
    </Card>
  );
}
