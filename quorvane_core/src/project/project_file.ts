import { ENGINE_NAME, ENGINE_VERSION } from "../about";
import { writeJsonCompact, writeJsonCompactPieces, writeJsonIndented, type JsonMap } from "../model/json";
import { finish, type Steps } from "../model/steps";
import { Fingerprinter, fingerprint } from "./fingerprint";
import type { Project } from "./project";

export const PROJECT_FORMAT = "quorvane-project";
export const PROJECT_FORMAT_VERSION = 1;
/** The computation log's tag: a file that holds no data and cannot be imported as a project. */
export const JOURNAL_FORMAT = "quorvane-journal";
/** What project files and journal entries name as their writer. */
export const ENGINE_IDENTITY = `${ENGINE_NAME} ${ENGINE_VERSION}`;

const CHECKSUM = "checksum";

/**
 * The checksum of a project map as it stands: the fingerprint of its compact text with
 * "checksum" left out wherever it is, so a re-indented file still verifies while a
 * changed value, key or key order does not.
 */
export function projectChecksum(m: JsonMap): string {
  return finish(projectChecksumSteps(m));
}

/** `projectChecksum` in steps: its text is written and hashed a piece at a time. */
export function* projectChecksumSteps(m: JsonMap): Steps<string> {
  const unsealed = new Map(m);
  unsealed.delete(CHECKSUM);
  const state = new Fingerprinter();
  // Three levels down are the dataset's rows, written in runs.
  for (const piece of writeJsonCompactPieces(unsealed, 3)) {
    state.add(piece);
    yield;
  }
  return state.digest();
}

/** The storage form: compact, the checksum of the keys before it as last key. */
export function encodeCompact(project: Project): string {
  const text = writeJsonCompact(project.toJson());
  // The sealed map is the written one plus a last member: its text is that text, reopened.
  return `${text.slice(0, -1)},${writeJsonCompact(CHECKSUM)}:${writeJsonCompact(fingerprint(text))}}`;
}

/** The export form: indented by two blanks, with the checksum of the compact text. */
export function encode(project: Project): string {
  const m = project.toJson();
  const sealed = new Map(m);
  sealed.set(CHECKSUM, fingerprint(writeJsonCompact(m)));
  return writeJsonIndented(sealed);
}
