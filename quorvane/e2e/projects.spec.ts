import { expect, test, type Page } from "@playwright/test";
import { appReady, newProjectField, projectOfSize, readStore, seedStore, storedKeys } from "./support";

test("projects created are still there after a reload, newest first", async ({ page }) => {
  await page.goto("/");
  await appReady(page);
  await page.evaluate(() => {
    const state = window.quorvaneState!;
    for (const title of ["Cohorte A", "Essai B", "   "]) state.createProject(title);
  });
  // A page that unloads aborts the writes still in flight: reload once the device has all three.
  await expect.poll(async () => ((await readStore(page, "quorvane.projects")) as string[] | undefined)?.length).toBe(3);
  await page.reload();
  await appReady(page);
  expect(await page.evaluate(() => window.quorvaneState!.projects.map((p) => p.title))).toEqual(["Projet sans titre", "Essai B", "Cohorte A"]);
  for (const title of ["Projet sans titre", "Essai B", "Cohorte A"]) await expect(page.getByText(title).first()).toBeVisible();
});

test("a project created and reloaded at once is still there", async ({ page }) => {
  await page.goto("/");
  const titles = ["Aussitôt 1", "Aussitôt 2", "Aussitôt 3"];
  for (const title of titles) {
    await (await newProjectField(page)).fill(title);
    await page.getByRole("button", { name: "Créer" }).click();
    await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
    await page.reload();
    await appReady(page);
  }
  expect(await page.evaluate(() => window.quorvaneState!.projects.map((p) => p.title))).toEqual(titles.toReversed());
});

test("a 10 MB project is saved and comes back whole after a reload", async ({ page }) => {
  const file = projectOfSize("p1767000000000000", "Grande cohorte", 10_000_000).encode();
  await page.goto("/");
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  const stored = await page.evaluate(async (text) => {
    const state = window.quorvaneState!;
    const { project } = await state.prepareImport(text);
    await state.addImported(project);
    return { notices: state.notices.map((n) => n.text), text: project.encodeCompact() };
  }, file);
  expect(stored.notices).toEqual([]);
  expect(stored.text.length).toBeGreaterThan(9_000_000);

  await page.reload();
  await expect(page.getByText("Grande cohorte")).toBeVisible();
  const reloaded = await page.evaluate(() => window.quorvaneState!.projects[0].encodeCompact());
  expect(reloaded === stored.text).toBe(true);

  // A figure for the record: edits of a large project after its first save write only what changed.
  const saves = await page.evaluate(async () => {
    const state = window.quorvaneState!;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
    observer.observe({ type: "longtask" });
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      state.projects[0].resultsText += "x";
      const start = performance.now();
      await state.save(state.projects[0]);
      times.push(performance.now() - start);
      // The work a save leaves behind ends before the next edit.
      await new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
    }
    observer.disconnect();
    return `${times.map((t) => t.toFixed(0)).join(", ")} ms, long main-thread tasks ${longTasks.map((t) => t.toFixed(0)).join(", ") || "none"}`;
  });
  console.log(`three saves of the 10 MB project after a reload, IndexedDB included: ${saves}`);
});

test("unreadable stored projects are reported once at start, and the others load", async ({ page }) => {
  await page.goto("/");
  const readable = projectOfSize("p1767000000000002", "Lisible", 1_000);
  await seedStore(page, [
    ["quorvane.projects", ["p1767000000000001", "p1767000000000002", "p1767000000000003"]],
    ["quorvane.project.p1767000000000001", "{tronqué"],
    ["quorvane.project.p1767000000000002", readable.encodeCompact()],
    ["quorvane.project.p1767000000000003", "[]"],
  ]);
  await page.reload();
  await appReady(page);
  expect(await page.evaluate(() => window.quorvaneState!.projects.map((p) => p.title))).toEqual(["Lisible"]);
  const bar = page.getByRole("alert").filter({ hasText: "2 projet(s) illisible(s)" });
  await expect(bar).toBeVisible();
  await expect(bar).toBeHidden({ timeout: 10_000 });
});

test("an edit waiting for its delayed save is stored at once when the page is hidden", async ({ page }) => {
  const start = new Date("2026-03-02T09:00:00");
  await page.clock.install({ time: start });
  await page.goto("/");
  await appReady(page);
  const id = await page.evaluate(() => window.quorvaneState!.createProject("Saisie").id);
  await expect.poll(() => readStore(page, "quorvane.projects")).toEqual([id]);
  // From here the page's timers stand still: only the flush can store the edit.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
  await page.evaluate(() => {
    const project = window.quorvaneState!.projects[0];
    project.resultsText = "tapé à l'instant";
    window.quorvaneState!.saveSoon(project);
  });
  const stored = () => readStore(page, `quorvane.project.${id}`).then((text) => String(text).includes("tapé à l'instant"));
  expect(await stored()).toBe(false);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(stored).toBe(true);
});

const PART = 1 << 20;

/** The keys of the parts a long text of `key` is stored in. */
async function partKeys(page: Page, key: string): Promise<string[]> {
  return (await storedKeys(page)).filter((stored) => stored.startsWith(`\u0000${key}\u0000`));
}

test("a long project text, stored in parts, reads back whole by both paths; a shorter one and a deletion leave no part behind", async ({ page }) => {
  await page.goto("/");
  await appReady(page);
  // An emoji is two UTF-16 units: one is put across the end of the first part.
  const plan = (lead: number) => "a".repeat(lead) + "😀" + "b".repeat(2 * PART);
  const storePlan = (text: string) =>
    page.evaluate(async (text) => {
      const state = window.quorvaneState!;
      const project = state.projects.find((p) => p.title === "Plan long") ?? state.createProject("Plan long");
      project.analysisPlan = text;
      await state.save(project);
      return project.id;
    }, text);
  const id = await storePlan(plan(PART));
  const key = `quorvane.project.${id}`;
  const at = ((await readStore(page, key)) as string).indexOf("😀");
  const text = plan(PART - 1 - (at - PART));
  await storePlan(text);
  const stored = (await readStore(page, key)) as string;
  expect(stored.indexOf("😀")).toBe(PART - 1);
  // The parts of the first write went with it.
  expect(await partKeys(page, key)).toHaveLength(Math.ceil(stored.length / PART));
  const readAgain = await page.evaluate(async (id) => (await window.quorvaneState!.storage.readStored(id)).project?.analysisPlan, id);
  expect(readAgain === text).toBe(true);
  await page.reload();
  await appReady(page);
  expect((await page.evaluate(() => window.quorvaneState!.projects[0].analysisPlan)) === text).toBe(true);

  await page.evaluate(async () => {
    const state = window.quorvaneState!;
    state.projects[0].analysisPlan = "court";
    await state.save(state.projects[0]);
  });
  expect(await partKeys(page, key)).toEqual([]);
  expect(await readStore(page, key)).toContain('"court"');
  await page.evaluate(async () => {
    const state = window.quorvaneState!;
    state.projects[0].analysisPlan = "c".repeat(3_000_000);
    await state.save(state.projects[0]);
    await state.delete(state.projects[0]);
  });
  expect((await storedKeys(page)).filter((stored) => stored.includes(id))).toEqual([]);
});

test("a tab killed while it writes a long project text leaves the text stored before, whole; parts no key lists are removed at start", async ({ context }) => {
  const page = await context.newPage();
  await page.goto("/");
  await appReady(page);
  const { id, before } = await page.evaluate(async () => {
    const state = window.quorvaneState!;
    const project = state.createProject("Interrompu");
    project.analysisPlan = "v1 ".repeat(1_000_000);
    await state.save(project);
    return { id: project.id, before: project.analysisPlan };
  });
  const key = `quorvane.project.${id}`;
  const firstText = (await readStore(page, key)) as string;
  // Halfway through the next save's parts, the page stops answering until it is closed.
  const halfway = page.waitForEvent("console", (message) => message.text() === "halfway");
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      const request = put.call(this, value, key);
      if (String(key).endsWith("\u00002")) {
        console.log("halfway");
        for (;;);
      }
      return request;
    };
    const state = window.quorvaneState!;
    state.projects[0].analysisPlan = "v2 ".repeat(1_500_000);
    void state.save(state.projects[0]);
  });
  await halfway;
  await page.close();

  const next = await context.newPage();
  await next.goto("/");
  await appReady(next);
  expect((await readStore(next, key)) === firstText).toBe(true);
  expect(await next.evaluate(() => window.quorvaneState!.projects[0].analysisPlan)).toBe(before);
  // As a page closed between a write's parts and its key would leave them.
  const strays = [`\u0000${key}\u0000perdu\u00000`, "\u0000quorvane.project.p1767000000000099\u0000perdu\u00000"];
  await seedStore(next, strays.map((stray) => [stray, "x".repeat(10)]));
  await next.reload();
  await appReady(next);
  await expect.poll(async () => (await storedKeys(next)).filter((stored) => strays.includes(stored))).toEqual([]);
  expect(await partKeys(next, key)).toHaveLength(Math.ceil(firstText.length / PART));
  expect((await readStore(next, key)) === firstText).toBe(true);
});
