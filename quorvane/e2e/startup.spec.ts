import { expect, test } from "@playwright/test";
import { appReady, mainThreadIdle, newProjectField, projectOfSize, readStore, seedStore, type Stored } from "./support";

// Figures, not assertions: timings on a shared machine vary, so they are printed for the record.

test("start-up with 20 stored projects of 1 MB each, and typing beside them", async ({ page }) => {
  const ids = Array.from({ length: 20 }, (_, i) => `p17670000000000${String(i).padStart(2, "0")}`);
  const entries: [string, Stored][] = [["quorvane.projects", ids]];
  for (const [i, id] of ids.entries()) {
    entries.push([`quorvane.project.${id}`, projectOfSize(id, `Cohorte ${i + 1}`, 1_000_000).encodeCompact()]);
  }

  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[]; lcp: number };
    w.longTasks = [];
    w.lcp = 0;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.lcp = e.startTime))).observe({
      type: "largest-contentful-paint",
      buffered: true,
    });
  });
  await page.goto("/");
  await seedStore(page, entries);

  const runs: string[] = [];
  for (let run = 0; run < 3; run++) {
    await page.reload();
    await appReady(page);
    await expect(page.getByText("Cohorte 20", { exact: true })).toBeVisible();
    const figures = await page.evaluate(() => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      const w = window as unknown as { lcp: number; longTasks: number[] };
      return { fcp: paint?.startTime ?? NaN, lcp: w.lcp, longest: Math.max(0, ...w.longTasks) };
    });
    runs.push(
      `first contentful paint ${figures.fcp.toFixed(0)} ms, largest ${figures.lcp.toFixed(0)} ms, longest task ${figures.longest.toFixed(0)} ms`,
    );
  }
  console.log(`start-up with 20 stored projects of 1 MB each (3 reloads): ${runs.join("; ")}`);

  // Typing: keystrokes in a field, and delayed saves of a 1 MB project as a text field of it would ask.
  const field = await newProjectField(page);
  await field.click();
  await expect(field).toBeFocused();
  await mainThreadIdle(page);
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
  for (const ch of "Nouvelle cohorte") {
    await page.keyboard.type(ch);
    await page.evaluate(() => {
      const state = window.quorvaneState!;
      state.projects[0].resultsText += "x";
      state.saveSoon(state.projects[0]);
    });
  }
  // Each keystroke puts the save off again: it runs once, after the last one.
  const id = await page.evaluate(() => window.quorvaneState!.projects[0].id);
  await expect.poll(async () => String(await readStore(page, `quorvane.project.${id}`)).includes("x".repeat(16)), { timeout: 10_000 }).toBe(true);
  await mainThreadIdle(page);
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
  const encode = await page.evaluate(() => {
    const start = performance.now();
    window.quorvaneState!.projects[0].encodeCompact();
    return performance.now() - start;
  });
  console.log(
    `typing with delayed saves of a 1 MB project: longest main-thread task ${longest.toFixed(0)} ms ` +
      `(tasks under 50 ms are not reported); one encoding of that project ${encode.toFixed(0)} ms`,
  );
});
