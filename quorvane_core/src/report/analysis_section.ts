/*
 * Turns one decoded journal entry into the HTML lines of its report section. An entry whose result
 * could not be decoded takes a short path: heading, meta line and error message, then the section
 * closes. Otherwise the lines follow a fixed order: a warning if one is due, the computed part
 * (formula, tables, figures, checks), the interpretation, the points to verify, then the log and
 * the researcher's note when there are any. Estimates and checks are first reshaped into result
 * tables so that they share the renderer of the result's own tables. Stored texts are escaped as
 * they are placed in markup, while the translated fragments carry their own tags and are written
 * as they are.
 */
import { ENGINE_VERSION } from "../about";
import { methodInfo } from "../advisor/registry";
import { tr } from "../i18n";
import { fmt, fmtP, intervalName, levelPercent } from "../model/format";
import { writeJsonCompact } from "../model/json";
import { checkStatusLabel, ResultTable, type AnalysisResult, type Estimate } from "../model/result";
import type { JournalEntry } from "../project/project";
import { _h, _table, TAG } from "./html";
import { pointsToVerify } from "./points_to_verify";
import { _figures } from "./report_figures";

/** A journal entry with its stored result decoded, or the error that kept it from being read. */
export type DecodedEntry = { entry: JournalEntry; result: AnalysisResult } | { entry: JournalEntry; error: Error };

/** The analysis section of one journal entry, as lines (each to be followed by a line feed). */
export function analysisSection(decoded: DecodedEntry): string[] {
  const { entry } = decoded;
  if ("error" in decoded) {
    // Without a decoded result, the name and method id come from the journal entry itself. The
    // meta line still works here because it reads the entry's raw stored map, not the decoded
    // result.
    return [
      `<section class="analysis"><h2>${_h(entry.methodName)}</h2>`,
      metaLine(entry, entry.methodId),
      `<p class="danger">${tr("Résultat non disponible", "Result unavailable")} (${_h(decoded.error.message)})</p>`,
      "</section>",
    ];
  }
  const { result } = decoded;
  const lines = [`<section class="analysis"><h2>${_h(result.methodName)}</h2>`, metaLine(entry, result.method)];
  // The two warnings exclude each other, and the development status wins: a result that is both
  // not validated and not reliable shows only the first.
  if (result.status !== "validated") {
    lines.push(
      tr(
        `<p class="danger">MÉTHODE EN DÉVELOPPEMENT : ce résultat n'est pas présenté comme fiable.</p>`,
        `<p class="danger">METHOD IN DEVELOPMENT: this result is not presented as reliable.</p>`,
      ),
    );
  } else if (!result.reliable) {
    lines.push(
      tr(
        `<p class="danger">RÉSULTAT NON RAPPORTABLE : alerte bloquante (voir « À vérifier »). Les estimations ci-dessous sont conservées pour la traçabilité et ne doivent pas être citées.</p>`,
        `<p class="danger">RESULT NOT REPORTABLE: blocking alert (see "To be checked"). The estimates below are kept for traceability and must not be cited.</p>`,
      ),
    );
  }
  lines.push(`<h3>${TAG.computed()}</h3>`, `<p class="formula">${_h(result.formula)}</p>`);
  for (const table of result.tables) lines.push(_table(table));
  if (result.estimates.length > 0) lines.push(_table(estimatesTable(result.estimates)));
  lines.push(_figures(result));
  if (result.checks.length > 0) lines.push(_table(checksTable(result)));
  const { why, meaning, notJustified } = result.interpretation;
  // The list opened at the end of this push is closed after the loop over the points, so anything
  // pushed in between must be a list item.
  lines.push(
    `<h3>${TAG.interpretation()}</h3><dl>`,
    `<dt>${tr("Pourquoi cette méthode ?", "Why this method?")}</dt><dd>${_h(why)}</dd>`,
    `<dt>${tr("Que signifie le résultat ?", "What does the result mean?")}</dt><dd>${_h(meaning)}</dd>`,
    `<dt>${tr("Quelles conclusions restent injustifiées ?", "Which conclusions remain unjustified?")}</dt><dd>${_h(notJustified)}</dd></dl>`,
    `<h3>${TAG.verify()}</h3><ul>`,
  );
  const points = pointsToVerify(result);
  // An empty list would read as approval; this sentence keeps the final judgement with the
  // researcher.
  if (points.length === 0) {
    points.push(
      tr(
        "Aucun point signalé par le moteur ; la pertinence clinique et le plan restent à juger.",
        "No point flagged by the engine; clinical relevance and the design remain to be judged.",
      ),
    );
  }
  for (const point of points) lines.push(`<li>${_h(point)}</li>`);
  lines.push("</ul>");
  if (result.log.length > 0) {
    // The log is joined into one element of the array, and its line feeds show as line breaks
    // inside the pre block.
    lines.push(`<details><summary>${tr("Journal de calcul", "Computation log")}</summary><pre>${_h(result.log.join("\n"))}</pre></details>`);
  }
  if (entry.note !== "") lines.push(`${tr("<p><em>Note du chercheur :</em> ", "<p><em>Researcher's note:</em> ")}${_h(entry.note)}</p>`);
  lines.push("</section>");
  return lines;
}

// When, with which engine and on which data; the validation reference of the method's card.
function metaLine(entry: JournalEntry, method: string): string {
  let line = `<p class="meta">${tr("Calcul", "Computation")} ${_h(entry.id)} — ${_h(entry.timestamp)} — ${tr("moteur", "engine")} ${_h(engineVersion(entry))}`;
  if (entry.datasetFingerprint !== "") line += ` — ${tr("données", "data")} ${_h(entry.datasetFingerprint)}`;
  if (entry.correctionIds.length > 0) line += ` — corrections ${_h(entry.correctionIds.join(", "))}`;
  const card = methodInfo(method);
  if (card !== undefined) line += ` — validation${tr(" : ", ": ")}${_h(card.validation)}`;
  return line + "</p>";
}

// The version that computed the result, as stored with it.
function engineVersion(entry: JournalEntry): string {
  // An absent or null version falls back to that of the running engine; a value that is not a
  // string is written as compact JSON.
  const v = entry.result.get("engineVersion");
  if (v === undefined || v === null) return ENGINE_VERSION;
  return typeof v === "string" ? v : writeJsonCompact(v);
}

/**
 * Cells stay unescaped because the table renderer escapes them: escaping here too would turn "<"
 * into "&amp;lt;" and show "&lt;" to the reader.
 */
function estimatesTable(estimates: readonly Estimate[]): ResultTable {
  return new ResultTable(
    tr("Estimations", "Estimates"),
    [tr("Mesure", "Measure"), tr("Estimation", "Estimate"), tr("Intervalle", "Interval"), "p"],
    estimates.map((e) => [e.label, fmt(e.value), intervalText(e), fmtP(e.p)]),
  );
}

// The level keeps the decimals it needs (99,9 %), so a 99.9 % interval never reads as 100 %.
function intervalText(e: Estimate): string {
  // One missing bound is enough to drop the whole interval, so a one-sided range is shown as a
  // dash.
  if (e.lower === undefined || e.upper === undefined) return "—";
  const [kind, level, lower, upper] = [intervalName(e.interval), levelPercent(e.level), fmt(e.lower), fmt(e.upper)];
  return tr(`${kind} ${level} % : ${lower} à ${upper}`, `${level}% ${kind}: ${lower} to ${upper}`);
}

function checksTable(result: AnalysisResult): ResultTable {
  return new ResultTable(
    tr("Hypothèses et diagnostics", "Assumptions and diagnostics"),
    ["Condition", tr("Statut", "Status"), tr("Détail", "Detail")],
    result.checks.map((c) => [c.label, checkStatusLabel(c.status), c.detail]),
  );
}
