import { expect, test, type Page } from "@playwright/test";

async function navBox(page: Page) {
  return page.getByRole("navigation", { name: "Destinations" }).boundingBox();
}

test("the destinations sit on a rail from 900 px and in a bottom bar below; the mode switch joins the bar from 600 px", async ({ page }) => {
  await page.goto("/");
  const cases = [
    { width: 599, rail: false, modeInBar: false },
    { width: 600, rail: false, modeInBar: true },
    { width: 899, rail: false, modeInBar: true },
    { width: 900, rail: true, modeInBar: true },
  ];
  const measure = async (width: number) => {
    const nav = await navBox(page);
    const language = await page.getByRole("button", { name: "Langue : français. Passer en anglais" }).boundingBox();
    const mode = await page.getByRole("group", { name: "Mode" }).boundingBox();
    if (!nav || !language || !mode) return undefined;
    return {
      rail: nav.x === 0 && nav.height > 300,
      bottomBar: nav.y + nav.height >= 799 && nav.width >= width - 1,
      modeInBar: Math.abs(mode.y + mode.height / 2 - (language.y + language.height / 2)) < 4,
      modeExpanded: mode.width > width - 40,
    };
  };
  for (const { width, rail, modeInBar } of cases) {
    await page.setViewportSize({ width, height: 800 });
    // The layout follows the new width on the next frame.
    await expect.poll(() => measure(width), { message: `at ${width} px` }).toEqual({ rail, bottomBar: !rail, modeInBar, modeExpanded: !modeInBar });
  }
});

test("each destination shows its page; those not built yet say so", async ({ page }) => {
  await page.goto("/");
  const nav = page.getByRole("navigation", { name: "Destinations" });
  for (const [label, heading, inPreparation] of [
    ["Calculs", "Calculs rapides", false],
    ["Formation", "Formation", false],
    ["Validation", "Validation des méthodes", false],
    ["Projets", "Projets", false],
  ] as const) {
    await nav.getByRole("button", { name: label }).click();
    await expect(nav.getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("main").getByRole("heading", { name: heading, exact: true }).first()).toBeVisible();
    if (inPreparation) await expect(page.getByText("Cette partie est en préparation.")).toBeVisible();
  }
});

test("the mode switch is stored, and the language switch names its action in both languages", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Expert" }).click();
  await expect(page.getByRole("button", { name: "Expert" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Guidé" })).toHaveAttribute("aria-pressed", "false");
  await page.reload();
  await expect(page.getByRole("button", { name: "Expert" })).toHaveAttribute("aria-pressed", "true");

  const toEnglish = page.getByRole("button", { name: "Langue : français. Passer en anglais" });
  await expect(toEnglish).toHaveText("FR");
  await toEnglish.hover();
  await expect(page.getByRole("tooltip")).toHaveText("Passer en anglais (English)");
  await toEnglish.click();
  const toFrench = page.getByRole("button", { name: "Language: English. Switch to French" });
  await expect(toFrench).toHaveText("EN");
  await expect(page.getByRole("button", { name: "Guided" })).toHaveAttribute("aria-pressed", "false");
  await page.getByRole("navigation", { name: "Destinations" }).getByRole("button", { name: "Learn" }).click();
  await expect(page.getByRole("main").getByRole("heading", { name: "Training", exact: true })).toBeVisible();
});

test("what is typed on a page stays when the navigation moves between the rail and the bottom bar", async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await page.goto("/");
  await page.getByRole("navigation", { name: "Destinations" }).getByRole("button", { name: "Calculs" }).click();
  const events = page.getByRole("textbox", { name: "Événements x" });
  await events.fill("17");
  await page.setViewportSize({ width: 800, height: 800 });
  await expect.poll(async () => (await navBox(page))?.x === 0 && ((await navBox(page))?.height ?? 0) < 300).toBe(true);
  await expect(events).toHaveValue("17");
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(events).toHaveValue("17");
});

/** Makes the page believe it went to the background and came back. */
async function resume(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

test("automatic checks: after the first frame, every ten minutes, on resume only a minute after the last; the banner's states", async ({ page }) => {
  await page.clock.install({ time: new Date("2026-03-02T09:00:00") });
  await page.goto("/");
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  // The first check has run against the default answer (nothing new); the next ones count.
  await page.waitForFunction(() => window.quorvaneState?.lastCheck !== undefined);
  await page.evaluate(() => {
    const w = window as unknown as { checks: number };
    w.checks = 0;
    window.quorvaneState!.fetcher = async () => (w.checks++, { version: "1.42.0", url: undefined });
  });
  const checks = () => page.evaluate(() => (window as unknown as { checks: number }).checks);

  await page.clock.runFor(599_000);
  expect(await checks()).toBe(0);
  await page.clock.runFor(1_000);
  expect(await checks()).toBe(1);
  const banner = page.getByRole("region", { name: "Mise à jour" });
  await expect(banner).toContainText("Nouvelle version 1.42.0 disponible (installée : 1.41.0).");
  await expect(banner.getByRole("button", { name: "Recharger" })).toBeVisible();

  await page.clock.runFor(30_000);
  await resume(page);
  expect(await checks()).toBe(1);
  await page.clock.runFor(30_000);
  await resume(page);
  await expect.poll(checks).toBe(2);

  // A version with a package: download and install, then the installer's answer.
  await page.evaluate(() => {
    window.quorvaneState!.fetcher = async () => ({ version: "1.43.0", url: "https://example.invalid/q.apk" });
    void window.quorvaneState!.checkForUpdate({ manual: true });
  });
  await expect(banner).toContainText("Nouvelle version 1.43.0 disponible");
  const popup = page.waitForEvent("popup");
  await banner.getByRole("button", { name: "Télécharger et installer" }).click();
  await (await popup).close();
  await expect(banner).toContainText("Téléchargement ouvert dans le navigateur : ouvrez ensuite le fichier téléchargé pour l'installer.");
  await expect(banner.getByRole("button", { name: "Installer", exact: true })).toBeVisible();

  // "Later" hides that version, also after a restart.
  await banner.getByRole("button", { name: "Plus tard" }).click();
  await expect(banner).toBeHidden();
  await page.reload();
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  await page.evaluate(async () => {
    window.quorvaneState!.fetcher = async () => ({ version: "1.43.0", url: undefined });
    await window.quorvaneState!.checkForUpdate({ manual: true });
  });
  await expect(page.getByRole("region", { name: "Mise à jour" })).toBeHidden();
});

test("with automatic checks off, nothing is checked on the timer or on resume", async ({ page }) => {
  await page.clock.install({ time: new Date("2026-03-02T09:00:00") });
  await page.goto("/");
  await page.waitForFunction(() => window.quorvaneState?.loaded === true);
  await page.evaluate(() => {
    const w = window as unknown as { checks: number };
    w.checks = 0;
    window.quorvaneState!.setCheckUpdates(false);
    window.quorvaneState!.fetcher = async () => (w.checks++, { version: "1.42.0", url: undefined });
  });
  await page.clock.runFor(1_300_000);
  await resume(page);
  expect(await page.evaluate(() => (window as unknown as { checks: number }).checks)).toBe(0);
  await expect(page.getByRole("region", { name: "Mise à jour" })).toBeHidden();
});

test("the home view at phone and desktop sizes, light and dark, matches its goldens", async ({ page }) => {
  await page.goto("/");
  // The training page once its lessons are listed: fixed texts only, so the pictures change with the frame, the kit and that page.
  await page.getByRole("navigation", { name: "Destinations" }).getByRole("button", { name: "Formation" }).click();
  await expect(page.getByRole("main").getByRole("article").first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [name, size] of [
      ["phone", { width: 390, height: 844 }],
      ["desktop", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      // No focus ring or ripple of the last press in the pictures.
      await page.mouse.click(size.width - 2, 300);
      await expect(page).toHaveScreenshot(`home-${name}-${scheme}.png`, { animations: "disabled", maxDiffPixelRatio: 0.002 });
    }
  }
});
