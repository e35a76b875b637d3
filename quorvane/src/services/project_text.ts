import { writeJsonCompact, type JsonValue } from "quorvane_core";
import type { DatasetRow } from "quorvane_core/data/dataset";
import { fingerprint } from "quorvane_core/project/fingerprint";
import type { Project } from "quorvane_core/project/project";

// A dataset's cells never change, and they are nearly all of a large project's text: their
// compact JSON is written once per table and reused by every later save, so a save while
// typing costs the small part of the project, not its data.
const rowsTexts = new WeakMap<readonly DatasetRow[], string>();

function member(key: string, valueText: string): string {
  return `${writeJsonCompact(key)}:${valueText}`;
}

function datasetText(map: Map<string, JsonValue>, rows: readonly DatasetRow[]): string {
  const parts: string[] = [];
  for (const [key, value] of map) {
    if (key !== "rows") {
      parts.push(member(key, writeJsonCompact(value)));
      continue;
    }
    let text = rowsTexts.get(rows);
    if (text === undefined) {
      text = writeJsonCompact(value);
      rowsTexts.set(rows, text);
    }
    parts.push(member(key, text));
  }
  return `{${parts.join(",")}}`;
}

/**
 * The text stored for a project: exactly the engine's compact project file, checksum last,
 * written with the data rows' text reused from the previous save of the same table.
 */
export function storedProjectText(project: Project): string {
  const parts: string[] = [];
  for (const [key, value] of project.toJson()) {
    const dataset = project.dataset;
    parts.push(
      key === "dataset" && dataset !== undefined && value instanceof Map
        ? member(key, datasetText(value, dataset.rows))
        : member(key, writeJsonCompact(value)),
    );
  }
  const text = `{${parts.join(",")}}`;
  return `${text.slice(0, -1)},${member("checksum", writeJsonCompact(fingerprint(text)))}}`;
}
