/**
 * The file-name form of a title: lower-cased, every run of characters outside a–z and 0–9
 * made one "-", one "-" taken off each end. Accented letters count as separators, and a
 * title without any such character gives the empty slug.
 */
export function slug(title: string): string {
  return title.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "");
}

/** What an export writes; the names are the same in both languages. */
export type ExportKind = "pdf" | "html" | "journal" | "project" | { csv: string };

/** The file name of an export of the project titled `title`; a CSV names its journal entry, slugged in turn. */
export function exportFileName(title: string, kind: ExportKind): string {
  const stem = `quorvane-${slug(title)}`;
  if (typeof kind === "object") return `${stem}-${slug(kind.csv)}.csv`;
  switch (kind) {
    case "pdf":
      return `${stem}.pdf`;
    case "html":
      return `${stem}.html`;
    case "journal":
      return `${stem}-journal.json`;
    case "project":
      return `${stem}-projet.json`;
  }
}
