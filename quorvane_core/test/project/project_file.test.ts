/*
 * Checks how a project is written to JSON text, sealed with a checksum and read back. Writing goes
 * from Project through encode or encodeCompact; reading goes through readJson, asMap and
 * Project.fromJson, and projectChecksum recomputes the seal from the parsed map. Key order and the
 * written form of numbers count towards the seal, while whitespace does not. The reading tests
 * separate what falls back to a default, what is dropped silently and what raises JsonReadError.
 */
import { describe, expect, it } from "vitest";
import { asMap, JsonReadError, readJson, writeJsonCompact, type JsonMap } from "../../src/model/json";
import { analysisResultFromJson } from "../../src/model/result";
import { fingerprint } from "../../src/project/fingerprint";
import { Project } from "../../src/project/project";
import { projectChecksum } from "../../src/project/project_file";
import { sampleProject } from "./fixtures";

const parse = (text: string) => asMap(readJson(text));
const read = (json: string) => Project.fromJson(parse(json));
/**
 * Recomputes the checksum from the parsed map, not from the raw text, which is why a change of
 * layout can still verify.
 */
const verifies = (text: string) => {
  const m = parse(text);
  return m.get("checksum") === projectChecksum(m);
};
/**
 * Rebuilds the map with the given keys in the given order. Keys not listed are left out, so a
 * prefix of KEYS gives the head of the file.
 */
const reordered = (m: JsonMap, keys: string[]) => new Map(keys.map((k) => [k, m.get(k)!]));

/**
 * The order is part of the format, since the checksum covers the keys in sequence; a new or moved
 * key changes the seal.
 */
const KEYS = [
  "format",
  "formatVersion",
  "engine",
  "id",
  "title",
  "createdAt",
  "question",
  "analysisPlan",
  "dataset",
  "studies",
  "predictionSpec",
  "journal",
  "resultsText",
  "completed",
  "expertMode",
  "demoNotice",
  "checklistAnswers",
];

describe("project file writing", () => {
  it("writes every key in order, the checksum last, null for absent data and sheet", () => {
    const p = new Project("p1", "Vide", "2024-01-02 03:04:05");
    const m = parse(p.encode());
    expect([...m.keys()]).toEqual([...KEYS, "checksum"]);
    expect(writeJsonCompact(reordered(m, KEYS.slice(0, 3)))).toBe('{"format":"quorvane-project","formatVersion":1,"engine":"quorvane_core 1.41.0"}');
    // The file says null where the project holds undefined, and reading turns null back into
    // undefined.
    expect([m.get("dataset"), m.get("predictionSpec")]).toEqual([null, null]);
    const back = Project.fromJson(m);
    expect([back.dataset, back.predictionSpec]).toEqual([undefined, undefined]);
  });

  it("seals both forms with the fingerprint of the compact text of the keys before the checksum", () => {
    const p = sampleProject();
    const compact = p.encodeCompact();
    const indented = p.encode();
    // toJson carries no checksum, so its compact text is exactly what the seal covers. The
    // indented form stores the same value, computed from the compact text and not from its own
    // layout.
    const checksum = fingerprint(writeJsonCompact(p.toJson()));
    expect(parse(compact).get("checksum")).toBe(checksum);
    expect(parse(indented).get("checksum")).toBe(checksum);
    expect(compact).toBe(writeJsonCompact(parse(indented)));
    expect(compact).not.toMatch(/\n/);
    expect(indented).toMatch(/^\{\n  "format": "quorvane-project",\n  "formatVersion": 1,/);
    expect(indented.endsWith('\n  "checksum": "' + checksum + '"\n}')).toBe(true);
  });

  it("keeps a project through writing and reading: data, corrections, studies, sheet and journal", () => {
    const p = sampleProject();
    const text = p.encode();
    const back = read(text);
    // Equal text before and after shows that no written field is lost. The checks that follow look
    // at the rebuilt objects, where a field could have the wrong type and still print the same.
    expect(back.encode()).toBe(text);
    expect(back.encodeCompact()).toBe(p.encodeCompact());
    expect([back.id, back.title, back.createdAt, back.analysisPlan, back.resultsText]).toEqual([
      p.id,
      p.title,
      p.createdAt,
      p.analysisPlan,
      p.resultsText,
    ]);
    expect(back.question).toEqual(p.question);
    expect(back.dataset!.rows).toEqual(p.dataset!.rows);
    // Cells keep the text as typed, decimal comma included, and a missing cell comes back as
    // undefined.
    expect(back.dataset!.text("age")).toEqual(["34", "51,5", undefined]);
    expect(back.dataset!.corrections.map((c) => c.id)).toEqual(["c1"]);
    expect(back.studies.map((s) => [s.label, s.v("e1"), s.compatibility.comment])).toEqual([
      ["Dupont 2001", 12, "suivi court"],
      ["Martin 2004", 3, ""],
    ]);
    expect(back.predictionSpec).toEqual(p.predictionSpec);
    expect(back.journal.map((e) => [e.id, e.datasetFingerprint, e.correctionIds, e.note])).toEqual(
      p.journal.map((e) => [e.id, e.datasetFingerprint, e.correctionIds, e.note]),
    );
    expect(writeJsonCompact(back.journal[0].options)).toBe('{"level":0.95,"groups":[1,2],"label":null}');
    const result = analysisResultFromJson(back.journal[0].result);
    // JSON has no literal for infinity, so this value survives only because writer and reader
    // agree on a form for it.
    expect([result.estimates[0].upper, result.statistics.get("chi2")]).toEqual([5.7, Infinity]);
    expect([[...back.completed], [...back.checklistAnswers], back.expertMode]).toEqual([
      ["question", "computation"],
      [
        ["tripod_ai:T10", "notApplicable"],
        ["tripod_ai:T2", "yes"],
      ],
      true,
    ]);
  });
});

describe("project checksum", () => {
  const text = sampleProject().encode();

  it("stays valid when the layout changes", () => {
    expect(verifies(text)).toBe(true);
    // A JSON string cannot contain a raw line break, so removing breaks and the spaces after them
    // touches layout alone.
    expect(verifies(text.replace(/\n */g, ""))).toBe(true);
    // Each pair of spaces becomes one tab: a line indented by four spaces gets CRLF and two tabs.
    expect(verifies(text.replace(/\n( *)/g, (_, s: string) => "\r\n" + "\t".repeat(s.length / 2)))).toBe(true);
  });

  it("breaks when a character, a number's form or the key order changes", () => {
    expect(verifies(text.replace("Cohorte « test »", "Cohorte « tesT »"))).toBe(false);
    // The reader must remember how a number was written; plain JSON.parse would turn both 1 and
    // 1.0 into the same value and miss the change.
    expect(verifies(text.replace('"formatVersion": 1,', '"formatVersion": 1.0,'))).toBe(false);
    const m = parse(text);
    const keys = [...m.keys()];
    // Swaps analysisPlan and dataset. Their values are untouched, so only the order can make the
    // checksum differ.
    [keys[7], keys[8]] = [keys[8], keys[7]];
    expect(reordered(m, keys).get("checksum")).not.toBe(projectChecksum(reordered(m, keys)));
  });

  it("finds a checksum moved to the front", () => {
    const m = parse(text);
    const moved = reordered(m, ["checksum", ...KEYS]);
    // The checksum entry is left out wherever it stands, so its own position does not affect the
    // result.
    expect(projectChecksum(moved)).toBe(m.get("checksum"));
  });
});

describe("project file reading", () => {
  it("reads a file with only an identifier and a title with every other field at its default", () => {
    // Identifier and title are the two required fields; comparing encoded text covers the
    // remaining defaults at once.
    const p = read('{"id":"p1","title":"T"}');
    expect(p.encodeCompact()).toBe(new Project("p1", "T", "").encodeCompact());
  });

  it("reads null as absent, counts a step named twice once, and ignores other keys", () => {
    const p = read(
      '{"id":"p1","title":"T","createdAt":null,"question":null,"dataset":null,"studies":null,"journal":null,' +
        '"completed":["audit","question","audit"],"expertMode":null,"checklistAnswers":null,"colour":"red"}',
    );
    // The second audit adds nothing, and the step keeps its first position. The unknown key colour
    // is skipped without error.
    expect([p.createdAt, p.expertMode, [...p.completed], p.journal]).toEqual(["", false, ["audit", "question"], []]);
  });

  it("leaves out checklist answers whose name it does not know", () => {
    // An unknown answer name is dropped, whereas an answer of the wrong type is refused in the
    // table below.
    const p = read('{"id":"p1","title":"T","checklistAnswers":{"a:1":"no","a:2":"maybe","a:3":"unanswered"}}');
    expect([...p.checklistAnswers]).toEqual([
      ["a:1", "no"],
      ["a:3", "unanswered"],
    ]);
  });

  it("writes the current engine in place of a journal entry's older one", () => {
    // This entry also lacks a fingerprint, corrections, options and note, so the expected text
    // shows their defaults as well as the replaced engine.
    const entry = '{"id":"a001","timestamp":"t","methodId":"m","methodName":"M","result":{},"engine":"quorvane_core 1.0.0"}';
    const p = read(`{"id":"p1","title":"T","journal":[${entry}]}`);
    expect([...p.journal[0].toJson()].at(-1)).toEqual(["engine", "quorvane_core 1.41.0"]);
    expect(writeJsonCompact(p.journal[0])).toBe(
      '{"id":"a001","timestamp":"t","methodId":"m","methodName":"M","datasetFingerprint":"","correctionIds":[],' +
        '"options":{},"result":{},"userNote":"","engine":"quorvane_core 1.41.0"}',
    );
  });

  // Supplies the identifier, timestamp and method of one journal entry, leaving methodName, result
  // and the rest to the caller.
  const entry = (extra: string) => `{"id":"p1","title":"T","journal":[{"id":"a001","timestamp":"t","methodId":"m",${extra}}]}`;
  // Each case breaks one rule: a required field absent or null, a value of the wrong type, a
  // fractional count, a non-text cell, an incomplete study or sheet, or an unknown step name.
  // Unlike an unknown checklist answer, an unknown step stops the reading.
  it.each([
    ['{"title":"T"}'],
    ['{"id":"p1","title":3}'],
    ['{"id":"p1","title":"T","journal":"a001"}'],
    ['{"id":"p1","title":"T","studies":["s1"]}'],
    ['{"id":"p1","title":"T","studies":[{"id":"s1","label":"L"}]}'],
    ['{"id":"p1","title":"T","completed":["audit","review"]}'],
    ['{"id":"p1","title":"T","expertMode":"true"}'],
    ['{"id":"p1","title":"T","checklistAnswers":{"a:1":true}}'],
    ['{"id":"p1","title":"T","question":{"groups":2.5}}'],
    ['{"id":"p1","title":"T","dataset":{"names":["x"],"rows":[[1]],"dictionary":{}}}'],
    ['{"id":"p1","title":"T","predictionSpec":{"outcome":"y","predictors":[]}}'],
    [entry('"methodName":"M"')],
    [entry('"methodName":"M","result":null')],
    [entry('"methodName":2,"result":{}')],
    [entry('"methodName":"M","result":{},"correctionIds":["c1",2]')],
  ])("refuses %s", (json) => {
    expect(() => read(json)).toThrow(JsonReadError);
  });
});
