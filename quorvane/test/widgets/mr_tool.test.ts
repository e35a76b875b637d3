import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "fflate";
import { StatInputError, withLang } from "quorvane_core";
import { parseCsv } from "quorvane_core/data/csv";
import { Correction, Dataset } from "quorvane_core/data/dataset";
import { parseGwasSumstats } from "quorvane_core/genetics/gwas_summary";
import { describe, expect, test } from "vitest";
import { decodedChunks, readGwasPieces } from "../../src/widgets/genomics_workshop/gwas_pieces";
import {
  _columns,
  _exposureName,
  _outcomeName,
  canRun,
  directionExample,
  estimationCall,
  gwasFileLabel,
  gwasReadName,
  harmonisedPicks,
  INITIAL_PICKS,
  isGzipName,
  livePicks,
  publishedExample,
  readSampleSize,
  readThresholds,
  steigerCall,
  type MrPicks,
  type MrTexts,
} from "../../src/widgets/genomics_workshop/mr_tool";

const DEMOS = join(__dirname, "../../public/assets/demos");
const published = parseCsv(readFileSync(join(DEMOS, "mr_ldl_chd.csv"), "utf8"), { source: "mr_ldl_chd.csv" }).dataset;
const NO_TEXTS: MrTexts = { exposureLabel: "", outcomeLabel: "", nExposure: "", nOutcome: "" };
const FOUR: Partial<MrPicks> = { bx: "bx", sx: "sx", by: "by", sy: "sy" };

// Row 1 is excluded by a correction, row 3 lacks its SE of βY, row 4 is outside the selection.
const small = new Dataset(
  ["v", "bx", "sx", "by", "sy", "set"],
  [
    ["a", "0,1", "0.01", "0.2", "0.02", " X"],
    ["b", "0.3", "0.01", "0.4", "0.02", "X"],
    ["", "0.5", "0.01", "0.6", "0.02", "X "],
    ["d", "0.7", "0.01", "0.8", "NA", "X"],
    ["e", "0.9", "0.01", "1.0", "0.02", "Y"],
  ],
  "test",
).applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [1], reason: "doublon" }));

describe("file labels and threshold fields", () => {
  test.each([
    ["expo.tsv.GZ", true, "expo.tsv"],
    ["expo.tsv.gz", true, "expo.tsv"],
    ["expo.gz.tsv", false, "expo.gz.tsv"],
  ])("%s: inflated %s, read as %s", (name, gz, readAs) => {
    expect(isGzipName(name)).toBe(gz);
    expect(gwasReadName(name)).toBe(readAs);
  });

  test("the label names the file and its rows, or says there is none", () => {
    expect(withLang("fr", () => gwasFileLabel(undefined))).toBe("aucun fichier");
    expect(withLang("en", () => gwasFileLabel({ name: "expo.tsv", count: 1572 }))).toBe("expo.tsv (1572 variants)");
  });

  test.each([
    ["5e-8", "10000", { p: 5e-8, kb: 10000 }],
    [" 0,05 ", "250,5", { p: 0.05, kb: 250.5 }],
    ["5e-8", "0", { p: 5e-8, kb: 0 }],
    ["0", "10000", undefined],
    ["1", "10000", undefined],
    ["p", "10000", undefined],
    ["5e-8", "-1", undefined],
    ["5e-8", "", undefined],
  ])("threshold %j and window %j read as %j", (p, kb, expected) => {
    expect(readThresholds(p, kb)).toEqual(expected);
  });

  test.each([
    ["60000", 60000],
    [" 60 000 ", 60000],
    ["60\u00a0000", 60000],
    ["1,5", undefined],
    ["60,000", undefined],
    ["6e4", undefined],
    ["", undefined],
  ])("sample size %j reads as %j", (text, n) => {
    expect(readSampleSize(text)).toBe(n);
  });
});

describe("the choices a data source brings", () => {
  const before: MrPicks = { ...INITIAL_PICKS, subsetColumn: "set", subsetLevel: "X", reverse: true, multivariable: true, logOdds: false, extra: [{ beta: "b2" }, {}] };

  test.each([
    [true, true],
    [false, false],
  ])("a harmonised table with odds ratios %s sets its columns, clears the selection and switches, log-odds %s", (fromOr, logOdds) => {
    expect(harmonisedPicks(before, fromOr)).toEqual({
      ...before,
      name: "variant",
      bx: "beta_x",
      sx: "se_x",
      by: "beta_y",
      sy: "se_y",
      subsetColumn: undefined,
      subsetLevel: undefined,
      reverse: false,
      multivariable: false,
      logOdds,
    });
  });

  test("the published example keeps the selection and switches; its labels follow the language", () => {
    const { picks, texts } = withLang("en", () => publishedExample(before));
    expect(picks).toMatchObject({ subsetColumn: "set", reverse: true, multivariable: true, logOdds: true, bx: "beta_ldl", extra: [{ beta: "beta_hdl", se: "se_hdl" }, { beta: "beta_tg", se: "se_tg" }] });
    expect(texts).toEqual({ exposureLabel: "LDL cholesterol (mmol/L)", outcomeLabel: "coronary heart disease" });
    expect(withLang("fr", () => publishedExample(before).texts.exposureLabel)).toBe("LDL-cholestérol (mmol/L)");
  });

  test("a pick the active dataset lacks counts as unset, so the runs wait and never fail", () => {
    const picks: MrPicks = { ...INITIAL_PICKS, ...FOUR, name: "v", subsetColumn: "set", subsetLevel: "Z", extra: [{ beta: "bx", se: "gone" }, {}] };
    const live = livePicks(picks, small);
    expect([live.name, live.subsetColumn, live.subsetLevel, live.extra[0]]).toEqual(["v", "set", undefined, { beta: "bx", se: undefined }]);
    expect(canRun(picks, small)).toBe(true);
    // The published example has none of these columns; "set" is no longer a column at all.
    expect(canRun(picks, published)).toBe(false);
    expect(livePicks(directionExample(picks).picks, published).subsetColumn).toBeUndefined();
    expect(canRun(picks, undefined)).toBe(false);
  });
});

describe("reading the picked columns", () => {
  test.each([
    [false, undefined, [0, 2, 4], [0.1, 0.5, 0.9]],
    [false, "X", [0, 2], [0.1, 0.5]],
    [true, "X", [0, 2], [0.2, 0.6]],
  ])("reverse %s, level %s: rows %j, βX %j", (reverse, level, rows, bx) => {
    const live = livePicks({ ...INITIAL_PICKS, ...FOUR, reverse, subsetColumn: "set", subsetLevel: level }, small);
    const c = _columns(small, live);
    expect(c.rows).toEqual(rows);
    expect(c.rows.map((i) => c.bx[i])).toEqual(bx);
    expect(c.rows.map((i) => c.sx[i])).toEqual(rows.map(() => (reverse ? 0.02 : 0.01)));
  });

  test("the name getters swap the labels under reverse and fall back on the column names", () => {
    const picks: MrPicks = { ...INITIAL_PICKS, ...FOUR };
    const texts: MrTexts = { ...NO_TEXTS, exposureLabel: " LDL ", outcomeLabel: "" };
    expect([_exposureName(picks, texts), _outcomeName(picks, texts)]).toEqual(["LDL", ""]);
    const reverse = { ...picks, reverse: true };
    expect([_exposureName(reverse, texts), _outcomeName(reverse, texts)]).toEqual(["by", "LDL"]);
  });
});

describe("the runs' arguments and journal options", () => {
  const example = publishedExample(INITIAL_PICKS).picks;
  const texts = withLang("fr", () => ({ ...NO_TEXTS, ...publishedExample(INITIAL_PICKS).texts }));

  test("univariable: the picked columns on the kept rows, names from the name column, the options in order", () => {
    const { call, options } = estimationCall(small, { ...INITIAL_PICKS, ...FOUR, name: "v" }, NO_TEXTS, { own: true, harmonisation: ["l1", "l2"] });
    expect(call).toEqual({
      analysis: "mendelian_randomization",
      bx: [0.1, 0.5, 0.9],
      sx: [0.01, 0.01, 0.01],
      by: [0.2, 0.6, 1],
      sy: [0.02, 0.02, 0.02],
      names: ["a", "3", "e"],
      exposure: "",
      outcome: "",
      outcomeLogOdds: true,
    });
    expect([...options]).toEqual([
      ["columns", ["bx", "sx", "by", "sy"]],
      ["example", true],
      ["reverse", false],
      ["harmonisation", ["l1", "l2"]],
    ]);
    expect([...estimationCall(small, { ...INITIAL_PICKS, ...FOUR }, NO_TEXTS, { own: false, harmonisation: ["l1"] }).options.keys()]).toEqual(["columns", "example", "reverse"]);
  });

  test("multivariable needs a complete further pair; under reverse it names and scales the analysis as reversed", () => {
    const halfPair = estimationCall(published, { ...example, multivariable: true, extra: [{ beta: "beta_hdl" }, {}] }, texts, { own: true });
    expect(halfPair.call.analysis).toBe("mendelian_randomization");
    const { call, options } = estimationCall(published, { ...example, multivariable: true, reverse: true }, texts, { own: true });
    expect(call).toMatchObject({
      analysis: "mendelian_randomization_mv",
      exposures: ["maladie coronarienne", "beta_hdl", "beta_tg"],
      outcome: "LDL-cholestérol (mmol/L)",
      outcomeLogOdds: false,
    });
    if (call.analysis !== "mendelian_randomization_mv") throw new Error("multivariable expected");
    expect(call.bxs[0]).toEqual(published.numeric("beta_chd"));
    expect(call.by).toEqual(published.numeric("beta_ldl"));
    expect([...options]).toEqual([
      ["columns", ["beta_ldl", "se_ldl", "beta_chd", "se_chd", "beta_hdl", "se_hdl", "beta_tg", "se_tg"]],
      ["example", true],
      ["reverse", true],
    ]);
  });

  test("a row missing a further exposure's SE leaves the multivariable analysis only", () => {
    const gap = new Dataset(published.names, published.rows.map((r, i) => (i === 5 ? r.map((v, j) => (published.names[j] === "se_tg" ? undefined : v)) : r)), "gap");
    const picks = { ...example, multivariable: true };
    const mv = estimationCall(gap, picks, texts, { own: true }).call;
    const uni = estimationCall(gap, { ...picks, multivariable: false }, texts, { own: true }).call;
    expect(mv.by.length).toBe(27);
    expect(uni.by.length).toBe(28);
  });

  test("Steiger: sizes follow the direction, the selection level is recorded, a missing size stops the run", () => {
    const picks = { ...INITIAL_PICKS, ...FOUR, subsetColumn: "set", subsetLevel: "X", reverse: true };
    const built = steigerCall(small, picks, { ...NO_TEXTS, nExposure: "60 000", nOutcome: "90000" });
    expect(built?.call).toMatchObject({ nX: 90000, nY: 60000, bx: [0.2, 0.6], outcomeBinary: false });
    expect([...built!.options]).toEqual([
      ["reverse", true],
      ["subset", "X"],
    ]);
    expect([...steigerCall(small, { ...picks, subsetLevel: undefined }, { ...NO_TEXTS, nExposure: "10", nOutcome: "10" })!.options]).toEqual([
      ["reverse", true],
      ["subset", null],
    ]);
    expect(steigerCall(small, picks, { ...NO_TEXTS, nExposure: "1,5", nOutcome: "90000" })).toBeUndefined();
  });
});

async function* inPieces(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

function stream(bytes: Uint8Array, size = 7): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

async function collect(chunks: AsyncIterable<string>): Promise<string> {
  let text = "";
  for await (const c of chunks) text += c;
  return text;
}

describe("reading a GWAS file in pieces", () => {
  const text =
    "\n\nvariant_id\teffect_allele\tother_allele\todds_ratio\tstandard_error\tp_value\n" +
    Array.from({ length: 40 }, (_, i) => `rs${i}\tA\tG\t${1 + i / 100}\t0.0${(i % 9) + 1}\t1e-${i % 12}\n`).join("") +
    "rs_last\tC\tT\t0.9\t0.02\t0.5";

  test.each([16, 50, 173, 10_000])("pieces of %i characters read what one whole reading reads", async (size) => {
    const whole = parseGwasSumstats(text, "f.tsv");
    const pieces = await readGwasPieces(inPieces(text, 9), "f.tsv", size);
    expect(pieces.variants).toEqual(whole.variants);
    expect([pieces.fromOr, pieces.name]).toEqual([true, "f.tsv"]);
  });

  test("a file without a line gives the reader's empty-file error; missing columns its columns error", async () => {
    await expect(readGwasPieces(inPieces("\n \n", 1), "e.tsv", 2)).rejects.toThrow("Fichier GWAS vide : e.tsv.");
    await expect(readGwasPieces(inPieces("a\tb\n1\t2\n", 3), "x.tsv", 4)).rejects.toBeInstanceOf(StatInputError);
  });

  test("gzip is inflated by name, or when sniffed from its first bytes; plain bytes pass through", async () => {
    const bytes = new TextEncoder().encode(text);
    const gz = gzipSync(bytes);
    for (const inflate of [true, "sniff"] as const) expect(await collect(decodedChunks(stream(gz), inflate))).toBe(text);
    expect(await collect(decodedChunks(stream(bytes), "sniff"))).toBe(text);
    await expect(collect(decodedChunks(stream(bytes), true))).rejects.toThrow();
  });

  test("malformed UTF-8 becomes the replacement character", async () => {
    expect(await collect(decodedChunks(stream(new Uint8Array([0x61, 0xff, 0x62]), 1), false))).toBe("a\ufffdb");
  });
});

// The simulated examples come from a committed R script and seed: rerunning it gives the shipped bytes.
describe.skipIf(!existsSync("/usr/bin/Rscript"))("simulated Mendelian randomization examples", () => {
  test("mr_simule.R reproduces its three files byte for byte", () => {
    const out = mkdtempSync(join(tmpdir(), "mr-"));
    const script = readFileSync(join(__dirname, "../../../validation/r/mr_simule.R"), "utf8").replace('dir <- "quorvane/public/assets/demos"', `dir <- ${JSON.stringify(out)}`);
    execFileSync("/usr/bin/Rscript", ["-e", script]);
    for (const file of ["mr_bidirectionnel_simule.csv", "gwas_exposition_simule.tsv.gz", "gwas_issue_simule.tsv.gz"]) {
      expect(readFileSync(join(out, file)).equals(readFileSync(join(DEMOS, file)))).toBe(true);
    }
  }, 20_000);
});
