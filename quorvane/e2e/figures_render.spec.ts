import { readdirSync, readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";

// The engine's golden figures, written by its figure writers from the worked examples.
const GOLDEN = new URL("../../quorvane_core/test/figures/golden/", import.meta.url);
const goldens = readdirSync(GOLDEN)
  .filter((name) => name.endsWith(".svg"))
  .sort()
  .map((name) => ({ name, svg: readFileSync(new URL(name, GOLDEN), "utf8") }));

// Coordinates computed from non-finite data keep the writers' form ("NaN", "Infinity"). Chromium's
// HTML parser reports each such attribute on the console, so a view draws those figures as images.
const nonFinite = (svg: string) => /='[^']*(NaN|Infinity)/.test(svg);

test("every golden figure is drawn in Chromium at its own size without a console error", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));

  const inlined = goldens.filter((g) => !nonFinite(g.svg));
  const images = goldens.filter((g) => nonFinite(g.svg));
  expect(inlined.length).toBeGreaterThan(0);
  expect(images.map((g) => g.name)).toEqual(["forest_non_finite_en.svg", "forest_non_finite_fr.svg"]);
  const figures = [
    ...inlined.map((g) => `<figure id="${g.name}">${g.svg}</figure>`),
    ...images.map((g) => `<figure id="${g.name}"><img src="data:image/svg+xml;base64,${Buffer.from(g.svg).toString("base64")}"></figure>`),
  ];
  await page.setContent(`<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body>${figures.join("\n")}</body></html>`);

  const drawn = await page.locator("figure > :first-child").evaluateAll(async (elements) => {
    const out: { name: string; size: number[] }[] = [];
    for (const element of elements) {
      if (element instanceof HTMLImageElement) await element.decode();
      const box = element.getBoundingClientRect();
      out.push({ name: element.parentElement?.id ?? "", size: [box.width, box.height] });
    }
    return out;
  });
  const declared = (svg: string) => [/ width='([\d.]+)'/, / height='([\d.]+)'/].map((re) => Number(re.exec(svg)?.[1]));
  expect(drawn).toEqual([...inlined, ...images].map((g) => ({ name: g.name, size: declared(g.svg) })));
  expect(errors).toEqual([]);
});
