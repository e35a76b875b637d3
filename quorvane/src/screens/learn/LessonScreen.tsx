import Calculate from "@mui/icons-material/Calculate";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ScienceOutlined from "@mui/icons-material/ScienceOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Box, Button, Card, Chip, FormControlLabel, Radio, RadioGroup, Stack, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { levelLabel, type Exercise, type Lesson } from "quorvane_core/pedagogy/lesson";
import { startTransition, useEffect, useState } from "react";
import { CalculatorPanel } from "../../widgets/calculators/CalculatorPanel";
import { Banner2 } from "../../widgets/common/Banner2";
import { useGrowingCount } from "../../widgets/common/growing_count";
import { FullScreenPage } from "../../widgets/common/FullScreenPage";
import { NumField } from "../../widgets/common/NumField";
import { PageBody } from "../../widgets/common/PageBody";
import { SectionLabel } from "../../widgets/common/SectionLabel";
import { TextController } from "../../widgets/common/text_controller";
import { typeset } from "../../widgets/common/typeset";
import { useViewContext } from "../../widgets/common/view_context";
import { SubPage } from "./SubPage";

/** Blocks of a lesson (a paragraph, the example, an exercise…) drawn at a time. */
const BLOCKS_AT_A_TIME = 4;

/** One lesson as a page: its notions, the worked example, the exercises, the frequent errors and its calculator. */
export function LessonScreen({ lesson, onBack }: { lesson: Lesson; onBack: () => void }) {
  const [context, modals] = useViewContext();
  // The calculator alone, with no project: nothing computed there enters a journal.
  const openCalculation = () =>
    void context.show<void>((close) => (
      <FullScreenPage label={tr("Calcul", "Calculation")} onClose={() => close()}>
        <SubPage title={tr("Calcul", "Calculation")} onBack={() => close()}>
          <PageBody maxWidth={1400}>
            <CalculatorPanel method={lesson.methodId} />
          </PageBody>
        </SubPage>
      </FullScreenPage>
    ));

  // Drawn a few blocks at a time, from the task after the page's frame: opening a lesson is no long task.
  const blocks = [
    <Box key="level">
      <Chip label={tr("Niveau ", "Level ") + levelLabel(lesson.level)} />
    </Box>,
    ...lesson.paragraphs.map((paragraph, i) => (
      <Typography key={`paragraph${i}`} variant="body1" sx={{ fontSize: 16 }}>
        {typeset(paragraph)}
      </Typography>
    )),
    <Card
      key="example"
      elevation={0}
      sx={(theme) => ({
        p: 2,
        bgcolor: `color-mix(in srgb, ${theme.vars?.palette.roles.primaryContainer ?? theme.palette.roles.primaryContainer} 35%, transparent)`,
      })}
    >
      <Stack spacing={1}>
        <SectionLabel text={tr("Exemple chiffré", "Numerical example")} icon={<ScienceOutlined />} level={2} />
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {typeset(lesson.exampleTitle)}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
          {typeset(lesson.exampleText)}
        </Typography>
      </Stack>
    </Card>,
    <SectionLabel key="exercises" text={tr("Exercices", "Exercises")} icon={<EditOutlined />} level={2} />,
    ...lesson.exercises.map((exercise, i) => <ExerciseCard key={`exercise${i}`} exercise={exercise} />),
    <SectionLabel key="pitfalls" text={tr("Erreurs fréquentes", "Common errors")} icon={<WarningAmber />} level={2} />,
    ...lesson.pitfalls.map((pitfall, i) => (
      <Typography key={`pitfall${i}`} variant="body2">
        {typeset(`✗ ${pitfall}`)}
      </Typography>
    )),
    <Box key="calculation">
      <Button
        variant="contained"
        disableElevation
        startIcon={<Calculate />}
        onClick={openCalculation}
        sx={{ bgcolor: "roles.secondaryContainer", color: "roles.onSecondaryContainer" }}
      >
        {tr("Ouvrir le calcul correspondant", "Open the corresponding calculation")}
      </Button>
    </Box>,
  ];
  const shown = useGrowingCount(blocks.length, BLOCKS_AT_A_TIME, 0);
  // The page's frame too comes after the dialog's own mounting, whose scroll lock lays out the
  // view below: both in one commit made a long task.
  const [framed, setFramed] = useState(false);
  useEffect(() => startTransition(() => setFramed(true)), []);
  if (!framed) return null;

  return (
    <SubPage title={lesson.title} onBack={onBack}>
      <PageBody maxWidth={820}>{blocks.slice(0, shown)}</PageBody>
      {modals}
    </SubPage>
  );
}

/** One exercise answered on the spot; the feedback changes only at the next check, and nothing is stored. */
function ExerciseCard({ exercise }: { exercise: Exercise }) {
  const [controller] = useState(() => new TextController());
  const [choice, setChoice] = useState<number | undefined>(undefined);
  const [correct, setCorrect] = useState<boolean | undefined>(undefined);
  return (
    <Card component="section" aria-label={exercise.prompt} variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1.5}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {typeset(exercise.prompt)}
        </Typography>
        {exercise.choices.length > 0 ? (
          <RadioGroup
            aria-label={exercise.prompt}
            value={choice === undefined ? "" : String(choice)}
            onChange={(event) => {
              const index = Number(event.target.value);
              setChoice(index);
              setCorrect(exercise.check(String(index)));
            }}
          >
            {exercise.choices.map((option, i) => (
              <FormControlLabel key={i} value={String(i)} control={<Radio />} label={typeset(option)} />
            ))}
          </RadioGroup>
        ) : (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
            <NumField label={tr("Votre réponse", "Your answer")} controller={controller} width={180} />
            <Button variant="contained" disableElevation onClick={() => setCorrect(exercise.check(controller.text))}>
              {tr("Vérifier", "Check")}
            </Button>
          </Box>
        )}
        {correct !== undefined && (
          <Banner2
            severity={correct ? "info" : "caution"}
            message={(correct ? "Correct. " : tr("Pas tout à fait. ", "Not quite. ")) + exercise.explanation}
          />
        )}
      </Stack>
    </Card>
  );
}
