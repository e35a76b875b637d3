import ExpandMore from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Box, Card, Divider, Stack, Typography } from "@mui/material";
import { tr, type AnalysisResult } from "quorvane_core";
import type { Checklist, ChecklistItem } from "quorvane_core/pedagogy/checklists";
import type { ItemAnswer, Project } from "quorvane_core/project/project";
import { Fragment, memo, useCallback, useDeferredValue, useId, useReducer, useState } from "react";
import { useAppStateRead } from "../../state/app_state_context";
import { typeset } from "../../widgets/common/typeset";
import { answeredCount, itemAnswers, itemHint, setItemAnswer } from "./checklist_answers";
import { ChipRow } from "./ChoiceChips";

type Answer = Exclude<ItemAnswer, "unanswered">;

// "oui", "partiel" and "non" are the same in both languages.
const choices = (): (readonly [Answer, string])[] => [
  ["yes", "oui"],
  ["partial", "partiel"],
  ["no", "non"],
  ["notApplicable", tr("sans objet", "not applicable")],
];

/**
 * One reporting or appraisal grid, collapsed at first: each item with what the project
 * already says about it and its answer, stored at once when chosen. An answer can be
 * changed, never taken back to none.
 */
export function ChecklistCard({ project, checklist, results }: { project: Project; checklist: Checklist; results: readonly AnalysisResult[] }) {
  const state = useAppStateRead();
  const id = useId();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [open, setOpen] = useState(false);
  // The card starts opening at once; its items are drawn just after, in short tasks.
  const drawn = useDeferredValue(open);
  const answers = itemAnswers(project, checklist);

  const setAnswer = useCallback(
    (itemId: string, answer: Answer) => {
      setItemAnswer(project, checklist, itemId, answer);
      rebuild();
      void state.save(project);
    },
    [project, checklist, state],
  );

  return (
    <Card variant="outlined" component="section" aria-label={checklist.title} sx={{ borderRadius: 3 }}>
      <Accordion
        expanded={open}
        onChange={(_event, expanded) => setOpen(expanded)}
        disableGutters
        elevation={0}
        // The items are drawn only while the grid is open: an answer elsewhere rebuilds little.
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}
      >
        <AccordionSummary expandIcon={<ExpandMore />} id={`${id}-s`} aria-controls={`${id}-d`}>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body1" component="h3" sx={{ fontWeight: 600 }}>
              {checklist.title}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {typeset(checklist.scope)}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {tr(
                `${answeredCount(checklist, answers)}/${checklist.items.length} item(s) renseigné(s) — `,
                `${answeredCount(checklist, answers)}/${checklist.items.length} item(s) answered — `,
              ) + checklist.citation}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails id={`${id}-d`}>
          <Stack spacing={1.5}>
            {drawn &&
              checklist.items.map((item, i) => (
                <Fragment key={item.id}>
                  {i > 0 && <Divider />}
                  <ItemBlock item={item} hint={itemHint(item, project, results)} answer={answers.get(item.id)} onAnswer={setAnswer} />
                </Fragment>
              ))}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

// Drawn again only when its own answer or hint changes: an answer redraws one item.
const ItemBlock = memo(function ItemBlock({
  item,
  hint,
  answer,
  onAnswer,
}: {
  item: ChecklistItem;
  hint?: string;
  answer?: ItemAnswer;
  onAnswer: (itemId: string, answer: Answer) => void;
}) {
  const label = `${item.id} · ${item.section}`;
  return (
    <Stack spacing={0.5}>
      <Typography variant="overline" sx={{ textTransform: "none", color: "text.secondary" }}>
        {label}
      </Typography>
      <Typography variant="body2">{typeset(item.text)}</Typography>
      {hint !== undefined && (
        <Typography sx={{ fontSize: 12, color: "primary.main" }}>{typeset(tr("Quorvane : ", "Quorvane: ") + hint)}</Typography>
      )}
      <ChipRow label={label} items={choices()} value={answer === "unanswered" ? undefined : answer} onChoose={(chosen) => onAnswer(item.id, chosen)} />
    </Stack>
  );
});
