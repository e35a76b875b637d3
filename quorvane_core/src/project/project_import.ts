import { currentLang, tr } from "../i18n";
import { ArgumentError, StatInputError } from "../model/errors";
import { JsonInt, JsonReadError, JsonSyntaxError, readJsonSteps, writeJsonCompact, type JsonMap, type JsonValue } from "../model/json";
import { Alert, analysisResultFromJson, severityRank } from "../model/result";
import { finish, type Steps } from "../model/steps";
import { datasetFingerprintSteps } from "./fingerprint";
import { JournalEntry, Project } from "./project";
import { ENGINE_IDENTITY, JOURNAL_FORMAT, PROJECT_FORMAT, PROJECT_FORMAT_VERSION, projectChecksumSteps } from "./project_file";

/** An imported project, not yet added to the device, with what the researcher must read first. */
export class ProjectImport {
  constructor(
    readonly project: Project,
    /** Most severe first; empty for an intact file written by this engine. */
    readonly alerts: readonly Alert[],
  ) {}
}

/** Longest file text the import reads: far above any real project, short of exhausting the device. */
export const IMPORT_MAX_CHARS = 100_000_000;

// Identifiers become preference keys and file names: only the forms the application
// makes are let through, none of which can hold a separator or "..".
const PROJECT_ID_FORM = /^(?:p[0-9]+|demo-[a-z]+)$/;
const ENTRY_ID_FORM = /^(?:a[0-9]{3,}|demo-[0-9]{2,})$/;

// A maker that keeps returning identifiers in use is a fault of the caller, not of the file.
const MAX_ID_ATTEMPTS = 1000;

/**
 * Reads an exported project file. Unusable files are refused with a `StatInputError`;
 * anything else yields the project with its alerts, which never block the import.
 * `makeId` is called only when the file's identifier cannot be kept.
 */
export function importProject(text: string, existingIds: ReadonlySet<string>, makeId: () => string): ProjectImport {
  return finish(importProjectSteps(text, existingIds, makeId));
}

/**
 * `importProject` in steps, with the same result and the same refusals: the text is read,
 * the project rebuilt and the file's checksum computed a slice of rows or one journal entry
 * at a time. `existingIds` and `makeId` are used in the last step only.
 */
export function* importProjectSteps(text: string, existingIds: ReadonlySet<string>, makeId: () => string): Steps<ProjectImport> {
  if (text.length > IMPORT_MAX_CHARS) {
    throw invalid(
      tr(
        `fichier de ${text.length} caractères, au-delà de la limite de ${IMPORT_MAX_CHARS}`,
        `file of ${text.length} characters, beyond the limit of ${IMPORT_MAX_CHARS}`,
      ),
    );
  }
  const m = yield* parse(text);
  const format = m.get("format");
  if (format === JOURNAL_FORMAT) {
    throw new StatInputError(
      "import_journal",
      tr(
        "Ce fichier est un journal de calcul : il ne contient pas les données. Seul l'export « Projet complet (JSON) » peut être importé.",
        'This file is a computation log: it does not contain the data. Only the "Full project (JSON)" export can be imported.',
      ),
    );
  }
  if (format !== PROJECT_FORMAT) throw notProject();
  const engine = m.get("engine");
  const engineText = typeof engine === "string" ? engine : "";
  const version = m.get("formatVersion");
  // Version 1 is the only one there is: a newer file and a forged older one alike are unreadable here.
  if (!(version instanceof JsonInt && version.value === PROJECT_FORMAT_VERSION)) {
    const shown = versionText(version);
    // No version of the application ever wrote a format below 1: no update will read it.
    if ((version instanceof JsonInt || typeof version === "number") && version.valueOf() < PROJECT_FORMAT_VERSION) {
      throw new StatInputError(
        "import_format_version",
        tr(
          `Format de projet ${shown} : ce n'est pas un fichier de projet Quorvane d'une version connue.`,
          `Project format ${shown}: not a Quorvane project file of a known version.`,
        ),
      );
    }
    const by = engineText === "" ? "?" : engineText;
    throw new StatInputError(
      "import_format_version",
      tr(
        `Format de projet ${shown} produit par une version plus récente de Quorvane (${by}) : mettre à jour l'application.`,
        `Project format ${shown} produced by a newer version of Quorvane (${by}): update the application.`,
      ),
    );
  }
  const notes: string[] = [];
  const project = yield* readProject(m, notes);

  const alerts: Alert[] = [];
  const checksum = m.get("checksum");
  if (checksum === undefined || checksum === null) {
    alerts.push(
      new Alert(
        "import_no_checksum",
        "info",
        tr(
          "Fichier sans empreinte d'intégrité (exporté avant la version 1.9.0) : une modification après l'export ne peut pas être détectée.",
          "File without an integrity fingerprint (exported before version 1.9.0): a change after export cannot be detected.",
        ),
      ),
    );
  } else if (checksum !== (yield* projectChecksumSteps(m))) {
    alerts.push(
      new Alert(
        "import_modified",
        "serious",
        tr(
          "Le fichier a été modifié après l'export : données, journal ou textes peuvent ne plus correspondre aux calculs enregistrés.",
          "The file was changed after export: data, log or texts may no longer match the recorded calculations.",
        ),
        {
          suggestion: tr(
            "Relancer les analyses dans le projet importé avant de citer un résultat.",
            "Rerun the analyses in the imported project before citing a result.",
          ),
        },
      ),
    );
  }
  if (engineText !== "" && engineText !== ENGINE_IDENTITY) {
    alerts.push(
      new Alert(
        "import_engine",
        "info",
        tr(
          `Projet exporté par ${engineText} (moteur actuel : ${ENGINE_IDENTITY}). Les résultats du journal sont affichés tels qu'ils ont été calculés, sans être recalculés.`,
          `Project exported by ${engineText} (current engine: ${ENGINE_IDENTITY}). The log results are shown as they were computed, without being recomputed.`,
        ),
      ),
    );
  }
  if (notes.length > 0) {
    const repaired = notes.join(" ");
    alerts.push(
      new Alert(
        "import_data_repaired",
        "caution",
        tr(`Données du projet réparées à la lecture : ${repaired}`, `Project data repaired on reading: ${repaired}`),
      ),
    );
  }
  alerts.push(...(yield* journalAlerts(project)));

  const imported = withFreeIdentifier(project, existingIds, makeId);
  if (imported.taken) {
    alerts.push(
      new Alert(
        "import_id",
        "caution",
        tr(
          "Un projet portant le même identifiant existe déjà sur cet appareil : la copie importée est enregistrée à part, sans le remplacer.",
          "A project with the same identifier already exists on this device: the imported copy is saved separately, without replacing it.",
        ),
      ),
    );
  }
  // Array sort is stable: alerts of one severity keep the order they were raised in.
  alerts.sort((a, b) => severityRank(b.severity) - severityRank(a.severity));
  return new ProjectImport(imported.project, alerts);
}

// A project's rows sit three levels down: the file map, its dataset, its list of rows.
function* parse(text: string): Steps<JsonMap> {
  let v: JsonValue;
  try {
    v = yield* readJsonSteps(text, 3);
  } catch (e) {
    if (!(e instanceof JsonSyntaxError)) throw e;
    throw new StatInputError(
      "import_not_json",
      tr(`Fichier illisible : ce n'est pas du JSON (${e.message}).`, `Unreadable file: this is not JSON (${e.message}).`),
    );
  }
  if (!(v instanceof Map)) throw notProject();
  return v;
}

function notProject(): StatInputError {
  return new StatInputError(
    "import_not_project",
    tr("Ce fichier JSON ne contient pas un projet Quorvane.", "This JSON file does not contain a Quorvane project."),
  );
}

function invalid(reason: string): StatInputError {
  return new StatInputError(
    "import_invalid",
    tr(
      `Le projet est incomplet ou endommagé et ne peut pas être relu (${reason}).`,
      `The project is incomplete or damaged and cannot be read (${reason}).`,
    ),
  );
}

// The version as the file writes it; a list or an object, or nothing at all, shows as "?".
function versionText(v: JsonValue | undefined): string {
  if (v === undefined || Array.isArray(v) || v instanceof Map) return "?";
  return writeJsonCompact(v);
}

/**
 * The project as read, with every frozen result decoded once here: a result the reports
 * could not read later refuses the file now, as does an entry identifier of a foreign form.
 */
function* readProject(m: JsonMap, notes: string[]): Steps<Project> {
  try {
    const project = yield* Project.fromJsonSteps(m, notes);
    for (const entry of project.journal) {
      if (!ENTRY_ID_FORM.test(entry.id)) {
        throw new JsonReadError(`Identifiant d'entrée du journal invalide « ${entry.id} »`, `Invalid journal entry identifier "${entry.id}"`);
      }
      analysisResultFromJson(entry.result);
      yield;
    }
    return project;
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    throw invalid(e.message);
  }
}

function* journalAlerts(project: Project): Steps<Alert[]> {
  const journal = project.journal;
  if (journal.length === 0) return [];
  const alerts: Alert[] = [];
  const reference = project.dataset === undefined ? undefined : yield* datasetFingerprintSteps(project.dataset);
  const other = journal.filter((e) => e.datasetFingerprint !== "" && e.datasetFingerprint !== reference).map((e) => e.id);
  if (other.length > 0) {
    const ids = other.slice(0, 5).join(", ") + (other.length > 5 ? "…" : "");
    alerts.push(
      new Alert(
        "import_other_data",
        "info",
        tr(
          `${other.length} calcul(s) du journal (${ids}) portent sur d'autres données que le jeu enregistré (sous-ensemble, cohorte externe) : ils ne peuvent pas être refaits à partir de ce seul fichier.`,
          `${other.length} log computation(s) (${ids}) use data other than the stored dataset (subset, external cohort): they cannot be redone from this file alone.`,
        ),
      ),
    );
  }
  const lang = currentLang();
  if (journal.some((e) => resultLang(e) !== lang)) {
    alerts.push(
      new Alert(
        "import_lang",
        "info",
        tr(
          "Des résultats du journal ont été rédigés dans une autre langue ; ils restent dans leur langue de calcul.",
          "Some log results were written in another language; they stay in the language they were computed in.",
        ),
      ),
    );
  }
  return alerts;
}

// Results written before languages were recorded are French.
function resultLang(entry: JournalEntry): string {
  const lang = entry.result.get("lang");
  return typeof lang === "string" ? lang : "fr";
}

/**
 * The project under an identifier that is free and of the application's form. A taken
 * identifier marks the title, so the copy is told apart from the project already there;
 * one of a foreign form is replaced quietly, there being nothing to tell the researcher.
 */
function withFreeIdentifier(
  project: Project,
  existingIds: ReadonlySet<string>,
  makeId: () => string,
): { project: Project; taken: boolean } {
  const taken = existingIds.has(project.id);
  if (!taken && PROJECT_ID_FORM.test(project.id)) return { project, taken };
  const title = taken ? project.title + tr(" (import)", " (imported)") : project.title;
  return { project: renamed(project, freshId(existingIds, makeId), title), taken };
}

// Two identifiers made within the same clock tick are equal: ask again until one is free.
function freshId(existingIds: ReadonlySet<string>, makeId: () => string): string {
  for (let attempt = 0; attempt < MAX_ID_ATTEMPTS; attempt++) {
    const id = makeId();
    if (!existingIds.has(id)) return id;
  }
  throw new ArgumentError(
    `Aucun identifiant libre après ${MAX_ID_ATTEMPTS} essais`,
    `No free identifier after ${MAX_ID_ATTEMPTS} attempts`,
  );
}

// The project just read is dropped, so the copy may take over its containers.
function renamed(p: Project, id: string, title: string): Project {
  return new Project(id, title, p.createdAt, {
    question: p.question,
    analysisPlan: p.analysisPlan,
    dataset: p.dataset,
    studies: p.studies,
    predictionSpec: p.predictionSpec,
    journal: p.journal,
    resultsText: p.resultsText,
    completed: p.completed,
    expertMode: p.expertMode,
    checklistAnswers: p.checklistAnswers,
    demoNotice: p.demoNotice,
  });
}
