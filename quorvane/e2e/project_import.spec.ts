/*
 * Feeds project files to the import button and checks what the user is told and what the device
 * keeps. The files come from one small exported project, used intact, edited as text or replaced
 * by unusable content. After a file is chosen, the application either opens a dialog with a
 * summary and warnings or shows a message. Several tests then compare the identifiers in the
 * browser's database with the projects in memory, so a refused, cancelled or failed import must
 * leave both empty.
 */
import { expect, test, type Page } from "@playwright/test";
import { exportedProject } from "./project_files";
import { collectProblems } from "./support";

/**
 * The wait for `loaded` comes before any step that reads or replaces parts of the application
 * state.
 */
async function ready(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
}

/** Picks a file through the import button, as the user would in the system's file dialog. */
async function importFile(page: Page, name: string, content: string | Buffer): Promise<void> {
  // The wait is set up before the click; started afterwards, it could miss the event. Text content
  // is sent as UTF-8, while a Buffer keeps its bytes, which the wrong-encoding case needs.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Importer un projet" }).click();
  await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(content) });
}

/** What the device holds: the identifier list and the stored entries. */
async function stored(page: Page): Promise<{ ids: string[]; inMemory: string[] }> {
  return page.evaluate(async () => {
    const state = window.quorvaneState!;
    // Pending writes are finished first; otherwise the database could lag behind the memory it is
    // compared with.
    await state.flushSaves();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number keeps the version the database already has.
      const open = indexedDB.open("quorvane");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const ids = await new Promise<string[]>((resolve, reject) => {
      const request = db.transaction("preferences").objectStore("preferences").get("quorvane.projects");
      // A key that was not written gives undefined and counts as an empty list.
      request.onsuccess = () => resolve((request.result as string[] | undefined) ?? []);
      request.onerror = () => reject(request.error);
    });
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
    return { ids, inMemory: state.projects.map((p) => p.id) };
  });
}

/**
 * Matches the French import dialog whatever the project's title, so a count of zero means that
 * none is open.
 */
const importDialog = (page: Page) => page.getByRole("dialog", { name: /^Importer « / });

test("an intact file shows its summary and no banner, opens once imported, and a second import is a marked copy", async ({ page }) => {
  const problems = collectProblems(page);
  await ready(page);
  // The same text is imported twice below, so the second import meets an identifier already on the
  // device.
  const file = exportedProject().encode();

  await importFile(page, "quorvane-cohorte-hta-projet.json", file);
  const dialog = page.getByRole("dialog", { name: "Importer « Cohorte HTA »" });
  await expect(dialog).toContainText("Données : 3 lignes × 2 variables, 0 correction(s) · 1 analyse(s) dans le journal · 1/10 étapes");
  await expect(dialog).toContainText("Fichier intact (empreinte vérifiée), exporté par ce moteur.");
  await expect(dialog).toContainText("Les résultats sont relus tels qu'ils ont été enregistrés ; rien n'est recalculé à l'import.");
  await expect(dialog.getByRole("note")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Importer" }).click();

  const projectPage = page.getByRole("dialog", { name: "Cohorte HTA" });
  await expect(projectPage.getByRole("heading", { level: 1 })).toHaveText("Cohorte HTA");
  await projectPage.getByRole("button", { name: "Retour" }).click();
  // The title and the details are separate pieces of the list item, and their text is joined
  // without a space. A list as expectation also fixes the number of items, here one.
  await expect(page.getByRole("list", { name: "Projets" }).getByRole("listitem")).toContainText(["Cohorte HTA1/10 étapes · 1 analyse(s)"]);

  await importFile(page, "quorvane-cohorte-hta-projet.json", file);
  const again = page.getByRole("dialog", { name: "Importer « Cohorte HTA (import) »" });
  await expect(again.getByRole("note")).toHaveCount(1);
  await expect(again.getByRole("note")).toContainText("Prudence — Un projet portant le même identifiant existe déjà sur cet appareil");
  await expect(again).not.toContainText("Fichier intact");
  await again.getByRole("button", { name: "Importer" }).click();
  await page.getByRole("dialog", { name: "Cohorte HTA (import)" }).getByRole("button", { name: "Retour" }).click();

  const { ids, inMemory } = await stored(page);
  expect(ids).toHaveLength(2);
  // The copy is placed in front, and the project imported first keeps its identifier in second
  // place.
  expect(ids[1]).toBe("p1700000000000000");
  expect(inMemory).toEqual(ids);
  expect(problems).toEqual([]);
});

test("a file changed after its export shows the serious banner first with its suggestion; cancelling stores nothing", async ({ page }) => {
  await ready(page);
  await page.getByRole("button", { name: "Langue : français. Passer en anglais" }).click();
  // Changed by hand, and its result written in French while the application is in English.
  const tampered = exportedProject().encode().replace('"title": "Cohorte HTA"', '"title": "Cohorte HTA modifiée"');

  // These steps are spelled out because importFile looks for the button by its French name.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import a project" }).click();
  await (await chooser).setFiles({ name: "edited.json", mimeType: "application/json", buffer: Buffer.from(tampered) });
  const dialog = page.getByRole("dialog", { name: 'Import "Cohorte HTA modifiée"' });
  const banners = dialog.getByRole("note");
  await expect(banners).toHaveCount(2);
  // The order counts: the warning about the changed content has to come before the remark on
  // language.
  await expect(banners.nth(0)).toContainText("Serious — The file was changed after export");
  await expect(banners.nth(0)).toContainText("→ Rerun the analyses in the imported project before citing a result.");
  await expect(banners.nth(1)).toContainText("Information — Some log results were written in another language");
  await expect(dialog).toContainText("Data: 3 rows × 2 variables, 0 correction(s) · 1 analysis(es) in the log · 1/10 steps");

  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  expect(await stored(page)).toEqual({ ids: [], inMemory: [] });
});

test("refused files say why in a message bar and leave nothing on the device", async ({ page }) => {
  const problems = collectProblems(page);
  await ready(page);
  // The entry's identifier is edited in the text, which leaves well-formed JSON; the refusal must
  // come from the check of the identifier.
  const hostileId = exportedProject().encode().replace('"id": "a001"', '"id": "../x"');
  // The arrays are nested 100,000 deep, far beyond the 512 levels named in the message. The reader
  // has to stop with a message there and not exhaust the call stack.
  const deep = `{"format": "quorvane-project", "formatVersion": 1, "id": "p1", "title": "t", "createdAt": "x", "analysisPlan": ${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
  const cases: [string, string | Buffer, string][] = [
    ["latin-1.json", Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]), "Fichier illisible : un projet exporté est en UTF-8."],
    ["journal.json", '{"format": "quorvane-journal", "entries": []}', "Ce fichier est un journal de calcul"],
    ["list.json", "[1, 2]", "Ce fichier JSON ne contient pas un projet Quorvane."],
    ["notes.json", "des notes", "Fichier illisible : ce n'est pas du JSON"],
    ["hostile-id.json", hostileId, "Le projet est incomplet ou endommagé et ne peut pas être relu (Identifiant d'entrée du journal invalide « ../x »)"],
    ["deep.json", deep, "Fichier illisible : ce n'est pas du JSON (Imbrication trop profonde (plus de 512 niveaux)"],
  ];
  const bar = page.getByRole("alert");
  // The cases share one page and one message bar. Neighbouring cases expect different texts, so a
  // message left from the previous file cannot satisfy the next check. The name given to expect
  // tells which file failed.
  for (const [name, content, message] of cases) {
    await importFile(page, name, content);
    await expect(bar, name).toContainText(message);
    await expect(importDialog(page), name).toHaveCount(0);
  }
  expect(await stored(page)).toEqual({ ids: [], inMemory: [] });
  expect(problems).toEqual([]);
});

test("an unexpected failure of the check or of the store ends in a message, never half an import", async ({ page }) => {
  const problems = collectProblems(page);
  await ready(page);
  const file = exportedProject().encode();

  await page.evaluate(() => {
    const state = window.quorvaneState!;
    // The assignment puts a property on this one object, in front of the method of its class;
    // deleting it later brings the method back.
    state.prepareImport = () => {
      throw new TypeError("broken check");
    };
  });
  await importFile(page, "a.json", file);
  // The whole text is compared, so the internal wording "broken check" must not reach the user.
  await expect(page.getByRole("alert")).toHaveText("Fichier illisible");

  // The check passes again, but the device refuses the write.
  await page.evaluate(() => {
    const state = window.quorvaneState!;
    delete (state as { prepareImport?: unknown }).prepareImport;
    state.storage.save = () => Promise.reject(new Error("disk full"));
  });
  await importFile(page, "a.json", file);
  await page.getByRole("dialog", { name: "Importer « Cohorte HTA »" }).getByRole("button", { name: "Importer" }).click();
  await expect(page.getByText("Enregistrement impossible : disk full")).toBeVisible();
  // A name given as a string matches any part of a title, so this rules out both the project page
  // and an import dialog still open.
  await expect(page.getByRole("dialog", { name: "Cohorte HTA" })).toHaveCount(0);
  await expect(page.getByText("Aucun projet.", { exact: false })).toBeVisible();
  expect(await stored(page)).toEqual({ ids: [], inMemory: [] });
  expect(problems).toEqual([]);
});

test("cancelling the file dialog does nothing and leaves no input behind", async ({ page }) => {
  const problems = collectProblems(page);
  await ready(page);
  const chooserEvent = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Importer un projet" }).click();
  // The event is dispatched on the file input itself, as a browser does when the user closes the
  // dialog without choosing.
  await (await chooserEvent).element().dispatchEvent("cancel");
  await expect(page.locator("input[type=file]")).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(importDialog(page)).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("an imported demonstration keeps its notice and is listed with the opened demonstrations", async ({ page }) => {
  await ready(page);
  const demo = exportedProject("demo-meta", "Métaanalyse avec forest plot");
  // The notice is set before encoding, so it travels in the file; the last check finds it again in
  // the imported project.
  demo.demoNotice = "Données publiées des essais du BCG.";
  await importFile(page, "quorvane-metaanalyse-projet.json", demo.encode());
  await page.getByRole("dialog", { name: "Importer « Métaanalyse avec forest plot »" }).getByRole("button", { name: "Importer" }).click();
  await page.getByRole("dialog", { name: "Métaanalyse avec forest plot" }).getByRole("button", { name: "Retour" }).click();

  // The project list still reports itself empty: a demonstration does not count as one of the
  // user's projects.
  await expect(page.getByText("Aucun projet. Créez-en un", { exact: false })).toBeVisible();
  await expect(page.getByRole("list", { name: "Projets" })).toHaveCount(0);
  const demos = page.getByRole("list", { name: "Démonstrations" }).getByRole("listitem");
  await expect(demos).toHaveCount(1);
  await expect(demos.first()).toContainText("Démonstration — 1/10 étapes · 1 analyse(s) · ");
  expect(await page.evaluate(() => window.quorvaneState!.projects.map((p) => [p.id, p.demoNotice]))).toEqual([["demo-meta", "Données publiées des essais du BCG."]]);
});
