/*
 * Checks how a project text is turned back into a project: which texts are refused, which alerts
 * come with an accepted one, when its identifier is replaced, and that the importer driven step by
 * step agrees with the one-call importer. The groups start from a small intact project and derive
 * changed files by parsing its text, editing the map and writing it again with the old checksum
 * left in place. Language is ambient, so the imports run inside a language scope and the expected
 * wording follows it. The default identifier maker throws, so a case that passes none also checks
 * that no new identifier was asked for.
 */
import { describe, expect, it } from "vitest";
import { Dataset } from "../../src/data/dataset";
import { withLang, type Lang } from "../../src/i18n";
import { ArgumentError } from "../../src/model/errors";
import { asMap, jsonInt, JsonSyntaxError, readJson, writeJsonIndented, type JsonMap, type JsonValue } from "../../src/model/json";
import { JournalEntry, Project } from "../../src/project/project";
import { IMPORT_MAX_CHARS, importProject, importProjectSteps, type ProjectImport } from "../../src/project/project_import";
import { inputError } from "../input_error";
import { sampleDataset, sampleProject, sampleResult } from "./fixtures";

/**
 * Stands in wherever the file's own identifier should be kept: an unexpected request for a new one
 * throws here instead of passing unnoticed with a made-up value.
 */
const noMaker = (): string => {
  throw new Error("the identifier maker was called");
};

/**
 * French is the default because the sample results count as French, so an import in that language
 * raises no import_lang alert of its own. No identifier is in use unless the case passes some.
 */
function run(text: string, lang: Lang = "fr", existing: ReadonlySet<string> = new Set(), maker = noMaker): ProjectImport {
  return withLang(lang, () => importProject(text, existing, maker));
}

const codes = (r: ProjectImport) => r.alerts.map((a) => a.code);
/**
 * Defaults to English, unlike run, and returns the caught error so that a case can compare both
 * its code and its message.
 */
const refusal = (text: string, lang: Lang = "en") => inputError(() => run(text, lang));

/** A project file exported by this engine whose journal ran on the stored data or on none. */
function intactProject(): Project {
  // The sample's last journal entry would raise import_other_data, so it is swapped for one
  // recorded without a dataset. The journal still has two entries afterwards, a number that later
  // cases rely on.
  const p = sampleProject();
  p.journal.pop();
  p.journal.push(JournalEntry.fromResult(sampleResult(), undefined, { id: "a002", timestamp: "t" }));
  return p;
}

/** The file's map changed by `edit` and written again without sealing it anew. */
function edited(text: string, edit: (m: JsonMap) => void): string {
  // The checksum passes through as an ordinary member. After a change it no longer matches the
  // content, so import_modified is expected from every edited file unless the edit also deletes or
  // nulls the checksum.
  const m = asMap(readJson(text));
  edit(m);
  return writeJsonIndented(m);
}

/**
 * The project is encoded afresh, so its checksum matches and the alerts come from the journal
 * alone. The dataset of each entry is independent of the one stored in the project, and undefined
 * means that the entry records none.
 */
function withJournal(dataset: Dataset | undefined, entries: [id: string, data: Dataset | undefined][]): string {
  const journal = entries.map(([id, data]) => JournalEntry.fromResult(sampleResult(), data, { id, timestamp: "t" }));
  return new Project("p1", "J", "", { dataset, journal }).encode();
}

describe("project import: refusals", () => {
  it("refuses a text that is not JSON with the parser's message, and nesting beyond the reader's depth", () => {
    // The object stops after the colon. The parser's reason, position included, has to appear
    // inside the import message; the pattern leaves the exact position open.
    const e = refusal('{"format":');
    expect(e.code).toBe("import_not_json");
    expect(e.message).toMatch(/^Unreadable file: this is not JSON \(Unexpected end of text \(position \d+\)\)\.$/);
    expect(inputError(() => run("{", "fr")).message).toMatch(/^Fichier illisible : ce n'est pas du JSON \(.+\)\.$/);
    // A hundred thousand unclosed brackets must end in the ordinary refusal, not in the stack
    // overflow that unbounded recursion would give.
    expect(refusal("[".repeat(100_000)).code).toBe("import_not_json");
  });

  // Sound JSON of the wrong kind: a list, a bare text, an empty object, a misspelt format name and
  // a format that is a number. The misspelt one carries version 1, which shows that the name is
  // judged whatever the version says.
  it.each([["[]"], ['"quorvane-project"'], ["{}"], ['{"format":"quorvane-projet","formatVersion":1}'], ['{"format":1}']])(
    "refuses %s as no project",
    (text) => {
      const e = refusal(text);
      expect([e.code, e.message]).toEqual(["import_not_project", "This JSON file does not contain a Quorvane project."]);
    },
  );

  it("refuses a computation log as such", () => {
    // A log gets a code of its own, apart from import_not_project, because its message can name
    // the export that does work.
    const e = refusal('{"format":"quorvane-journal","engine":"quorvane_core 1.41.0","entries":[]}', "fr");
    expect(e.code).toBe("import_journal");
    expect(e.message).toBe(
      "Ce fichier est un journal de calcul : il ne contient pas les données. Seul l'export « Projet complet (JSON) » peut être importé.",
    );
  });

  // The version is judged as written, not by value: 1.0 is refused although it equals 1, and the
  // text "1" keeps its quotes in the message. Numbers below 1, such as 0.5, get the
  // unknown-version wording, while the other forms are reported as newer. A question mark replaces
  // an absent version, and also an engine that is absent or not a text.
  it.each([
    ['"formatVersion":2,"engine":"quorvane_core 2.0.0"', "Project format 2 produced by a newer version of Quorvane (quorvane_core 2.0.0): update the application."],
    ['"formatVersion":2', "Project format 2 produced by a newer version of Quorvane (?): update the application."],
    ['"formatVersion":1.0', "Project format 1.0 produced by a newer version of Quorvane (?): update the application."],
    // No update reads a format below 1: the file is of no known version.
    ['"formatVersion":0,"engine":"quorvane_core 2.0.0"', "Project format 0: not a Quorvane project file of a known version."],
    ['"formatVersion":-1', "Project format -1: not a Quorvane project file of a known version."],
    ['"formatVersion":0.5', "Project format 0.5: not a Quorvane project file of a known version."],
    ['"formatVersion":"1"', 'Project format "1" produced by a newer version of Quorvane (?): update the application.'],
    ['"engine":7', "Project format ? produced by a newer version of Quorvane (?): update the application."],
  ])("refuses the version of %s", (members, message) => {
    const e = refusal(`{"format":"quorvane-project",${members},"id":"p1","title":"T"}`);
    expect([e.code, e.message]).toEqual(["import_format_version", message]);
  });

  it("says the version in French too", () => {
    const e = refusal('{"format":"quorvane-project","formatVersion":3,"engine":"x"}', "fr");
    expect(e.message).toBe("Format de projet 3 produit par une version plus récente de Quorvane (x) : mettre à jour l'application.");
    expect(refusal('{"format":"quorvane-project","formatVersion":0}', "fr").message).toBe(
      "Format de projet 0 : ce n'est pas un fichier de projet Quorvane d'une version connue.",
    );
  });

  // Hand-written project text with neither engine nor checksum, so that a case states just the
  // members it is about.
  const project = (members: string) => `{"format":"quorvane-project","formatVersion":1,${members}}`;
  const journal = (entry: string) => project(`"id":"p1","title":"T","journal":[${entry}]`);
  // The identifier is escaped through JSON.stringify, so unusual characters reach the importer as
  // data and cannot break the surrounding JSON. The default result is one that can be read, which
  // leaves the identifier as the only thing in doubt.
  const entry = (id: string, result = '{"method":"m","methodName":"M"}') =>
    `{"id":${JSON.stringify(id)},"timestamp":"t","methodId":"m","methodName":"M","result":${result}}`;

  // Each row pairs a file with the reader's reason, which the message quotes in brackets. Journal
  // identifiers must match as a whole: a01 and demo-1 are one digit short of the accepted a001 and
  // demo-01, and a001/x fails despite its good beginning. The last file writes 1 followed by 400
  // zeros, far above the largest double of about 1.8e308.
  it.each([
    [project('"title":"T"'), 'Key "id": text expected'],
    [project('"id":"p1","title":"T","expertMode":"yes"'), 'Key "expertMode": boolean expected'],
    [journal(entry("a001", "{}")), 'Key "method": text expected'],
    [journal(entry("a001", '{"method":"m","methodName":"M","estimates":[{"label":"x"}]}')), 'Key "value": number expected'],
    [journal(entry("../a001")), 'Invalid journal entry identifier "../a001"'],
    [journal(entry("a01")), 'Invalid journal entry identifier "a01"'],
    [journal(entry("a001/x")), 'Invalid journal entry identifier "a001/x"'],
    [journal(entry("demo-1")), 'Invalid journal entry identifier "demo-1"'],
    // Read as Infinity, it made every later save of the project throw.
    [project(`"id":"p1","title":"T","question":{"groups":1${"0".repeat(400)}}`), 'Key "groups": integer beyond 2^53 − 1 in magnitude'],
  ])("refuses an unreadable project: %s", (text, reason) => {
    const e = refusal(text);
    expect([e.code, e.message]).toEqual(["import_invalid", `The project is incomplete or damaged and cannot be read (${reason}).`]);
  });

  it("reads journal entry identifiers of the application's and the demonstrations' forms", () => {
    // Including a1000 shows that three digits are not an upper limit, so a journal can be numbered
    // on past a999.
    const r = run(journal([entry("a001"), entry("a1000"), entry("demo-01"), entry("demo-12")].join(",")));
    expect(r.project.journal.map((e) => e.id)).toEqual(["a001", "a1000", "demo-01", "demo-12"]);
  });

  it("refuses a text longer than the cap before reading it", () => {
    // One character over the cap, all of it blank. The code is import_invalid and the message
    // quotes the cap, so it is the length that was judged and not the JSON syntax.
    const e = refusal(" ".repeat(IMPORT_MAX_CHARS + 1));
    expect(e.code).toBe("import_invalid");
    expect(e.message).toContain(String(IMPORT_MAX_CHARS));
  });
});

describe("project import: alerts", () => {
  const intact = intactProject().encode();

  it("gives no alert for an intact file of this engine, in its language, on its own data", () => {
    const r = run(intact);
    expect(r.alerts).toEqual([]);
    // Encoding the imported project gives the same text character for character, so a reader or
    // writer that drops or reorders a member fails here.
    expect(r.project.encode()).toBe(intact);
  });

  it("gives none either once re-indented, and import_modified with its suggestion once a value changed", () => {
    // Removing line breaks and indentation changes the text but raises nothing: the checksum has
    // to depend on the content, not on the raw characters of the file.
    expect(run(intact.replace(/\n */g, "")).alerts).toEqual([]);
    // A replace that finds nothing returns the text unchanged. The import_modified expected below
    // would then be missing, so the case cannot pass if the sample's wording moves on.
    const r = run(intact.replace('"resultsText": "L\'OR vaut 2,5."', '"resultsText": "L\'OR vaut 3,5."'), "en");
    // the results were written in French
    expect(codes(r)).toEqual(["import_modified", "import_lang"]);
    expect(r.alerts[0].severity).toBe("serious");
    expect(r.alerts[0].message).toBe("The file was changed after export: data, log or texts may no longer match the recorded calculations.");
    expect(r.alerts[0].suggestion).toBe("Rerun the analyses in the imported project before citing a result.");
    // A wrong checksum over untouched content is reported in the same way as changed content,
    // since the two cannot be told apart.
    expect(codes(run(edited(intact, (m) => m.set("checksum", 811))))).toEqual(["import_modified"]);
  });

  it("tells what the dataset reader repaired: a repeated column name, a correction row outside the table", () => {
    const damaged = edited(intact, (m) => {
      const dataset = asMap(m.get("dataset"));
      // The second "age" must be renamed to "age_2", because column names have to stay distinct.
      // "__proto__" must come through as an ordinary name, although a plain object used as a
      // lookup would treat that key specially.
      dataset.set("names", ["age", "age", "__proto__"]);
      // The table has three rows, so row number 2 is kept and 7 is dropped. The alert counts the
      // one number removed, and the correction itself is not refused.
      asMap((dataset.get("corrections") as JsonValue[])[0]).set("rows", [jsonInt(2), jsonInt(7)]);
    });
    const r = run(damaged);
    expect(codes(r)).toEqual(["import_modified", "import_data_repaired"]);
    expect(r.alerts[1].message).toBe(
      "Données du projet réparées à la lecture : Nom de colonne en double « age » : renommé « age_2 ». Correction « c1 » : 1 numéro(s) de ligne hors du tableau (3 ligne(s)) retiré(s).",
    );
    expect(r.project.dataset!.names).toEqual(["age", "age_2", "__proto__"]);
  });

  it("tells a file without checksum, never as modified", () => {
    const r = run(
      edited(intact, (m) => {
        m.delete("checksum");
        // The title is changed as well, yet import_modified stays absent: without a checksum there
        // is nothing to compare, so the import can only say that it cannot tell.
        m.set("title", "autre");
      }),
    );
    expect(codes(r)).toEqual(["import_no_checksum"]);
    expect(codes(run(edited(intact, (m) => m.set("checksum", null))))).toEqual(["import_no_checksum"]);
  });

  it("names another engine, and says nothing of an empty, absent or non-text one", () => {
    // Changing the engine also breaks the checksum, which is why import_modified comes with
    // import_engine here. The English import adds import_lang because the results are in French.
    const r = run(edited(intact, (m) => m.set("engine", "quorvane_core 1.9.0")), "en");
    expect(codes(r)).toEqual(["import_modified", "import_engine", "import_lang"]);
    expect(r.alerts[1].message).toBe(
      "Project exported by quorvane_core 1.9.0 (current engine: quorvane_core 1.41.0). The log results are shown as they were computed, without being recomputed.",
    );
    // None of these values gives an engine name to quote, so import_engine is left out and only
    // the checksum mismatch remains.
    for (const engine of ["", null, 3] as JsonValue[]) {
      expect(codes(run(edited(intact, (m) => m.set("engine", engine))))).toEqual(["import_modified"]);
    }
  });

  it("lists journal computations on other data: the first five, then an ellipsis", () => {
    const data = sampleDataset();
    const other = new Dataset(["age"], [["34"]], "sous-ensemble");
    // All seven entries ran on the other dataset. The message still counts 7 but names five, and
    // the ellipsis marks the two left out.
    const seven = withJournal(data, ["a001", "a002", "a003", "a004", "a005", "a006", "a007"].map((id) => [id, other] as [string, Dataset]));
    expect(run(seven, "en").alerts[0].message).toBe(
      "7 log computation(s) (a001, a002, a003, a004, a005…) use data other than the stored dataset (subset, external cohort): they cannot be redone from this file alone.",
    );
    // Five of the seven count: a002 ran on the stored data and a004 on none. Exactly five names
    // fit the list, so no ellipsis follows, which pins the limit from the other side.
    const five = withJournal(data, [
      ["a001", other],
      ["a002", data],
      ["a003", other],
      ["a004", undefined],
      ["a005", other],
      ["a006", other],
      ["a007", other],
    ]);
    expect(run(five).alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      [
        "import_other_data",
        "info",
        "5 calcul(s) du journal (a001, a003, a005, a006, a007) portent sur d'autres données que le jeu enregistré (sous-ensemble, cohorte externe) : ils ne peuvent pas être refaits à partir de ce seul fichier.",
      ],
    ]);
  });

  it("counts every entry with a fingerprint as other data when the file holds no data", () => {
    // With no stored dataset no fingerprint can match, so a001 counts as other data. The entry
    // a002 has no fingerprint and is left out of the count.
    const r = run(withJournal(undefined, [["a001", sampleDataset()], ["a002", undefined]]));
    expect(r.alerts[0].message).toMatch(/^1 calcul\(s\) du journal \(a001\) /);
  });

  it("tells results in another language once, a result without language counting as French", () => {
    const english = intactProject();
    // Added before encoding, so the checksum covers the English entry and import_lang is the only
    // alert left.
    english.journal.push(JournalEntry.fromResult(sampleResult("en"), undefined, { id: "a003", timestamp: "t" }));
    const r = run(english.encode());
    expect(r.alerts.map((a) => [a.code, a.message])).toEqual([
      ["import_lang", "Des résultats du journal ont été rédigés dans une autre langue ; ils restent dans leur langue de calcul."],
    ]);
    // Both results lose their language. The French import then says nothing about language and the
    // English one reports it once, which is what reading an absent language as French must give.
    const untagged = edited(intact, (m) => {
      for (const e of m.get("journal") as JsonMap[]) (e.get("result") as JsonMap).delete("lang");
    });
    expect(codes(run(untagged, "fr"))).toEqual(["import_modified"]);
    expect(codes(run(untagged, "en"))).toEqual(["import_modified", "import_lang"]);
  });
});

describe("project import: identifiers", () => {
  const intact = intactProject().encode();
  const id = intactProject().id;

  it("saves a copy under a new identifier with a marked title when the identifier is taken", () => {
    // The identifier in the file is the one in use, so the maker is called and the title gets a
    // marker in the import language: "(imported)" in English, "(import)" in French. The journal
    // and the rows must come across untouched.
    const r = run(intact, "en", new Set([id]), () => "p42");
    expect([r.project.id, r.project.title]).toEqual(["p42", "Cohorte « test » (imported)"]);
    expect(r.alerts[0].message).toBe(
      "A project with the same identifier already exists on this device: the imported copy is saved separately, without replacing it.",
    );
    expect(r.alerts[0].severity).toBe("caution");
    expect(run(intact, "fr", new Set([id]), () => "p42").project.title).toBe("Cohorte « test » (import)");
    expect(r.project.journal.length).toBe(2);
    expect(r.project.dataset!.rows).toEqual(sampleDataset().rows);
  });

  it("orders the alerts by severity, keeping the order they were raised in within one", () => {
    // One file that raises five alerts: the edits break the checksum, name another engine, detach
    // the first entry from the stored data and turn the second result into an English one, while
    // the identifier is also taken.
    const text = edited(intact, (m) => {
      m.set("engine", "quorvane_core 1.0.0");
      const journal = m.get("journal") as JsonMap[];
      journal[0].set("datasetFingerprint", "00000000");
      (journal[1].get("result") as JsonMap).set("lang", "en");
    });
    // The serious import_modified leads and the caution import_id precedes the informative
    // import_other_data. A sort that did not keep the order among equals could shuffle the alerts
    // that share a severity.
    expect(codes(run(text, "fr", new Set([id]), () => "p42"))).toEqual([
      "import_modified",
      "import_id",
      "import_engine",
      "import_other_data",
      "import_lang",
    ]);
  });

  it("asks the maker again until it gives an identifier not in use", () => {
    // Traced through: p1 is in use, p2 is in use both times, p3 is free, so the fourth call ends
    // the search.
    const made = ["p1", "p2", "p2", "p3"];
    let calls = 0;
    const r = run(intact, "fr", new Set([id, "p1", "p2"]), () => made[calls++]);
    expect([r.project.id, calls]).toEqual(["p3", 4]);
    // This maker returns the taken identifier every time. The import has to give up with an
    // ArgumentError, as an unbounded retry would never return.
    expect(() => run(intact, "fr", new Set([id]), () => id)).toThrow(ArgumentError);
  });

  // Path separators of both kinds, an empty text, a capital letter and dots after the demo prefix
  // are all outside the accepted form. Nothing clashes here, so the title gets no copy marker and
  // no import_id is raised; import_modified comes only from the edit.
  it.each([["../../quorvane.locale"], ["p1/2"], ["p1\\2"], [""], ["P17"], ["demo-../x"]])(
    "re-makes the identifier %j quietly, the title unchanged",
    (foreign) => {
      const r = run(edited(intact, (m) => m.set("id", foreign)), "fr", new Set(), () => "p9");
      expect([r.project.id, r.project.title, codes(r)]).toEqual(["p9", "Cohorte « test »", ["import_modified"]]);
    },
  );

  it("keeps a free identifier of the application's or a demonstration's form without calling the maker", () => {
    expect(run(intact).project.id).toBe(id);
    // The part after "demo-" may be letters in a project identifier, and the throwing maker
    // confirms that it is kept.
    expect(run(edited(intact, (m) => m.set("id", "demo-aghbs"))).project.id).toBe("demo-aghbs");
  });
});

describe("project import in steps", () => {
  // Long enough for the reading, the rebuilding and the checksum each to yield many times.
  function largeProject(): Project {
    const p = intactProject();
    const base = p.dataset!;
    // The three sample rows are repeated up to 6000, each cell given its row index as a suffix so
    // that the rows differ. Undefined cells stay undefined, which keeps missing values in the
    // large table too.
    const rows = Array.from({ length: 6000 }, (_, i) => base.rows[i % 3].map((cell) => (cell === undefined ? undefined : `${cell}${i}`)));
    // The new dataset starts without corrections, so the sample's first one is applied again to
    // have corrections rebuilt as well.
    p.dataset = new Dataset([...base.names], rows, base.source).applyCorrection(base.corrections[0]);
    // Recorded on the enlarged dataset after its correction, and in English, so a French import of
    // this file has a language alert to compare.
    p.journal.push(JournalEntry.fromResult(sampleResult("en"), p.dataset, { id: "a003", timestamp: "t" }));
    return p;
  }
  const large = largeProject().encode();

  // The intact file must stay first: the yield check below takes files[0] as its small file. The
  // changed and repaired variants keep the old checksum and so bring alerts into the comparison.
  const files: [name: string, text: string][] = [
    ["intact", intactProject().encode()],
    ["large", large],
    ["large, changed", large.replace('"a3"', '"a4"')],
    ["large, repaired", edited(large, (m) => asMap(m.get("dataset")).set("names", ["age", "age", "x"]))],
    ["large, without dictionary", edited(large, (m) => asMap(m.get("dataset")).set("dictionary", new Map()))],
    ["sample, journal on other data", sampleProject().encode()],
  ];

  // The steps driven one at a time, another import taking a step between two of them.
  function stepped(text: string, lang: Lang, existing: ReadonlySet<string>): [ProjectImport, number] {
    // The language scope encloses the whole loop, so every step of both imports runs in the same
    // language.
    return withLang(lang, () => {
      const steps = importProjectSteps(text, existing, () => "p77");
      // This second import has its own text and identifiers, and its outcome is discarded. State
      // shared between two running imports would show up as a difference in the first one's
      // result.
      const other = importProjectSteps(intactProject().encode(), new Set(), noMaker);
      let yields = 0;
      for (;;) {
        const step = steps.next();
        if (step.done) return [step.value, yields];
        yields++;
        // The small import may finish long before the large one; calling next on a finished
        // generator merely reports done again.
        other.next();
      }
    });
  }

  // Reduces an import to plain values: the encoded text stands for the whole project, and each
  // alert is compared by code, severity, wording and suggestion.
  const seen = (r: ProjectImport) => [r.project.encode(), r.alerts.map((a) => [a.code, a.severity, a.message, a.suggestion])];

  it.each(files)("gives the project and the alerts importProject gives: %s", (_, text) => {
    // Both languages are crossed with a free and a taken identifier, so the copy made under p77
    // and its marked title are compared too.
    for (const lang of ["fr", "en"] as Lang[]) {
      for (const existing of [new Set<string>(), new Set([intactProject().id])]) {
        const [r, yields] = stepped(text, lang, existing);
        expect(seen(r)).toEqual(seen(run(text, lang, existing, () => "p77")));
        // The rows are read, rebuilt and hashed in runs, beyond the steps of a small file.
        if (text.length > 100_000) expect(yields).toBeGreaterThan(stepped(files[0][1], lang, existing)[1] + 10);
      }
    }
  });

  // The search text has no closing quote, so it matches a cell that merely begins with a4. Going
  // 40 characters further puts the cut among the rows.
  const cut = large.indexOf('"a4') + 40;
  // The order matters, since the last case takes entries 0 and 3 by index. Row 5999 is the last of
  // the table and journal index 2 is the entry added to the large project, so these faults are met
  // late, after many steps have succeeded.
  const broken: [name: string, text: string][] = [
    ["not JSON in the middle of the rows", large.slice(0, cut) + "]" + large.slice(cut)],
    ["cut off in the rows", large.slice(0, cut)],
    ["text after the project", large + " {}"],
    ["a number among the cells", edited(large, (m) => (asMap(m.get("dataset")).get("rows") as JsonValue[][])[4000].push(jsonInt(1)))],
    ["a row that is no list", edited(large, (m) => (asMap(m.get("dataset")).get("rows") as JsonValue[])[5999] = "x")],
    ["an entry identifier of a foreign form", edited(large, (m) => (m.get("journal") as JsonMap[])[2].set("id", "../x"))],
    ["a result that cannot be read", edited(large, (m) => (m.get("journal") as JsonMap[])[2].set("result", new Map()))],
    ["no project", '{"format":"quorvane-projet"}'],
    ["a computation log", '{"format":"quorvane-journal"}'],
    ["a newer format", edited(large, (m) => m.set("formatVersion", jsonInt(2)))],
  ];

  it.each(broken)("refuses as importProject does: %s", (_, text) => {
    for (const lang of ["fr", "en"] as Lang[]) {
      // The one-call importer supplies the expected error, so a change of wording needs no edit
      // here, while a difference between the two ways of importing still fails.
      const expected = inputError(() => run(text, lang));
      const e = inputError(() => stepped(text, lang, new Set()));
      expect([e.code, e.message]).toEqual([expected.code, expected.message]);
    }
  });

  it("refuses JSON broken in the rows with the plain reader's own message", () => {
    const text = broken[0][1];
    // Stays empty if the plain reader accepts the text; the position check below then fails, so
    // two empty reasons can never be compared.
    let reason = "";
    try {
      withLang("en", () => readJson(text));
    } catch (e) {
      reason = (e as JsonSyntaxError).message;
    }
    expect(reason).toMatch(/position \d+/);
    expect(inputError(() => stepped(text, "en", new Set())).message).toBe(`Unreadable file: this is not JSON (${reason}).`);
    // This file is sound JSON with a number among the cells of row 4000, so the refusal is about
    // the project and names the key, not a position in the text.
    expect(inputError(() => stepped(broken[3][1], "en", new Set())).message).toBe(
      'The project is incomplete or damaged and cannot be read (Key "rows": each row must be a list of texts and nulls).',
    );
  });
});
