import AxeBuilder from "@axe-core/playwright";
import { expect as baseExpect, test, type Locator, type Page } from "@playwright/test";
import { Dataset } from "quorvane_core/data/dataset";
import { Project } from "quorvane_core/project/project";
import type { AppState } from "../src/state/app_state";

declare global {
  interface Window {
    quorvaneState?: AppState;
  }
}

export type Stored = string | boolean | string[];

/**
 * `received` with each number that matches `expected`'s at that place to `tolerance` (relative)
 * replaced by it. The page and the test runner are two JavaScript engines whose `Math.exp`, `log`
 * and `pow` may round differently in the last place: a result computed here differs from the
 * page's in its last digits, and one an optimiser finds to a tolerance by as much as it allows.
 */
function withinRounding(received: unknown, expected: unknown, tolerance: number): unknown {
  if (typeof received === "number" && typeof expected === "number") {
    const close = Object.is(received, expected) || Math.abs(received - expected) <= tolerance * Math.max(Math.abs(received), Math.abs(expected));
    return close ? expected : received;
  }
  if (Array.isArray(received) && Array.isArray(expected)) return received.map((item, i) => withinRounding(item, expected[i], tolerance));
  if (isRecord(received) && isRecord(expected)) {
    return Object.fromEntries(Object.entries(received).map(([key, value]) => [key, withinRounding(value, expected[key], tolerance)]));
  }
  return received;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function matcher(name: string, match: (received: unknown, expected: unknown) => void) {
  return (received: unknown, expected: unknown, tolerance = 1e-10) => {
    try {
      match(withinRounding(received, expected, tolerance), expected);
      return { pass: true, name, message: () => `${name}: equal to the last digits` };
    } catch (error) {
      return { pass: false, name, message: () => (error as Error).message };
    }
  };
}

/**
 * Playwright's `expect`, with `toEqual` and `toMatchObject` to the rounding of another engine (1e-10
 * unless told), for a result of the page compared with the engine's here.
 */
export const expect = baseExpect.extend({
  toEqualToRounding: matcher("toEqualToRounding", (received, expected) => baseExpect(received).toEqual(expected)),
  toMatchToRounding: matcher("toMatchToRounding", (received, expected) => baseExpect(received).toMatchObject(expected as Record<string, unknown>)),
});

/** A project whose stored text is about `bytes` long, most of it data rows. */
export function projectOfSize(id: string, title: string, bytes: number): Project {
  const names = ["id", "age", "sex", "bmi", "sbp", "outcome", "group", "note"];
  const rows: (string | undefined)[][] = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const row = [
      String(i),
      String(20 + (i % 60)),
      i % 2 ? "F" : "M",
      (18 + (i % 200) / 10).toFixed(1),
      String(100 + (i % 80)),
      i % 3 ? "0" : "1",
      `g${i % 4}`,
      i % 7 ? undefined : "relevé « tardif »",
    ];
    rows.push(row);
    size += row.reduce((sum, cell) => sum + (cell?.length ?? 4) + 3, 2);
  }
  return new Project(id, title, "2026-01-02 03:04:05", { dataset: new Dataset(names, rows, "e2e") });
}

/**
 * Writes entries straight into the application's IndexedDB store, as an earlier run would
 * have left them. The page must be on the application's origin.
 */
export async function seedStore(page: Page, entries: [string, Stored][]): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("quorvane");
      open.onupgradeneeded = () => open.result.createObjectStore("preferences");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("preferences", "readwrite");
      for (const [key, value] of entries) tx.objectStore("preferences").put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/**
 * What the application's IndexedDB store holds under `key`, read straight from the store; a
 * long text stored in parts is given whole.
 */
export async function readStore(page: Page, key: string): Promise<Stored | undefined> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("quorvane");
      open.onupgradeneeded = () => open.result.createObjectStore("preferences");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const objects = db.transaction("preferences").objectStore("preferences");
    const get = (key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = objects.get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    let value = await get(key);
    if (typeof value === "object" && value !== null && "parts" in value) value = (await Promise.all((value.parts as string[]).map(get))).join("");
    db.close();
    return value as Stored | undefined;
  }, key);
}

/** Every key of the application's IndexedDB store, read straight from it. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("quorvane");
      open.onupgradeneeded = () => open.result.createObjectStore("preferences");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction("preferences").objectStore("preferences").getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String);
  });
}

/** The update server of the test build (.env.e2e): it does not exist, so its checks fail unless a test serves it. */
export const UPDATE_SERVER = "https://updates.quorvane.invalid";

/**
 * Every console error, page error and failed request of the page, as text; the update check's
 * failed requests to the absent update server are none of them.
 */
export function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && !message.location().url.startsWith(`${UPDATE_SERVER}/`)) problems.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`page: ${error.message}`));
  page.on("response", (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}

/**
 * Every content-policy violation the page reports from now on, in every page it loads: the
 * events the document dispatches, and the console's reports, where a worker's would land.
 */
export async function collectPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction("reportPolicyViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  page.on("console", (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(`console: ${message.text()}`);
  });
  return violations;
}

/** Fails every test of the calling file in which the page's content policy refused something. */
export function failOnPolicyViolations(): void {
  let violations: string[] = [];
  test.beforeEach(async ({ page }) => {
    violations = await collectPolicyViolations(page);
  });
  test.afterEach(() => {
    expect(violations).toEqual([]);
  });
}

const SLOWDOWN = Number(process.env.E2E_CPU_SLOWDOWN) || 1;
const slowedPages = new WeakSet<Page>();

/**
 * With `E2E_CPU_SLOWDOWN=k`, the page runs as on a processor k times slower from its first wait
 * for an idle main thread (before anything is measured): a task measured under 50 ms at k = 2
 * keeps that bound on a machine twice as slow as this one.
 */
async function slowedDown(page: Page): Promise<void> {
  if (SLOWDOWN === 1 || slowedPages.has(page)) return;
  slowedPages.add(page);
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
}

/**
 * Waits until the page's main thread has nothing left to run (an idle callback): the work
 * started before has ended and its long-task entries have reached their observers.
 */
export async function mainThreadIdle(page: Page): Promise<void> {
  await slowedDown(page);
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}

/** Waits until the stored projects and settings are in and the first view is drawn. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  await page.getByRole("heading", { level: 1, name: "Quorvane" }).waitFor();
}

/**
 * The title field of a new project, wherever the projects page asks for it: on the page, or
 * in the dialog its button opens.
 */
export async function newProjectField(page: Page, label = "Nouveau projet") {
  await appReady(page);
  return projectTitleField(page, label);
}

/** The title field of a new project on a page already drawn, without the test handle on the state. */
export async function projectTitleField(page: Page, label: string) {
  const inline = page.getByRole("textbox", { name: label });
  if ((await inline.count()) > 0) return inline;
  await page.getByRole("button", { name: label }).first().click();
  return page.getByRole("dialog").getByRole("textbox").first();
}

/** The widths every view is tested at: a phone and a desktop. */
export const SCREEN_WIDTHS = [
  [360, "phone"],
  [1280, "desktop"],
] as const;

/**
 * A full-page picture at `width`: pages scroll inside their body, so a tall window shows one
 * whole. Transitions are finished first, so a message bar is shown as it settles.
 */
export async function fullPageShot(page: Page, width: number, path: string): Promise<void> {
  // Figures come into the page a frame at a time: the picture waits for all of them.
  await expect(page.locator('figure [role="img"]:empty')).toHaveCount(0);
  await page.setViewportSize({ width, height: 3000 });
  await page.screenshot({ path, animations: "disabled" });
  await page.setViewportSize({ width, height: 900 });
}

/** Chooses `option` in the drop-down labelled `label`. */
export async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** Adds `entry` from the menu of the `nth` button labelled `button`, as a model's variables are added. */
export async function addVariable(page: Page, button: string, entry: string, nth = 0): Promise<void> {
  await page.getByRole("button", { name: button }).nth(nth).click();
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

/** Replaces the text of the field labelled exactly `label`. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByRole("textbox", { name: label, exact: true }).fill(text);
}

export const COMPUTE_PAGE = "/e2e/pages/compute_step.html";

/**
 * The computation step of `project`, stored as the only project, in the language given and for
 * the method given; in the mode given, or in the one stored before.
 */
export async function openStoredCompute(page: Page, project: Project, lang: "fr" | "en", method?: string, expert?: boolean): Promise<Project> {
  await page.goto("/");
  await seedStore(page, [
    ["quorvane.projects", [project.id]],
    [`quorvane.project.${project.id}`, project.encodeCompact()],
    ["quorvane.locale", lang],
    ...(expert === undefined ? [] : [["quorvane.expertMode", expert] as [string, Stored]]),
  ]);
  await page.goto(`${COMPUTE_PAGE}?project=${project.id}${method === undefined ? "" : `&method=${method}`}`);
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  return project;
}

/** The accessibility rules broken on the page as it stands, of impact "serious" or "critical". */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(" ")} — ${node.failureSummary?.split("\n").slice(1).join(" ").trim() ?? ""}`));
}

/**
 * What a screen reader's list of headings finds wrong on the page: not exactly one level-1
 * heading, or a heading more than one level below the one before it. Headings hidden from the
 * reader (under a modal dialog, collapsed, not drawn) are not counted. A modal dialog that is no
 * page of its own starts its outline at its title's level.
 */
export async function headingFaults(page: Page, { dialog = false } = {}): Promise<string[]> {
  const outline = await page.evaluate(() =>
    [...document.querySelectorAll("h1, h2, h3, h4, h5, h6, [role=heading]")]
      .filter((e) => e.checkVisibility({ visibilityProperty: true }) && e.closest("[aria-hidden=true], [inert]") === null)
      .map((e) => ({ level: Number(e.getAttribute("aria-level") ?? (/^H[1-6]$/.test(e.tagName) ? e.tagName[1] : 2)), text: e.textContent?.trim() ?? "" })),
  );
  const faults: string[] = [];
  const firsts = outline.filter((h) => h.level === 1);
  if (!dialog && firsts.length !== 1) faults.push(`${firsts.length} level-1 headings: ${firsts.map((h) => h.text).join(" | ")}`);
  let previous = dialog ? (outline[0]?.level ?? 1) - 1 : 0;
  for (const h of outline) {
    if (h.level > previous + 1) faults.push(`h${h.level} after h${previous}: ${h.text}`);
    previous = h.level;
  }
  return faults;
}

/**
 * Waits until an element of `selector` holds text matching `pattern`. Locators by role or text
 * would walk the whole page in its own thread, in tasks of up to 100 ms on a large view, and be
 * counted among the application's: this look-up is a few elements read every 50 ms.
 */
export async function untilText(page: Page, selector: string, pattern: string): Promise<void> {
  await page.waitForFunction(
    ([selector, pattern]) => [...document.querySelectorAll(selector)].some((e) => new RegExp(pattern).test(e.textContent ?? "")),
    [selector, pattern],
    { polling: 50, timeout: 60_000 },
  );
}

interface TimedEvent {
  processing: number;
}

/**
 * From now on, keeps every main-thread task over 50 ms and the handling time of every input
 * event that took 16 ms or more. The store of a project is left out: a large project's is the
 * state's own work and its own figure.
 */
export async function watchMainThread(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.quorvaneState!.storage.save = () => Promise.resolve();
    const w = window as unknown as { longTasks: number[]; slowEvents: TimedEvent[] };
    w.longTasks = [];
    w.slowEvents = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: "longtask" });
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        const timing = e as PerformanceEventTiming;
        w.slowEvents.push({ processing: timing.processingEnd - timing.processingStart });
      }),
    ).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** What `watchMainThread` kept, once the page has nothing left to run. */
export async function watched(page: Page): Promise<{ longTasks: number[]; slowEvents: number[] }> {
  await mainThreadIdle(page);
  return page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; slowEvents: TimedEvent[] };
    return { longTasks: w.longTasks, slowEvents: w.slowEvents.map((e) => e.processing) };
  });
}

/** A measured figure, printed and kept with the test's report. */
export function figure(text: string): void {
  console.log(text);
  test.info().annotations.push({ type: "figure", description: text });
}

/**
 * Presses `button` (found before the watch begins: a look-up walks the page in tasks of its
 * own) and waits for `done` in the page; records the time and the longest main-thread task,
 * and with `asserted` requires that none lasted over 50 ms.
 */
export async function timedPress(page: Page, button: Locator, done: string, label: string, asserted = true): Promise<void> {
  const handle = (await button.elementHandle())!;
  await mainThreadIdle(page);
  await watchMainThread(page);
  const pressed = Date.now();
  await handle.click();
  await untilText(page, "body", done.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  const took = Date.now() - pressed;
  const { longTasks } = await watched(page);
  const tasks = longTasks.length === 0 ? "none over 50 ms" : `longest ${Math.max(...longTasks).toFixed(0)} ms`;
  figure(`${label}: ${took} ms from the press to « ${done} », main-thread tasks ${tasks}`);
  if (asserted) expect(longTasks).toEqual([]);
}
