/*
 * Checks the later stages of the genotype tool: genetic correlation, LD-score regression and the
 * polygenic score. Each stage function reads the state and returns a job for the worker with the
 * options to record, or undefined when there is nothing to run. The polygenic score can also
 * return a message for the user in place of a job. States come from the tool's own events, so the
 * jobs are checked on the subjects, scans and components those events leave behind.
 */
import { withLang } from "quorvane_core";
import { describe, expect, it } from "vitest";
import type { SetFields } from "../../../src/services/genotype_worker/protocol";
import { covariateMap, INITIAL_STATE, kinshipDone, modelChanged, pcaDone, qcDone, sampleTable, workingData, type GenotypeToolState, type ScanEntry } from "../../../src/widgets/genomics_workshop/genotype_import";
import { ldscStage, prsLabel, prsReady, prsStage, rgLabel, rgStage } from "../../../src/widgets/genomics_workshop/genotype_scores";

const N = 12;
const ids = Array.from({ length: N }, (_, i) => `S${i}`);

/** Twelve checked subjects: status cas/temoin alternating (the last one unknown), sex alternating. */
function checked(phenotype: (1 | 2 | undefined)[] = ids.map((_, i) => (i === N - 1 ? undefined : ((1 + (i % 2)) as 1 | 2)))): GenotypeToolState {
  // Code 1 gives the level temoin or H and code 2 gives cas or F. By default the last subject's
  // status is undefined, which lets the tests follow a missing outcome into the job.
  const set: SetFields = { handle: 3, samples: ids, sex: ids.map((_, i) => (1 + (i % 2)) as 1 | 2), phenotype, variantCount: 400, source: "a.bed", notes: [] };
  // The table is set straight into the state instead of through covariatesLoaded, so the outcome
  // and adjustment chosen by qcDone are left as they are.
  return {
    ...qcDone(INITIAL_STATE, set),
    // ldl is a quantitative trait, grade a categorical covariate.
    covariates: { names: ["id", "ldl", "grade"], rows: ids.map((id, i) => [id, `${(3 + i / 10).toFixed(1)}`, ["b", "a", "c"][i % 3]]) },
  };
}

/** The sample table the tool draws from the state. */
const tableOf = (s: GenotypeToolState) => sampleTable(workingData(s), covariateMap(s));
/**
 * The middle statistic is missing on purpose: it must reach the job as undefined, in its place, or
 * the later values would shift to other variants.
 */
const entry = (n: number, z0: number): ScanEntry => ({ z: [z0, undefined, -z0], n });
const scansOf = (...list: [string, ScanEntry][]) => new Map(list);

describe("the stages drawn from the scans", () => {
  const statut = entry(800, 1.5);
  const diabete = entry(640, -2);
  // At least two scans are needed for a pair. With three, the last two in map order are used,
  // which is why x does not appear in the final row.
  it.each([
    ["no scan", scansOf(), undefined, "Corrélation génétique entre deux traits", "Genetic correlation between two traits"],
    ["one scan", scansOf(["statut", statut]), undefined, "Corrélation génétique entre deux traits", "Genetic correlation between two traits"],
    ["statut then diabete", scansOf(["statut", statut], ["diabete", diabete]), [["statut", "diabete"], statut, diabete, 640], "Corrélation génétique : statut – diabete", "Genetic correlation: statut – diabete"],
    // statut scanned again moves to the end: the pair swaps.
    ["then statut again", scansOf(["x", entry(900, 1)], ["diabete", diabete], ["statut", statut]), [["diabete", "statut"], diabete, statut, 640], "Corrélation génétique : diabete – statut", "Genetic correlation: diabete – statut"],
  ] as const)("%s: the genetic correlation's label, pair and N", (_, scans, pair, fr, en) => {
    // The correlation takes its set of subjects from the last scan, and only `ref` is read there,
    // so the rest can be filler behind a cast.
    const lastScan = { data: { ref: { handle: 4, exclude: [2], note: "x" } }, z: [], n: 1, description: "d" } as unknown as GenotypeToolState["lastScan"];
    expect([withLang("fr", () => rgLabel(scans)), withLang("en", () => rgLabel(scans))]).toEqual([fr, en]);
    const stage = rgStage({ lastScan, scans });
    if (pair === undefined) return expect(stage).toBeUndefined();
    const [traits, first, second, n] = pair;
    // The sample size is the smaller of the two scans, here min(800, 640) = 640, whichever comes
    // first. z1 and z2 must follow the order of the traits.
    expect(stage?.job).toEqual({ op: "rg", set: { handle: 4, exclude: [2], note: "x" }, z1: first.z, z2: second.z, n, traits });
    expect(stage?.options).toEqual(new Map([["traits", traits]]));
  });

  it("runs LD-score regression on the last scan only, with the scan's description as its option", () => {
    const s = checked();
    expect(ldscStage(s)).toBeUndefined();
    // n is 11 because the twelfth subject has no status. The description travels both into the job
    // and into the options, so the result can be traced to its scan.
    const lastScan = { data: s.qcData!, z: [0.5, undefined], n: 11, description: "le balayage logistique ajusté sur sexe" };
    const stage = ldscStage({ lastScan });
    expect(stage?.job).toEqual({ op: "ldsc", set: { handle: 3 }, z: [0.5, undefined], n: 11, scan: "le balayage logistique ajusté sur sexe" });
    expect(stage?.options).toEqual(new Map([["scan", "le balayage logistique ajusté sur sexe"]]));
    // A model change clears the scans, and the button with them.
    expect(ldscStage(modelChanged({ ...s, lastScan }, true))).toBeUndefined();
  });
});

describe("the polygenic score", () => {
  const binaryMessage = { fr: "Le score polygénique demande une issue binaire.", en: "The polygenic score requires a binary outcome." };

  // Readiness and the effect of a press are separate: the quantitative outcome is not ready yet
  // still gets a message, and the three-level one is ready but answers with the message. An
  // English column name on French data counts as no column, so nothing starts.
  it.each([
    ["the status preset by quality control", (s: GenotypeToolState) => s, true, "start"],
    ["a quantitative outcome under the mixed model", (s: GenotypeToolState) => ({ ...modelChanged(s, true), outcome: "ldl", caseLevel: undefined }), false, "message"],
    ["an outcome that is no longer a column", (s: GenotypeToolState) => ({ ...s, outcome: "status" }), false, "nothing"],
    ["no outcome", (s: GenotypeToolState) => ({ ...s, outcome: undefined }), false, "nothing"],
    ["a categorical outcome of three levels", (s: GenotypeToolState) => ({ ...s, outcome: "grade", caseLevel: "c" }), true, "message"],
  ] as const)("%s: enabled or not, and what a press starts", (_, change, enabled, starts) => {
    const s = change(withLang("fr", () => checked()));
    withLang("fr", () => {
      expect(prsReady(s, tableOf(s))).toBe(enabled);
      const stage = prsStage(s);
      if (starts === "nothing") expect(stage).toBeUndefined();
      else if (starts === "message") expect(stage).toBe(binaryMessage.fr);
      else expect(stage).toMatchObject({ job: { op: "prs" } });
    });
  });

  it("keeps a one-level status enabled and answers it with the binary-outcome message in both languages", () => {
    for (const lang of ["fr", "en"] as const) {
      // Every status is 2, so quality control still presets the outcome although there is nobody
      // to compare the cases with.
      const s = withLang(lang, () => checked(ids.map(() => 2)));
      withLang(lang, () => expect([s.outcome, prsReady(s, tableOf(s)), prsStage(s)]).toEqual([lang === "fr" ? "statut" : "status", true, binaryMessage[lang]]));
    }
  });

  it("codes the case level as 1, the other level 0 and a missing status as none; without a case level the last level is the case", () => {
    const s = withLang("fr", () => checked());
    // Odd positions are cases, so the coding is i % 2, with the last subject left undefined
    // instead of counted as 0.
    const expected = ids.map((_, i) => (i === N - 1 ? undefined : i % 2));
    const stage = withLang("fr", () => prsStage(s));
    expect(stage).toMatchObject({ job: { set: { handle: 3 }, y: expected, outcome: "statut" }, options: new Map([["outcome", "statut"], ["caseLevel", "cas"]]) });
    // "temoin" is the last level in text order.
    const byDefault = withLang("fr", () => prsStage({ ...s, caseLevel: undefined }));
    // With temoin as the case the coding flips to 1 - y, while the missing value stays missing.
    // The options record the level actually used.
    expect(byDefault).toMatchObject({ job: { y: expected.map((y) => (y === undefined ? y : 1 - y)) }, options: new Map([["outcome", "statut"], ["caseLevel", "temoin"]]) });
    // Without the removed relatives under the logistic model, on every checked subject under the mixed model.
    const related = withLang("fr", () => kinshipDone(s, [0, 5]));
    // y must line up with the subjects left after the exclusion: positions 0 and 5 go from both,
    // leaving ten values.
    expect(withLang("fr", () => prsStage(related))).toMatchObject({ job: { set: { handle: 3, exclude: [0, 5] }, y: expected.filter((_, i) => i !== 0 && i !== 5) } });
    expect(withLang("fr", () => prsStage(modelChanged(related, true)))).toMatchObject({ job: { set: { handle: 3 }, y: expected } });
  });

  it("adjusts for the sex column and the two components: the label lists them and they become its covariates", () => {
    // Values are text, as in a covariate file. PC2 is twice PC1, for example -0.06 and -0.12 for
    // S0, so swapped columns would show.
    const pcs = new Map(["PC1", "PC2"].map((pc, c) => [pc, new Map(ids.map((id, i) => [id, String((i - 6) * (c + 1) / 100)]))]));
    for (const [lang, sex, label] of [
      ["fr", "sexe", "Score de risque polygénique ajusté sur sexe, PC1, PC2"],
      ["en", "sex", "Polygenic risk score adjusted for sex, PC1, PC2"],
    ] as const) {
      const s = withLang(lang, () => pcaDone(checked(), pcs));
      // With no adjustment the label names the score's three parts instead; the first entry uses
      // the initial state, whose set is empty.
      expect(withLang(lang, () => [prsLabel(INITIAL_STATE.adjustFor), prsLabel(s.adjustFor)])).toEqual([
        lang === "fr" ? "Score de risque polygénique (découverte, validation, test)" : "Polygenic risk score (discovery, validation, test)",
        label,
      ]);
      const stage = withLang(lang, () => prsStage(s));
      // prsStage may also return a message or undefined. Both fall back to an empty list here,
      // which then fails the comparison below.
      const covariates = typeof stage === "object" && stage.job.op === "prs" ? stage.job.covariates : [];
      // The covariates keep the order of the adjustment set and hold one value per subject. Sex is
      // categorical with F as reference, while the components are passed as numeric columns still
      // in text form.
      expect(covariates).toEqual([
        { name: sex, categorical: true, reference: "F", values: ids.map((_, i) => (i % 2 === 0 ? "H" : "F")) },
        { name: "PC1", categorical: false, values: ids.map((id) => pcs.get("PC1")!.get(id)) },
        { name: "PC2", categorical: false, values: ids.map((id) => pcs.get("PC2")!.get(id)) },
      ]);
    }
  });
});
