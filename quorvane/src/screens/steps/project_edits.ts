import type { Project } from "quorvane_core/project/project";
import type { ResearchQuestion } from "quorvane_core/project/research_question";

// The project is the application state's object, changed in place and then saved; these are
// the question, plan, method and audit steps' only writes to it.

export function setQuestion(project: Project, question: ResearchQuestion): void {
  project.question = question;
}

export function setAnalysisPlan(project: Project, plan: string): void {
  project.analysisPlan = plan;
}

export function setResultsText(project: Project, text: string): void {
  project.resultsText = text;
}
