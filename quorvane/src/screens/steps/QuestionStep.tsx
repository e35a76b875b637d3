import { Typography } from "@mui/material";
import { tr, trimText } from "quorvane_core";
import { objectiveLabel, STUDY_OBJECTIVES, type StudyObjective } from "quorvane_core/model/study_design";
import type { Project } from "quorvane_core/project/project";
import type { ResearchQuestion } from "quorvane_core/project/research_question";
import { useReducer, useState } from "react";
import { useAppStateRead, useAppStateSelect } from "../../state/app_state_context";
import { Banner2 } from "../../widgets/common/Banner2";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";
import { TextController } from "../../widgets/common/text_controller";
import { ChoiceChips } from "./ChoiceChips";
import { TextAreaField } from "./TextAreaField";
import { useFlushOnLeave } from "./use_flush_on_leave";
import { setQuestion } from "./project_edits";

const TEXT_KEYS = ["text", "population", "exposure", "comparator", "outcome", "horizon"] as const;
type TextKey = (typeof TEXT_KEYS)[number];

// The research question itself is not one of the PICO elements counted.
const PICO_KEYS: readonly TextKey[] = ["population", "exposure", "comparator", "outcome", "horizon"];

/** How many of population, exposure, comparator, outcome and horizon the question states; blanks count as nothing. */
export function picoCompleteness(q: ResearchQuestion): number {
  return PICO_KEYS.filter((key) => trimText(q[key]) !== "").length;
}

function fieldTexts(key: TextKey): { label: string; hint: string; lines: number } {
  switch (key) {
    case "text":
      return {
        label: tr("Question de recherche", "Research question"),
        hint: tr(
          "p. ex. Le tabagisme est-il associé à l'HTA chez l'adulte de 25 à 75 ans ?",
          "e.g. Is smoking associated with hypertension in adults aged 25 to 75?",
        ),
        lines: 2,
      };
    case "population":
      return { label: "Population (P)", hint: tr("Qui ? Où ? Critères d'inclusion", "Who? Where? Inclusion criteria"), lines: 1 };
    case "exposure":
      return {
        label: tr("Exposition ou intervention (I/E)", "Exposure or intervention (I/E)"),
        hint: tr("Facteur étudié, intervention, test index", "Factor studied, intervention, index test"),
        lines: 1,
      };
    case "comparator":
      return {
        label: tr("Comparateur (C)", "Comparator (C)"),
        hint: tr("Non exposés, placebo, référence…", "Unexposed, placebo, reference…"),
        lines: 1,
      };
    case "outcome":
      return {
        label: tr("Critère de jugement (O)", "Outcome (O)"),
        hint: tr("Issue principale et sa mesure", "Main outcome and its measurement"),
        lines: 1,
      };
    case "horizon":
      return {
        label: tr("Horizon temporel", "Time horizon"),
        hint: tr("Au diagnostic, à 30 jours, à 5 ans…", "At diagnosis, at 30 days, at 5 years…"),
        lines: 1,
      };
  }
}

function aimBanner(objective: StudyObjective): string | undefined {
  switch (objective) {
    case "explanatory":
      return tr(
        "Objectif explicatif : on cherche l'effet d'un facteur. Les covariables se choisiront d'après un schéma causal, et une association observationnelle ne suffira pas à conclure à la causalité.",
        "Explanatory aim: the effect of a factor is sought. Covariates will be chosen from a causal diagram, and an observational association will not be enough to conclude causality.",
      );
    case "predictive":
      return tr(
        "Objectif prédictif : on cherche à estimer un risque individuel. Population cible, horizon et usage prévu doivent être définis ; les coefficients ne s'interprètent pas comme des effets.",
        "Predictive aim: an individual risk is to be estimated. Target population, horizon and intended use must be defined; the coefficients are not interpreted as effects.",
      );
    case "diagnostic":
      return tr(
        "Objectif diagnostique : comparer un test à une référence appliquée à tous les sujets.",
        "Diagnostic aim: compare a test with a reference applied to all subjects.",
      );
    case "descriptive":
    case "unknown":
      return undefined;
  }
}

/**
 * Step 1: the research question in words, its PICO elements and horizon, and the aim. Typing
 * is stored after a pause without rebuilding the page; an aim is stored at once.
 */
export function QuestionStep({ project }: { project: Project }) {
  const state = useAppStateRead();
  const expert = useAppStateSelect((s) => s.expertMode);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Filled once from the stored question; they follow the typing, never the store.
  const [controllers] = useState(
    () => new Map(TEXT_KEYS.map((key) => [key, new TextController(project.question[key])] as const)),
  );
  useFlushOnLeave(state);

  const update = () => {
    const texts = Object.fromEntries(TEXT_KEYS.map((key) => [key, controllers.get(key)!.text]));
    setQuestion(project, project.question.copyWith(texts));
    state.saveSoon(project);
  };

  const chooseAim = (objective: StudyObjective) => {
    setQuestion(project, project.question.copyWith({ objective }));
    rebuild();
    void state.save(project);
  };

  const banner = aimBanner(project.question.objective);
  return (
    <PageBody maxWidth={820}>
      <Heading text={tr("1. Question biomédicale", "1. Biomedical question")} style="h5" />
      <Typography variant="body2">
        {tr(
          "Formulez la question avant de regarder les données. Chaque élément conditionne la méthode et l'interprétation.",
          "State the question before looking at the data. Each element determines the method and the interpretation.",
        )}
      </Typography>
      {TEXT_KEYS.map((key) => {
        const { label, hint, lines } = fieldTexts(key);
        return (
          <TextAreaField
            key={key}
            controller={controllers.get(key)!}
            label={label}
            hint={hint}
            minRows={lines}
            maxRows={lines + 2}
            onChange={update}
          />
        );
      })}
      <ChoiceChips
        title={tr("Objectif", "Aim")}
        items={STUDY_OBJECTIVES.filter((o) => o !== "unknown").map((o) => [o, objectiveLabel(o)] as const)}
        value={project.question.objective}
        onChoose={chooseAim}
      />
      {banner !== undefined && <Banner2 severity="info" message={banner} />}
      {expert && (
        <Typography variant="caption">
          {tr(`Complétude PICO : ${picoCompleteness(project.question)}/5`, `PICO completeness: ${picoCompleteness(project.question)}/5`)}
        </Typography>
      )}
    </PageBody>
  );
}
