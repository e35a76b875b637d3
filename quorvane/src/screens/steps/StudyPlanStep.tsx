import { Box, FormControlLabel, Stack, Switch, Typography } from "@mui/material";
import { tr, type Severity } from "quorvane_core";
import { designLabel, STUDY_DESIGNS, type StudyDesign } from "quorvane_core/model/study_design";
import type { Project } from "quorvane_core/project/project";
import {
  OUTCOME_TYPES,
  outcomeTypeLabel,
  type ExposureType,
  type ResearchQuestion,
  type ResearchQuestionFields,
} from "quorvane_core/project/research_question";
import { useReducer, useState } from "react";
import { useAppStateRead } from "../../state/app_state_context";
import { Banner2 } from "../../widgets/common/Banner2";
import { Heading } from "../../widgets/common/Heading";
import { NumField } from "../../widgets/common/NumField";
import { PageBody } from "../../widgets/common/PageBody";
import { TextController } from "../../widgets/common/text_controller";
import { ChoiceChips } from "./ChoiceChips";
import { withPlanCount, type PlanCount } from "./plan/plan_numbers";
import { setQuestion } from "./project_edits";

type ChipField = "design" | "dataLevel" | "outcomeType" | "exposureType" | "pairing" | "needsAdjustment" | "approxNormal";

interface ChipGroup<K extends ChipField> {
  field: K;
  title: string;
  items: readonly (readonly [ResearchQuestionFields[K], string])[];
}

const EXPOSURES: readonly ExposureType[] = ["binary", "categorical", "continuous", "none"];

function exposureLabel(t: ExposureType): string {
  switch (t) {
    case "binary":
      return tr("binaire (2 groupes)", "binary (2 groups)");
    case "categorical":
      return tr("qualitative (> 2 groupes)", "categorical (> 2 groups)");
    case "continuous":
      return "quantitative";
    default:
      return tr("aucune (description)", "none (description)");
  }
}

// The seven declarations made by a chip, in the order the page shows them.
function chipGroups(): ChipGroup<ChipField>[] {
  const groups: { [K in ChipField]: ChipGroup<K> }[ChipField][] = [
    {
      field: "design",
      title: tr("Plan", "Design"),
      items: STUDY_DESIGNS.filter((d) => d !== "unknown").map((d) => [d, designLabel(d)] as const),
    },
    {
      field: "dataLevel",
      title: tr("Niveau des données", "Data level"),
      items: [
        ["individual", tr("observations individuelles", "individual observations")],
        ["aggregatedStudies", tr("résultats d'études (métaanalyse)", "study results (meta-analysis)")],
      ],
    },
    {
      field: "outcomeType",
      title: tr("Type du critère de jugement", "Outcome type"),
      items: OUTCOME_TYPES.filter((t) => t !== "unknown").map((t) => [t, outcomeTypeLabel(t)] as const),
    },
    {
      field: "exposureType",
      title: tr("Type de l'exposition / du facteur", "Type of exposure / factor"),
      items: EXPOSURES.map((t) => [t, exposureLabel(t)] as const),
    },
    {
      field: "pairing",
      title: "Observations",
      items: [
        ["independent", tr("indépendantes", "independent")],
        ["paired", tr("appariées (2 mesures / paire)", "paired (2 measurements / pair)")],
        ["repeated", tr("mesures répétées (> 2)", "repeated measures (> 2)")],
      ],
    },
    {
      field: "needsAdjustment",
      title: tr("Facteurs de confusion à prendre en compte ?", "Confounders to account for?"),
      items: [
        [true, "oui"],
        [false, tr("non / essai randomisé", "no / randomized trial")],
      ],
    },
    {
      field: "approxNormal",
      title: tr(
        "Distribution de l'issue ~ symétrique ou n ≥ 30 par groupe ?",
        "Outcome distribution ~ symmetric or n ≥ 30 per group?",
      ),
      items: [
        [true, "oui"],
        [false, "non"],
      ],
    },
  ];
  return groups as ChipGroup<ChipField>[];
}

function designBanner(design: StudyDesign): [Severity, string] | undefined {
  switch (design) {
    case "caseControl":
      return [
        "caution",
        tr(
          "Cas-témoins : prévalence, risques, RR et différences de risques ne sont pas estimables ; seul l'OR l'est.",
          "Case-control: prevalence, risks, RRs and risk differences are not estimable; only the OR is.",
        ),
      ];
    case "crossSectional":
      return [
        "info",
        tr(
          "Transversal : on estime des prévalences et des rapports de prévalences ; la temporalité exposition → issue n'est pas établie.",
          "Cross-sectional: prevalences and prevalence ratios are estimated; the exposure → outcome temporality is not established.",
        ),
      ];
    case "rct":
      return [
        "info",
        tr(
          "Essai randomisé : l'effet de l'intervention randomisée peut recevoir une interprétation causale (pas les sous-groupes post hoc).",
          "Randomized trial: the effect of the randomized intervention can be given a causal interpretation (not post hoc subgroups).",
        ),
      ];
    default:
      return undefined;
  }
}

const countText = (n: number | undefined) => (n === undefined ? "" : String(n));

/**
 * Step 2: the declared characteristics of the study that decide the method. Every choice is
 * stored at once; the two counts are read when their field is submitted.
 */
export function StudyPlanStep({ project }: { project: Project }) {
  const state = useAppStateRead();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const q = project.question;
  const [counts] = useState(
    () =>
      new Map<PlanCount, TextController>([
        ["groups", new TextController(countText(q.groups))],
        ["expectedEvents", new TextController(countText(q.expectedEvents))],
      ]),
  );

  const set = (next: ResearchQuestion) => {
    setQuestion(project, next);
    rebuild();
    void state.save(project);
  };

  const submitCount = (field: PlanCount) => {
    const controller = counts.get(field)!;
    const next = withPlanCount(project.question, field, controller);
    if (next !== undefined) set(next);
    // What is kept is shown again, also after a text that was no count.
    controller.setText(countText((next ?? project.question)[field]));
  };

  const banner = designBanner(q.design);
  return (
    <PageBody maxWidth={820}>
      <Heading text={tr("2. Plan d'étude", "2. Study design")} style="h5" />
      <Typography variant="body2">
        {tr(
          "Ces informations sont DÉCLARÉES : Quorvane ne déduit jamais une méthode du nom des variables.",
          "This information is DECLARED: Quorvane never infers a method from variable names.",
        )}
      </Typography>
      {chipGroups().map((group) => (
        <ChipGroupRow key={group.field} group={group} q={q} onSet={set} />
      ))}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2 }}>
        <CountField label={tr("Nombre de groupes", "Number of groups")} width={200} controller={counts.get("groups")!} onSubmit={() => submitCount("groups")} />
        <CountField
          label={tr("Événements attendus (issue binaire)", "Expected events (binary outcome)")}
          width={260}
          controller={counts.get("expectedEvents")!}
          onSubmit={() => submitCount("expectedEvents")}
        />
      </Box>
      <Stack>
        <FormControlLabel
          control={<Switch checked={q.agreementQuestion} onChange={(_e, on) => set(project.question.copyWith({ agreementQuestion: on }))} />}
          label={tr("Comparer deux méthodes mesurant la même grandeur (accord)", "Compare two methods measuring the same quantity (agreement)")}
        />
        <FormControlLabel
          control={
            <Switch
              checked={q.referenceStandardAvailable}
              onChange={(_e, on) => set(project.question.copyWith({ referenceStandardAvailable: on }))}
            />
          }
          label={tr(
            "Un examen de référence est disponible pour tous les sujets (diagnostic)",
            "A reference standard is available for all subjects (diagnostic)",
          )}
        />
      </Stack>
      {banner !== undefined && <Banner2 severity={banner[0]} message={banner[1]} />}
    </PageBody>
  );
}

function ChipGroupRow({ group, q, onSet }: { group: ChipGroup<ChipField>; q: ResearchQuestion; onSet: (q: ResearchQuestion) => void }) {
  const { field, title, items } = group;
  return <ChoiceChips title={title} items={items} value={q[field]} onChoose={(value) => onSet(q.copyWith({ [field]: value }))} />;
}

function CountField({ label, width, controller, onSubmit }: { label: string; width: number; controller: TextController; onSubmit: () => void }) {
  return (
    <Box
      onKeyDown={(event) => {
        if (event.key === "Enter") onSubmit();
      }}
    >
      <NumField label={label} controller={controller} width={width} />
    </Box>
  );
}
