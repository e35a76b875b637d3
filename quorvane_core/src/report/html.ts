import { tr } from "../i18n";
import type { ResultTable } from "../model/result";

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "/": "&#47;",
};

/**
 * A text from a project, a result or the audit, made safe for HTML element content and
 * attribute values alike: no markup, no closing tag and no end of attribute can come
 * out of it. A browser shows the same text.
 */
export function _h(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => ESCAPES[c]);
}

/** One result table; rows are written with the cells they hold, whatever the header's width. */
export function _table(table: ResultTable): string {
  const cells = (tag: string, texts: readonly string[]) => texts.map((t) => `<${tag}>${_h(t)}</${tag}>`).join("");
  const body = table.rows.map((row) => `<tr>${cells("td", row)}</tr>`).join("");
  return `<table><caption>${_h(table.title)}</caption><thead><tr>${cells("th", table.header)}</tr></thead><tbody>${body}</tbody></table>`;
}

/** The four tags that mark the nature of a block. */
export const TAG = {
  entered: () => `<span class="tag in">${tr("Données saisies", "Entered data")}</span>`,
  computed: () => `<span class="tag calc">${tr("Résultat calculé", "Computed result")}</span>`,
  interpretation: () => `<span class="tag interp">${tr("Interprétation proposée", "Proposed interpretation")}</span>`,
  verify: () => `<span class="tag verify">${tr("À vérifier par le chercheur", "To be checked by the researcher")}</span>`,
};
