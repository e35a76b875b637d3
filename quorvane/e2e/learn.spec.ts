/*
 * Drives the training page in a browser as a learner would, once for each language and screen
 * width, then once more to time the main thread. Expected titles, prompts and explanations come
 * from `buildLessons` run under each language, so a change of lesson content needs no change here,
 * while interface labels are typed in by hand. The long-task watcher keeps its list on the page's
 * `window`; it has to be installed before the first navigation and is read once the page has gone
 * quiet. The timing test empties that list after each reading, so each figure covers one moment
 * only.
 */
import { expect, test, type Page } from "@playwright/test";
import { withLang } from "quorvane_core";
import { buildLessons } from "quorvane_core/pedagogy/lessons";
import { appReady, fullPageShot, mainThreadIdle, SCREEN_WIDTHS, seedStore, seriousViolations } from "./support";

/**
 * `notQuite` ends in a space because it is joined straight to a lesson's explanation further down.
 * `right` and `wrong` are typed into the answer field, so they carry each language's decimal mark:
 * 5,2 in French and 5.2 in English.
 */
const T = {
  fr: {
    learn: "Formation",
    heading: "Formation",
    all: "Toutes",
    levels: { beginner: "débutant", intermediate: "intermédiaire", advanced: "avancé" },
    grids: "Grilles de référence",
    answer: "Votre réponse",
    check: "Vérifier",
    notQuite: "Pas tout à fait. ",
    open: "Ouvrir le calcul correspondant",
    calculation: "Calcul",
    compute: "Calculer",
    proportion: "Proportion / prévalence",
    back: "Retour",
    right: "5,2",
    wrong: "5,1",
  },
  en: {
    learn: "Learn",
    heading: "Training",
    all: "All",
    levels: { beginner: "beginner", intermediate: "intermediate", advanced: "advanced" },
    grids: "Reference grids",
    answer: "Your answer",
    check: "Check",
    notQuite: "Not quite. ",
    open: "Open the corresponding calculation",
    calculation: "Calculation",
    compute: "Compute",
    proportion: "Proportion / prevalence",
    back: "Back",
    right: "5.2",
    wrong: "5.1",
  },
} as const;

/**
 * The builder is handed over uncalled, so that `withLang` can run it under the language named.
 */
const LESSONS = { fr: withLang("fr", buildLessons), en: withLang("en", buildLessons) };

/** From now on, every main-thread task over 50 ms is kept. */
async function watchLongTasks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so start-up is watched
  // too. A reload begins again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: "longtask", buffered: true });
  });
}

async function longTasks(page: Page): Promise<number[]> {
  // The wait comes first because a task's entry reaches the observer only after the task has
  // ended; read at once, the list could lack the latest one.
  await mainThreadIdle(page);
  return page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
}

/** Every "95 %" of the page, each with the number of lines it is drawn on. */
function percentLines(page: Page): Promise<[string, number][]> {
  // Goes through the text nodes one by one, so a number and its sign are found only when they
  // stand in the same node.
  return page.evaluate(() => {
    const found: [string, number][] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // The space may be ordinary or no-break, but it must be there: "95%" is not matched. Of
      // "12,5 %" the match is "5 %", which is enough to see whether the sign was parted from its
      // digit.
      for (const match of (node.textContent ?? "").matchAll(/\d+[ \u00a0]%/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range broken across lines has a rectangle on each, so the distinct tops count the
        // lines. Tops of 310.2 and 310.4 both round to 310 and count as one line; 310 and 334
        // count as two. Text that is not drawn has no rectangle and counts 0.
        found.push([match[0], new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size]);
      }
    }
    return found;
  });
}

/**
 * Titles come in document order. The reading does not wait for the list to settle, which is why
 * callers poll it.
 */
function lessonTitles(page: Page) {
  return page.getByRole("main").getByRole("article").locator("h3").allInnerTexts();
}

for (const lang of ["fr", "en"] as const) {
  const t = T[lang];
  const lessons = LESSONS[lang];
  for (const [width, device] of SCREEN_WIDTHS) {
    test(`${lang} at ${width} px: the training page filters the lessons, opens a grid and a lesson, and its calculation stays out of every journal`, async ({ page }) => {
      test.setTimeout(90_000);
      await watchLongTasks(page);
      await page.setViewportSize({ width, height: 900 });
      await page.goto("/");
      // The first load gives the page an origin to store under; the reload then starts the app
      // with the language already stored.
      await seedStore(page, [["quorvane.locale", lang]]);
      await page.reload();
      await appReady(page);
      const started = Date.now();
      // Gives the journal check further down something to compare: with no project, the list of
      // journal lengths would be empty before and after.
      await page.evaluate(() => window.quorvaneState!.createProject("Journal témoin"));
      await page.getByRole("navigation").getByRole("button", { name: t.learn, exact: true }).first().click();
      await expect(page.getByRole("heading", { level: 2, name: t.heading })).toBeVisible();

      // Catalogue order, then each level alone in the same relative order.
      await expect.poll(() => lessonTitles(page)).toEqual(lessons.map((l) => l.title));
      // Taken as soon as the list is right, and judged only at the end, so a slow page still goes
      // through the other checks.
      const readyMs = Date.now() - started;
      const chips = page.getByRole("group", { name: lang === "fr" ? "Niveau" : "Level" });
      for (const level of ["beginner", "intermediate", "advanced"] as const) {
        // The previous level is not released first: the list expected next holds this level alone,
        // so a press has to replace the choice.
        await chips.getByRole("button", { name: t.levels[level], exact: true }).click();
        await expect.poll(() => lessonTitles(page)).toEqual(lessons.filter((l) => l.level === level).map((l) => l.title));
      }
      const advanced = chips.getByRole("button", { name: t.levels.advanced, exact: true });
      // The loop ended on this same level, so this is a second press of a chosen chip. It must
      // stay pressed and the list filtered; a chip that toggled off would fail here.
      await advanced.click();
      await expect(advanced).toHaveAttribute("aria-pressed", "true");
      await expect.poll(() => lessonTitles(page)).toEqual(lessons.filter((l) => l.level === "advanced").map((l) => l.title));
      await chips.getByRole("button", { name: t.all, exact: true }).click();
      await expect.poll(() => lessonTitles(page)).toHaveLength(lessons.length);
      const first = page.getByRole("article", { name: lessons[0].title });
      // The level is written out, so the first lesson of the catalogue has to stay a beginner's
      // one.
      await expect(first).toContainText(`${lang === "fr" ? "débutant" : "beginner"} · ${lessons[0].exercises.length}${lang === "fr" ? " exercice(s)" : " exercise(s)"}`);

      // A grid opens on its first item.
      await expect(page.getByRole("heading", { name: t.grids })).toBeVisible();
      await page.getByRole("button", { name: /PRISMA 2020/ }).click();
      await expect(page.getByText(/^R1\. .+/)).toBeVisible();
      // Run with the grid open, so that its content is examined as well.
      expect(await seriousViolations(page)).toEqual([]);
      await fullPageShot(page, width, `/tmp/a4shots/learn-${lang}-${device}.png`);

      // The confidence-interval lesson: the numeric exercise.
      await page.getByRole("article", { name: lessons[0].title }).click();
      await expect(page.getByRole("heading", { level: 1, name: lessons[0].title })).toBeVisible();
      // The lesson is drawn in pieces: its last, the calculation's button, ends it.
      await expect(page.getByRole("button", { name: t.open })).toBeVisible();
      // A per cent sign never starts a line: "95 %" is drawn on one.
      const percents = await percentLines(page);
      // The lower bound keeps the French check from passing on an empty list. No count is asked
      // for in English, where an empty list passes.
      if (lang === "fr") expect(percents.length).toBeGreaterThan(3);
      expect(percents.filter(([, lines]) => lines > 1)).toEqual([]);
      const numeric = page.getByRole("region", { name: lessons[0].exercises[0].prompt });
      const field = numeric.getByRole("textbox", { name: t.answer });
      const banner = numeric.getByRole("note");
      // Pressed with nothing typed: an empty answer gets the same verdict as a wrong one.
      await numeric.getByRole("button", { name: t.check }).click();
      await expect(banner).toContainText(t.notQuite);
      // Typing alone must leave the old verdict in place, even though the answer is now right;
      // only the next press changes it. The wrong answer below tests the same rule the other way
      // round.
      await field.fill(t.right);
      await expect(banner).toContainText(t.notQuite);
      await numeric.getByRole("button", { name: t.check }).click();
      await expect(banner).toContainText(`Correct. ${lessons[0].exercises[0].explanation}`);
      await field.fill(t.wrong);
      await expect(banner).toContainText("Correct. ");
      await numeric.getByRole("button", { name: t.check }).click();
      await expect(banner).toContainText(t.notQuite + lessons[0].exercises[0].explanation);
      expect(await seriousViolations(page)).toEqual([]);
      await fullPageShot(page, width, `/tmp/a4shots/lesson-${lang}-${device}.png`);

      // Its calculation: the proportion calculator, with nothing entering a journal.
      await page.getByRole("button", { name: t.open }).click();
      await expect(page.getByRole("heading", { level: 1, name: t.calculation })).toBeVisible();
      await expect(page.getByRole("dialog", { name: t.calculation }).getByText(t.proportion).first()).toBeVisible();
      const journals = () => page.evaluate(() => window.quorvaneState!.projects.map((p) => p.journal.length));
      // Read with the calculator already open, so the comparison covers the computation alone.
      const before = await journals();
      await page.getByRole("dialog", { name: t.calculation }).getByRole("button", { name: t.compute }).click();
      // The result has to be on screen before the journals are read again; otherwise they would be
      // compared before the computation had had a chance to write to them.
      await expect(page.getByRole("dialog", { name: t.calculation }).getByText(/Wilson/).first()).toBeVisible();
      expect(await journals()).toEqual(before);
      await fullPageShot(page, width, `/tmp/a4shots/calculation-${lang}-${device}.png`);
      // Two layers are open, the calculation over the lesson. The last button in document order is
      // taken each time, so the first press closes the calculation and the second the lesson.
      await page.getByRole("button", { name: t.back }).last().click();
      await page.getByRole("button", { name: t.back }).last().click();

      // The paired-data lesson: choosing an option checks at once.
      const paired = lessons.find((l) => l.id === "paired")!;
      await page.getByRole("article", { name: paired.title }).click();
      const choice = page.getByRole("region", { name: paired.exercises[0].prompt });
      await choice.getByRole("radio", { name: "19", exact: true }).check();
      await expect(choice.getByRole("note")).toContainText(`Correct. ${paired.exercises[0].explanation}`);
      await choice.getByRole("radio", { name: "100", exact: true }).check();
      await expect(choice.getByRole("note")).toContainText(t.notQuite);
      await fullPageShot(page, width, `/tmp/a4shots/lesson-paired-${lang}-${device}.png`);

      // Noted before the assertion, so the figure is in the report of a failing run too.
      test.info().annotations.push({ type: "figure", description: `${lang} ${width} px: lessons listed ${readyMs} ms after start` });
      expect(readyMs).toBeLessThan(2000);
    });
  }
}

test.describe("main-thread tasks", { tag: "@timing" }, () => {
  // A measurement of time: another process busy on the machine can lengthen one task, so a
  // disturbed run is measured again before it counts as a failure.
  test.describe.configure({ retries: 2 });

  // No language is seeded here: the page is expected to start in French, and the labels below are
  // written accordingly.
  test("opening the training page and a lesson, and a language switch there, show the new language's lessons", async ({ page }) => {
    await watchLongTasks(page);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto("/");
    await appReady(page);
    const moments: string[] = [];
    // Reads, words and then empties the list, so each call reports what happened since the one
    // before. Durations of 61.2 and 54.9 become "61, 55 ms".
    const record = async (moment: string) => {
      const tasks = await longTasks(page);
      moments.push(`${moment}: ${tasks.length === 0 ? "none over 50 ms" : tasks.map((d) => d.toFixed(0)).join(", ") + " ms"}`);
      // The observer looks the list up on `window` at each delivery, so replacing the array is
      // enough and the observer need not be started again.
      await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
      return tasks;
    };
    // Start-up is printed, not asserted; the call also clears its tasks away before the next
    // moment.
    await record("start-up");
    await page.getByRole("navigation").getByRole("button", { name: "Formation", exact: true }).first().click();
    await expect.poll(() => lessonTitles(page)).toEqual(LESSONS.fr.map((l) => l.title));
    await record("learn view with its lessons");
    await page.getByRole("article", { name: LESSONS.fr[0].title }).click();
    await expect(page.getByRole("heading", { level: 1, name: LESSONS.fr[0].title })).toBeVisible();
    // Its last block drawn: the lesson's whole drawing is measured here.
    await expect(page.getByRole("button", { name: "Ouvrir le calcul correspondant" })).toBeVisible();
    const opening = await record("a lesson opened");
    // Nothing is recorded between this step and the switch, so closing the lesson is counted in
    // the language switch's figure.
    await page.getByRole("button", { name: "Retour" }).last().click();
    await page.evaluate(() => window.quorvaneState!.setLocale("en"));
    await expect(page.getByRole("heading", { level: 2, name: "Training" })).toBeVisible();
    await expect.poll(() => lessonTitles(page)).toEqual(LESSONS.en.map((l) => l.title));
    const switched = await record("language switched, English lessons listed");
    for (const line of moments) {
      console.log(line);
      test.info().annotations.push({ type: "figure", description: line });
    }
    // As on a processor twice as slow, opening a lesson reaches 50–58 ms (the dialog's mounting,
    // whose scroll lock lays out the view below), a language switch 50–53 ms.
    expect(opening).toEqual([]);
    expect(switched).toEqual([]);
  });
});
