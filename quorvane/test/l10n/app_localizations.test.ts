import { describe, expect, test } from "vitest";
import { AppLocalizations, isSupportedLocale, lookupAppLocalizations } from "../../src/l10n/app_localizations";

type Message = Exclude<keyof AppLocalizations, "deleteConfirm">;

const TABLE: [Message, string, string][] = [
  ["projectsTitle", "Projets", "Projects"],
  ["calculators", "Calculs", "Calculators"],
  ["learn", "Formation", "Learn"],
  ["guided", "Guidé", "Guided"],
  ["newProject", "Nouveau projet", "New project"],
  ["cancel", "Annuler", "Cancel"],
  ["deleteProject", "Supprimer le projet", "Delete project"],
  ["deleteButton", "Supprimer", "Delete"],
  ["demonstrations", "Démonstrations", "Demonstrations"],
  [
    "offlineNote",
    "Tous les calculs et les leçons fonctionnent hors connexion ; aucune donnée ne quitte l'appareil.",
    "All calculations and lessons work offline; no data leaves the device.",
  ],
];

describe("AppLocalizations", () => {
  test.each(TABLE)("%s", (message, fr, en) => {
    expect(lookupAppLocalizations("fr")[message]).toBe(fr);
    expect(lookupAppLocalizations("en")[message]).toBe(en);
  });

  test("the deletion sentence quotes the title in each language's way", () => {
    expect(lookupAppLocalizations("fr").deleteConfirm("Étude A")).toBe(
      "Supprimer définitivement « Étude A » et toutes ses données de cet appareil ?",
    );
    expect(lookupAppLocalizations("en").deleteConfirm("Study A")).toBe("Permanently delete “Study A” and all its data from this device?");
  });

  test.each([
    ["fr", true],
    ["en", true],
    ["fr-CA", true],
    ["en_GB", true],
    ["EN", true],
    ["de", false],
    ["", false],
  ])("locale %j supported: %s", (tag, supported) => {
    expect(isSupportedLocale(tag)).toBe(supported);
  });

  test("a region keeps the language's catalogue; any other language is refused by name", () => {
    expect(lookupAppLocalizations("fr-BE")).toBe(lookupAppLocalizations("fr"));
    expect(() => lookupAppLocalizations("de-DE")).toThrow(/"de-DE"/);
  });
});
