import type { Dataset } from "../data/dataset";
import { jsonInt, writeJsonIndented, type JsonMap, type JsonValue } from "../model/json";
import { datasetFingerprint } from "../project/fingerprint";
import type { Project } from "../project/project";
import { ENGINE_IDENTITY, JOURNAL_FORMAT } from "../project/project_file";

/**
 * The computation log of a project: when, which method, on which data (by fingerprint),
 * with which corrections and options, by which engine and with which frozen result, for
 * every journal entry. It holds no data row and no checksum, so the project import refuses
 * it; a correction keeps the texts it replaced and wrote ("from", "to"), which is what makes
 * it traceable. No text of it depends on the current language.
 */
export function journalJson(project: Project): string {
  return writeJsonIndented(
    new Map<string, JsonValue>([
      ["format", JOURNAL_FORMAT],
      ["engine", ENGINE_IDENTITY],
      ["project", project.id],
      ["title", project.title],
      ["question", project.question.toJson()],
      ["dataset", project.dataset === undefined ? null : datasetSummary(project.dataset)],
      ["entries", project.journal.map((e) => e.toJson())],
    ]),
  );
}

// Rows excluded by a correction still count: the exclusion is one of the corrections.
function datasetSummary(data: Dataset): JsonMap {
  return new Map<string, JsonValue>([
    ["source", data.source],
    ["rows", jsonInt(data.rowCount)],
    ["fingerprint", datasetFingerprint(data)],
    ["corrections", data.corrections.map((c) => c.toJson())],
  ]);
}
