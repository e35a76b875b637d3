import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { gunzipSync, gzipSync } from "fflate";
import { withLang } from "quorvane_core";
import { parseCsv } from "quorvane_core/data/csv";
import { mendelianRandomization } from "quorvane_core/genetics/mendelian";
import { multivariableMendelianRandomization } from "quorvane_core/genetics/mendelian_multivariable";
import { Project } from "quorvane_core/project/project";
import { MR_TEXTS as TEXTS } from "./genomics_tools";
import { collectProblems, fullPageShot, openStoredCompute, pick, SCREEN_WIDTHS, timedPress } from "./support";

const SHOTS = "test-results/mr_tool";
const demo = (name: string) => readFileSync(new URL(`../public/assets/demos/${name}`, import.meta.url));
const LDL = parseCsv(demo("mr_ldl_chd.csv").toString("utf8"), { source: "mr_ldl_chd.csv" }).dataset;
const col = (name: string) => LDL.numeric(name) as number[];


/** The journal of the one stored project: method, options, fingerprint and estimate values. */
async function journal(page: Page) {
  return page.evaluate(() =>
    window.quorvaneState!.projects[0].journal.map((e) => ({
      methodId: e.methodId,
      options: JSON.parse(JSON.stringify(Object.fromEntries(e.options))) as Record<string, unknown>,
      fingerprint: e.datasetFingerprint,
      estimates: (e.result.get("estimates") as Map<string, unknown>[]).map((x) => x.get("value")),
    })),
  );
}

async function press(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).click();
}

async function pickFile(page: Page, button: string, name: string, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await press(page, button);
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: Buffer.from(bytes) });
}

// Four numeric columns of the project: the published statistics under other names.
function projectWithData(): Project {
  const rows = LDL.rows.map((r) => [r[0], r[1], r[2], r[7], r[8]].join(";"));
  const { dataset } = parseCsv(["snp;bx;sx;by;sy", ...rows].join("\n"), { source: "stats.csv" });
  return new Project("p1767200000000002", "MR projet", "2026-01-02 03:04:05", { dataset });
}

/**
 * The labels of the page's fields shown cut short or running under a drop-down's arrow, but where
 * the field already takes its container's whole width.
 */
function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".MuiFormControl-root > label")]
      .filter((label) => {
        const arrow = label.parentElement!.querySelector("svg");
        const text = document.createRange();
        text.selectNodeContents(label);
        const under = arrow !== null && text.getBoundingClientRect().right > arrow.getBoundingClientRect().left;
        return label.scrollWidth > label.clientWidth || under;
      })
      .filter((label) => {
        const field = label.parentElement!;
        return field.offsetWidth < field.parentElement!.clientWidth;
      })
      .map((label) => label.textContent ?? ""),
  );
}

function emptyProject(): Project {
  return new Project("p1767200000000001", "MR", "2026-01-02 03:04:05");
}

const estimates = (result: { estimates: { value: number }[] }) => result.estimates.map((e) => e.value);

for (const width of [390, 1440]) {
  for (const lang of ["fr", "en"] as const) {
    test(`${lang} at ${width} px: drawn with the project's columns at once, every field shows its whole label`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openStoredCompute(page, projectWithData(), lang, "mendelian_randomization");
      await expect(page.getByRole("combobox", { name: TEXTS[lang].bx })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => cutLabels(page)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`fields-${lang}-${width}.png`), fullPage: true });
    });
  }
}

for (const [width, device] of SCREEN_WIDTHS) {
  for (const lang of ["fr", "en"] as const) {
    const t = TEXTS[lang];
    const shot = (page: Page, name: string) => fullPageShot(page, width, `${SHOTS}/${name}-${lang}-${device}.png`);

    test(`${lang}, ${device}: the three examples, multivariable, Steiger and the harmonised GWAS`, async ({ page }) => {
      test.setTimeout(120_000);
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openStoredCompute(page, emptyProject(), lang, "mendelian_randomization");
      await expect(page.getByText(t.needColumns)).toBeVisible();
      await expect(page.getByRole("button", { name: t.back })).toHaveCount(0);
      await shot(page, "empty");

      await press(page, t.published);
      await expect(page.getByRole("combobox", { name: t.bx })).toHaveText("beta_ldl");
      await page.getByRole("switch", { name: new RegExp(t.multivariable) }).check();
      await press(page, t.estimate);
      await expect(page.getByRole("heading", { name: t.mvHeading })).toBeVisible();
      await expect.poll(() => journal(page)).toHaveLength(1);
      const mv = withLang(lang, () =>
        multivariableMendelianRandomization([col("beta_ldl"), col("beta_hdl"), col("beta_tg")], col("beta_chd"), col("se_chd"), [
          lang === "fr" ? "LDL-cholestérol (mmol/L)" : "LDL cholesterol (mmol/L)",
          "beta_hdl",
          "beta_tg",
        ], { outcome: lang === "fr" ? "maladie coronarienne" : "coronary heart disease", outcomeLogOdds: true }).result,
      );
      expect((await journal(page))[0]).toEqual({
        methodId: "mendelian_randomization_mv",
        options: {
          columns: ["beta_ldl", "se_ldl", "beta_chd", "se_chd", "beta_hdl", "se_hdl", "beta_tg", "se_tg"],
          example: true,
          reverse: false,
          source: "file",
          file: "mr_ldl_chd.csv",
        },
        fingerprint: "",
        estimates: estimates(mv),
      });
      await shot(page, "published-mvmr");

      await press(page, t.direction);
      await expect(page.getByRole("combobox", { name: t.level })).toHaveText("X");
      await press(page, t.steiger);
      await expect(page.getByRole("heading", { name: t.steigerHeading })).toBeVisible();
      await expect.poll(() => journal(page)).toHaveLength(2);
      expect((await journal(page))[1]).toMatchObject({
        methodId: "mr_steiger",
        options: { reverse: false, subset: "X", source: "file", file: "mr_bidirectionnel_simule.csv" },
      });
      await shot(page, "direction-steiger");

      await press(page, t.gwasExample);
      await expect(page.getByText(t.usable)).toBeVisible();
      await expect(page.getByText("gwas_exposition_simule.tsv (1572 variants)")).toBeVisible();
      await expect(page.getByRole("combobox", { name: t.bx })).toHaveText("beta_x");
      await press(page, t.estimate);
      await expect(page.getByRole("heading", { name: t.uniHeading })).toBeVisible();
      await expect.poll(() => journal(page)).toHaveLength(3);
      const third = (await journal(page))[2];
      expect(third.methodId).toBe("mendelian_randomization");
      expect(third.options).toMatchObject({ columns: ["beta_x", "se_x", "beta_y", "se_y"], example: true, reverse: false, source: "file" });
      expect((third.options.harmonisation as string[]).at(-1)).toMatch(t.usable);
      await shot(page, "gwas-example");
      expect(problems).toEqual([]);
    });

    test(`${lang}, ${device}: the project's four columns, back from an example, two GWAS files picked`, async ({ page }) => {
      const problems = collectProblems(page);
      await page.setViewportSize({ width, height: 900 });
      await openStoredCompute(page, projectWithData(), lang, "mendelian_randomization");
      await pick(page, t.bx, "bx");
      await pick(page, t.sx, "sx");
      await pick(page, t.by, "by");
      await expect(page.getByRole("button", { name: t.estimate })).toBeDisabled();
      await pick(page, t.sy, "sy");

      await press(page, t.published);
      await expect(page.getByRole("combobox", { name: t.bx })).toHaveText("beta_ldl");
      await press(page, t.back);
      await expect(page.getByRole("button", { name: t.back })).toHaveCount(0);
      // The example's picks name columns the project lacks: they count as unset.
      await expect(page.getByRole("button", { name: t.estimate })).toBeDisabled();
      for (const [label, column] of [[t.bx, "bx"], [t.sx, "sx"], [t.by, "by"], [t.sy, "sy"]] as const) await pick(page, label, column);
      await press(page, t.estimate);
      await expect(page.getByRole("heading", { name: t.uniHeading })).toBeVisible();
      await expect.poll(() => journal(page)).toHaveLength(1);
      const direct = withLang(lang, () => mendelianRandomization(col("beta_ldl"), col("se_ldl"), col("beta_chd"), col("se_chd"), {
          exposure: lang === "fr" ? "LDL-cholestérol (mmol/L)" : "LDL cholesterol (mmol/L)",
          outcome: lang === "fr" ? "maladie coronarienne" : "coronary heart disease",
        }).result);
      const entry = (await journal(page))[0];
      expect(entry.options).toEqual({ columns: ["bx", "sx", "by", "sy"], example: false, reverse: false });
      expect(entry.fingerprint).not.toBe("");
      expect(entry.estimates).toEqual(estimates(direct));

      // Two files of the user's, the outcome's gzip-compressed under a name in capitals.
      await pickFile(page, t.exposureGwas, "expo.tsv", gunzipSync(demo("gwas_exposition_simule.tsv.gz")));
      await expect(page.getByText("expo.tsv (1572 variants)")).toBeVisible();
      await expect(page.getByText(t.usable)).toHaveCount(0);
      await pickFile(page, t.outcomeGwas, "issue.tsv.GZ", demo("gwas_issue_simule.tsv.gz"));
      await expect(page.getByText(t.usable)).toBeVisible();
      await expect(page.getByText(/^issue\.tsv \(\d+ variants\)$/)).toBeVisible();
      await expect(page.getByRole("button", { name: t.back })).toBeVisible();
      await shot(page, "picked-gwas");
      expect(problems).toEqual([]);
    });
  }
}

test.describe("main-thread tasks of the form", { tag: "@timing" }, () => {
  // A measurement of time: a run disturbed by another process is measured again before it fails.
  test.describe.configure({ retries: 2 });

  // The form appears with the columns an example brings: a few dozen fields drawn at once.
  test("its first draw for the columns of an example, the published one and the two simulated GWAS", async ({ page }) => {
    const t = TEXTS.fr;
    for (const [example, shown] of [
      [t.published, "beta_ldl"],
      [t.gwasExample, "instruments utilisables pour la randomisation mendélienne"],
    ] as const) {
      await page.setViewportSize({ width: 1280, height: 900 });
      await openStoredCompute(page, emptyProject(), "fr", "mendelian_randomization");
      await expect(page.getByText(t.needColumns)).toBeVisible();
      await timedPress(page, page.getByRole("button", { name: example, exact: true }), shown, `the form drawn for the columns of « ${example} »`);
    }
  });
});

// Two files of 2 million rows each (about 100 MB of text apiece), the outcome's gzip-compressed:
// read, kept and harmonised in the tool's worker; the page's tasks are recorded meanwhile.
test("reading and harmonising two GWAS files of 2 million rows", { tag: "@timing" }, async ({ page }) => {
  test.setTimeout(300_000);
  const rows = 2_000_000;
  const dir = mkdtempSync(join(tmpdir(), "gwas-"));
  const lines = (or: boolean) => {
    const parts = [`variant_id\tchromosome\tbase_pair_location\teffect_allele\tother_allele\t${or ? "odds_ratio" : "beta"}\tstandard_error\tp_value\n`];
    for (let i = 0; i < rows; i++) {
      const strong = i % 40_000 === 0;
      const effect = strong ? 0.08 : ((i % 997) - 498) / 1e5;
      parts.push(`rs${i}\t${1 + (i % 22)}\t${1000 + 150 * i}\tA\tG\t${or ? Math.exp(effect).toFixed(5) : effect}\t0.01\t${strong ? "1e-15" : "0.3"}\n`);
    }
    return Buffer.from(parts.join(""));
  };
  writeFileSync(join(dir, "expo.tsv"), lines(false));
  writeFileSync(join(dir, "issue.tsv.gz"), gzipSync(lines(true), { level: 1 }));
  await page.setViewportSize({ width: 1280, height: 900 });
  await openStoredCompute(page, emptyProject(), "en", "mendelian_randomization");
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: "longtask" });
  });
  const timed = async (button: string, file: string, shown: RegExp) => {
    const chooser = page.waitForEvent("filechooser");
    await press(page, button);
    const started = Date.now();
    await (await chooser).setFiles(join(dir, file));
    await expect(page.getByText(shown)).toBeVisible({ timeout: 120_000 });
    return Date.now() - started;
  };
  const exposure = await timed(TEXTS.en.exposureGwas, "expo.tsv", /^expo\.tsv \(2000000 variants\)$/);
  const whileReading = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.slice());
  const outcome = await timed(TEXTS.en.outcomeGwas, "issue.tsv.gz", TEXTS.en.usable);
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  console.log(
    `GWAS of ${rows} rows: exposure read in ${exposure} ms; gzip outcome read and harmonised in ${outcome} ms; ` +
      `main-thread tasks over 50 ms: ${tasks.length === 0 ? "none" : tasks.map((t) => t.toFixed(0)).join(", ")} (the form's first drawing included)`,
  );
  // The reading itself leaves the page free; the form drawn the first time after it is not reading.
  expect(whileReading).toEqual([]);
});
