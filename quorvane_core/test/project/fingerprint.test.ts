/*
 * Checks a 32-bit FNV-1a text hash, its incremental form and the dataset hash built on it.
 * Expected values come from published hashes or from `reference`, which recomputes the hash
 * without using the code under test. The first group hashes whole texts, the second sends texts
 * through `fed` in pieces, and the third compares a dataset's hash with that of its rows written
 * as compact JSON. Varied inputs are drawn from `seededIntegers` with fixed seeds.
 */
import { describe, expect, it } from "vitest";
import { parseCsv } from "../../src/data/csv";
import { Correction, Dataset, Variable } from "../../src/data/dataset";
import { writeJsonCompact } from "../../src/model/json";
import { datasetFingerprint, datasetFingerprintSteps, fingerprint, Fingerprinter } from "../../src/project/fingerprint";
import { seededIntegers } from "../seeded";

// Plain reading of FNV-1a over the bytes a UTF-8 encoder gives, with exact big-integer arithmetic.
function reference(text: string): string {
  let h = 0x811c9dc5n;
  // XOR comes before the multiplication; swapping them would give plain FNV-1. The product can
  // reach about 2^56, beyond the integers a number holds exactly, hence BigInt. For "a",
  // 0x811c9dc5 ^ 0x61 = 0x811c9da4, and multiplying modulo 2^32 gives e40c292c.
  for (const byte of new TextEncoder().encode(text)) h = ((h ^ BigInt(byte)) * 0x01000193n) % 2n ** 32n;
  return h.toString(16).padStart(8, "0");
}

describe("fingerprint", () => {
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
  ])("gives the published FNV-1a value of %j", (text, hash) => {
    expect(fingerprint(text)).toBe(hash);
  });

  it("hashes the UTF-8 bytes of every kind of character, an unpaired surrogate as U+FFFD", () => {
    for (const text of ["é", "€uro", "ß\u07ff\u0800", "😀 x", "\ud83d", "a\udc00b", "\ud83d\ud83d\ude00", "\uffff\u0000"]) {
      expect(fingerprint(text), JSON.stringify(text)).toBe(reference(text));
    }
  });

  it("matches the byte-wise reading on seeded texts mixing one- to four-byte characters", () => {
    const next = seededIntegers(0x51ed270b);
    // The values sit on both sides of each change in UTF-8 length and of the surrogate range,
    // whose own code points are left out here.
    const pool = [0x41, 0x7f, 0x80, 0x3a9, 0x7ff, 0x800, 0x20ac, 0xd7ff, 0xe000, 0xfffd, 0x1f600, 0x10ffff];
    for (let k = 0; k < 50; k++) {
      const text = String.fromCodePoint(...Array.from({ length: 1 + (next() % 40) }, () => pool[next() % pool.length]));
      expect(fingerprint(text)).toBe(reference(text));
    }
  });

  it("pads a hash with fewer than eight hexadecimal digits with leading zeros", () => {
    let i = 0;
    // Searches for a suitable input instead of hard-coding one; about one hash in sixteen starts
    // with a zero digit.
    while (!reference(`x${i}`).startsWith("0")) i++;
    expect(fingerprint(`x${i}`)).toBe(reference(`x${i}`));
    expect(fingerprint(`x${i}`)).toMatch(/^0[0-9a-f]{7}$/);
  });
});

/**
 * Each call starts from a fresh state, and `digest` is read only after the last part has been
 * added.
 */
function fed(parts: string[]): string {
  const state = new Fingerprinter();
  for (const part of parts) state.add(part);
  return state.digest();
}

describe("Fingerprinter", () => {
  it.each([
    [[], "811c9dc5"],
    [[""], "811c9dc5"],
    [["a"], "e40c292c"],
    [["foo", "", "bar"], "bf9cf968"],
    [["f", "o", "o", "b", "a", "r"], "bf9cf968"],
  ])("gives the published FNV-1a value of the parts %j joined", (parts, hash) => {
    expect(fed(parts)).toBe(hash);
  });

  it("gives the fingerprint of the joined text wherever the text is cut, surrogate pairs and unpaired halves included", () => {
    for (const text of ["Données « brutes » — ∑", "😀", "a😀b😀", "\ud83d", "x\ud83d", "\udc00y", "\ud83d\ud83d\ude00", "\ud83d\u0000\ude00", "€\ud83d"]) {
      for (let i = 0; i <= text.length; i++) {
        for (let j = i; j <= text.length; j++) {
          const parts = [text.slice(0, i), text.slice(i, j), text.slice(j)];
          expect(fed(parts), `${JSON.stringify(parts)}`).toBe(fingerprint(text));
        }
      }
    }
  });

  it("matches the byte-wise reading of seeded texts fed in seeded parts", () => {
    const next = seededIntegers(0x2b7e1516);
    const pool = [0x41, 0x80, 0x7ff, 0x800, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xfffd, 0x1f600, 0x10ffff];
    for (let k = 0; k < 50; k++) {
      const units: number[] = [];
      for (let n = 1 + (next() % 40); n > 0; n--) {
        const c = pool[next() % pool.length];
        // Code points above 0xffff are split into their two UTF-16 units: 0x1f600 gives 0xd83d and
        // 0xde00. Surrogates from the pool go in as they are, so they may stay alone or pair up
        // with a neighbour by chance.
        if (c > 0xffff) units.push(0xd800 + ((c - 0x10000) >> 10), 0xdc00 + ((c - 0x10000) & 0x3ff));
        else units.push(c);
      }
      const text = String.fromCharCode(...units);
      const parts: string[] = [];
      for (let at = 0; at < text.length; ) {
        // A step of 0 adds an empty part without advancing; a step past the end is clamped by
        // `slice`.
        const step = next() % 5;
        parts.push(text.slice(at, at + step));
        at += step;
      }
      expect(fed(parts)).toBe(reference(text));
    }
  });
});

describe("datasetFingerprint", () => {
  const table = new Dataset(["x", "y"], [["1", undefined], ["2,5", "b"]], "a.csv");

  it("is the fingerprint of the compact JSON of the raw rows", () => {
    // Column names take no part in the hash, and an undefined cell is written as null.
    expect(datasetFingerprint(table)).toBe(reference('[["1",null],["2,5","b"]]'));
    expect(datasetFingerprint(new Dataset([], [], "vide"))).toBe(reference("[]"));
  });

  it("hashes escaped, non-ASCII and ragged rows as the compact writer writes them", () => {
    const next = seededIntegers(0x1b873593);
    const pieces = ["a", "é", '"', "\\", "\n", "\u0001", "€", "😀", "\ud800", "\udc00", " ", "1,5"];
    // Rows hold one to four cells under four columns and are expected to be hashed unpadded. A
    // cell may be undefined or an empty string, which are written differently.
    const rows = Array.from({ length: 40 }, () =>
      Array.from({ length: 1 + (next() % 4) }, () =>
        next() % 5 === 0 ? undefined : Array.from({ length: next() % 4 }, () => pieces[next() % pieces.length]).join(""),
      ),
    );
    const ragged = new Dataset(["x", "y", "z", "w"], rows, "r", { dictionary: new Map() });
    expect(datasetFingerprint(ragged)).toBe(reference(writeJsonCompact(rows.map((r) => r.map((v) => v ?? null)))));
  });

  it("ignores corrections, dictionary and provenance, and follows every cell", () => {
    const corrected = table.applyCorrection(new Correction({ id: "c1", variable: "x", action: "set_missing", rows: [0], reason: "r" }));
    const other = new Dataset(["u", "v"], [["1", undefined], ["2,5", "b"]], "b.csv", {
      dictionary: new Map([["u", new Variable("u", "text")]]),
    });
    expect(datasetFingerprint(corrected)).toBe(datasetFingerprint(table));
    expect(datasetFingerprint(other)).toBe(datasetFingerprint(table));
    // An empty string is written as "" and a missing cell as null, so the two tables must not
    // share a hash.
    expect(datasetFingerprint(new Dataset(["x", "y"], [["1", ""], ["2,5", "b"]], "a.csv"))).not.toBe(datasetFingerprint(table));
  });

  it("keeps its value once known, for the table and every table derived from it by corrections", () => {
    const rows = Array.from({ length: 4500 }, (_, i) => [String(i), i % 7 === 0 ? "" : `v${i % 13}`, "é"]);
    const csv = parseCsv(["id;v;w", ...rows.map((r) => r.join(";"))].join("\n")).dataset;
    const expected = reference(writeJsonCompact(rows));
    // Both sources must give the same hash, so an empty CSV field such as the one in "0;;é" has to
    // be read as "", not as undefined.
    for (const data of [new Dataset(["id", "v", "w"], rows, "a.csv"), csv]) {
      const excluded = data.applyCorrection(new Correction({ id: "c1", variable: "v", action: "exclude_row", rows: [0, 3], reason: "r" }));
      const edited = excluded.applyCorrection(new Correction({ id: "c2", variable: "v", action: "set_missing", rows: [1], reason: "r" }));
      // The most derived table is hashed first, so the checks below show that the value also
      // reaches the tables it was built from.
      const steps = datasetFingerprintSteps(edited);
      let yields = 0;
      let step = steps.next();
      for (; !step.done; step = steps.next()) yields++;
      // Several yields prove that the first computation really runs in steps; otherwise finishing
      // on the first `next()` below would say nothing about a remembered value.
      expect(yields).toBeGreaterThan(1);
      expect(step.value).toBe(expected);
      // Known now: asked again of any of them, it is answered at once and unchanged.
      for (const same of [data, excluded, edited.withoutCorrection("c1")]) {
        expect(datasetFingerprintSteps(same).next()).toEqual({ done: true, value: expected });
        expect(datasetFingerprint(same)).toBe(expected);
      }
    }
  });
});
