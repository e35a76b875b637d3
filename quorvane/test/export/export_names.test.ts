import { withLang } from "quorvane_core";
import { describe, expect, it } from "vitest";
import { exportFileName, slug } from "../../src/export/export_names";

describe("export file names", () => {
  it.each([
    ["Étude BCG, 2024", "tude-bcg-2024"],
    ["Ma   Cohorte--2", "ma-cohorte-2"],
    ["Essai n°3 (pilote)", "essai-n-3-pilote"],
    ["--Essai--", "essai"],
    ["ÉTUDE İSTANBUL", "tude-i-stanbul"],
    ["Исследование", ""],
    ["", ""],
  ])("slug of %j is %j", (title, expected) => {
    expect(slug(title)).toBe(expected);
  });

  it("names each export alike in both languages, the CSV by its slugged entry", () => {
    for (const lang of ["fr", "en"] as const) {
      withLang(lang, () => {
        expect(exportFileName("Étude BCG, 2024", "html")).toBe("quorvane-tude-bcg-2024.html");
        expect(exportFileName("Essai", "pdf")).toBe("quorvane-essai.pdf");
        expect(exportFileName("Essai", "journal")).toBe("quorvane-essai-journal.json");
        expect(exportFileName("Essai", "project")).toBe("quorvane-essai-projet.json");
        expect(exportFileName("Essai", { csv: "a003" })).toBe("quorvane-essai-a003.csv");
        expect(exportFileName("Essai", { csv: "../A 1" })).toBe("quorvane-essai-a-1.csv");
        expect(exportFileName("Исследование", "html")).toBe("quorvane-.html");
        expect(exportFileName("Исследование", "journal")).toBe("quorvane--journal.json");
      });
    }
  });
});
