/*
 * Drives the genotype tool's state through its event functions, with no widget or worker involved.
 * Each event takes a state and returns one, so the tests chain them in the order the tool would:
 * files loaded, quality control, relatedness, components, then scans. A generation number in the
 * state ties an answer to the request that asked for it, and answers of an older generation must
 * be ignored. Generated column names and levels depend on the language, which is why states are
 * built and changed inside withLang. The remaining tests cover values derived from the state:
 * thresholds, the sample table, labels and scan options.
 */
import { withLang } from "quorvane_core";
import { parseNumber } from "quorvane_core/data/cells";
import { describe, expect, it } from "vitest";
import type { SetFields } from "../../../src/services/genotype_worker/protocol";
import {
  cleared,
  correctionChosen,
  covariateMap,
  covariatesLoaded,
  exampleSets,
  exampleStarted,
  exclusionChanged,
  exclusionLabel,
  INITIAL_STATE,
  kinshipDone,
  kinshipLabel,
  languageSwitched,
  loadEnded,
  loadStarted,
  modelChanged,
  outcomeChosen,
  pcaDone,
  pcaLabel,
  qcDone,
  qcStarted,
  qcThresholds,
  sampleTable,
  scanDescription,
  scanLimitMessage,
  scanModel,
  scanOptions,
  scanRecorded,
  stageEnded,
  stageStarted,
  workingData,
  type GenotypeToolState,
} from "../../../src/widgets/genomics_workshop/genotype_import";

/**
 * Sex and status are coded 1 and 2 and alternate together, with 1 at even positions. Turning a
 * flag off makes every value undefined, as for a file that does not carry that information.
 */
function checkedSet(n: number, withStatus = true, withSex = true): SetFields {
  return {
    handle: 7,
    samples: Array.from({ length: n }, (_, i) => `S${i}`),
    sex: Array.from({ length: n }, (_, i) => (withSex ? ((1 + (i % 2)) as 1 | 2) : undefined)),
    phenotype: Array.from({ length: n }, (_, i) => (withStatus ? ((1 + (i % 2)) as 1 | 2) : undefined)),
    variantCount: 500,
    source: "a.vcf",
    notes: [],
  };
}

/** Files loaded and checked: 30 subjects, status and sex known. */
function checked(lang: "fr" | "en" = "fr"): GenotypeToolState {
  // The column names and levels set by qcDone take the language current at that moment, so the
  // whole chain runs inside withLang. loadEnded must get the generation that loadStarted returned,
  // or the load would be ignored.
  return withLang(lang, () => {
    const loading = loadStarted(INITIAL_STATE);
    const loaded = loadEnded(loading, loading.generation, [["a.vcf", 10]], true);
    return qcDone(qcStarted(loaded), checkedSet(30));
  });
}

/**
 * Only S0 has values, which is enough to see which source a cell comes from; other subjects have
 * none.
 */
const PCS = new Map([
  ["PC1", new Map([["S0", "0.1"]])],
  ["PC2", new Map([["S0", "0.2"]])],
]);

describe("the genotype tool's events", () => {
  it("quality control sets the checked data and the outcome and adjustment defaults of the language", () => {
    for (const [lang, outcome, level, sex] of [
      ["fr", "statut", "cas", "sexe"],
      ["en", "status", "case", "sex"],
    ] as const) {
      const s = checked(lang);
      // Until relatives are removed, analysisData is the same object as qcData and not a copy. The
      // state is still busy after qcDone; stageEnded with the current generation is what ends the
      // stage.
      expect([s.analysisData === s.qcData, s.outcome, s.caseLevel, [...s.adjustFor], s.busy]).toEqual([true, outcome, level, [sex], true]);
      expect(stageEnded(s, s.generation).busy).toBe(false);
    }
    // With neither status nor sex in the files there is nothing to preset, so no generated name
    // may appear as outcome or adjustment.
    const bare = qcDone(INITIAL_STATE, checkedSet(12, false, false));
    expect([bare.outcome, bare.caseLevel, bare.adjustFor.size]).toEqual([undefined, undefined, 0]);
  });

  it("12 related subjects leave the logistic working data only, with one note, until the switch is turned off", () => {
    // Thirteen entries but twelve subjects, since 5 appears twice. Counting the entries would give
    // 17 remaining subjects and a wrong number in the note; the distinct ones give 30 - 12 = 18.
    const removed = [3, 5, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25];
    const s = withLang("fr", () => kinshipDone(checked(), removed));
    expect(workingData(s)?.samples.length).toBe(18);
    // S3 is the first subject removed, so S4 moves up to the fourth place.
    expect(workingData(s)?.samples.slice(0, 4)).toEqual(["S0", "S1", "S2", "S4"]);
    expect(s.analysisData?.notes).toEqual(["12 sujet(s) apparenté(s) écarté(s)."]);
    // The reduced data keep handle 7 and add the excluded positions, without the repeat, so the
    // set is described as an exclusion from the one already checked.
    expect(s.analysisData?.ref).toEqual({ handle: 7, exclude: [3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25], note: "12 sujet(s) apparenté(s) écarté(s)." });
    // Under the mixed model the working data are all 30 subjects, even though the removal is still
    // recorded in the state.
    expect(workingData(modelChanged(s, true))?.samples.length).toBe(30);
    // Turning the switch off brings the logistic model back to 30 subjects too, and the note goes
    // away with the exclusion.
    const off = exclusionChanged(s, false);
    expect([workingData(off)?.samples.length, workingData(modelChanged(off, true))?.samples.length, off.analysisData?.notes]).toEqual([30, 30, []]);
    // No related pair: nothing removed, no note.
    const none = kinshipDone(checked(), []);
    // An empty list means relatedness was computed and found nobody to remove, which the label
    // must tell apart from undefined, where it has not been computed.
    expect([none.analysisData === none.qcData, kinshipLabel(none.removed)]).toEqual([true, "Apparentement calculé : 0 sujet(s) à écarter"]);
  });

  it("drops the components, and every adjustment name beginning with PC, when relatedness, the switch or the model change", () => {
    // PCuser is not a computed component but begins with PC, so the prefix rule drops it as well.
    // sexe is the control that must survive.
    const s = pcaDone({ ...checked(), adjustFor: new Set(["sexe", "PCuser", "PC3"]) }, PCS);
    expect([...s.adjustFor]).toEqual(["sexe", "PCuser", "PC3", "PC1", "PC2"]);
    // Each of these events can change which subjects are analysed, and components computed on the
    // earlier subjects no longer match them.
    for (const dropped of [kinshipDone(s, [1]), exclusionChanged(s, false), modelChanged(s, true)]) {
      expect([dropped.pcCovariates.size, [...dropped.adjustFor]]).toEqual([0, ["sexe"]]);
    }
    // A second PCA replaces the columns; a chosen PC3 stays chosen.
    expect([...pcaDone(s, new Map([["PC1", new Map()]])).adjustFor]).toEqual(["sexe", "PCuser", "PC3", "PC1", "PC2"]);
  });

  it("drops an answer of an earlier generation: new files, an example or Clear during a check", () => {
    // A stage is under way here; `sent` is the generation its answer will carry when it comes
    // back.
    const running = stageStarted(checked());
    const sent = running.generation;
    for (const later of [loadStarted(running), cleared(running), exampleStarted(running, exampleSets()[1])]) {
      expect(later.busy).toBe(false);
      // A new stage has begun since. The late answer must leave its busy flag alone, or the tool
      // would look idle while the new stage is still running.
      expect(stageEnded(stageStarted(later), sent).busy).toBe(true);
      // toBe asks for the very same object: a late load is ignored outright, with no copy made and
      // old.vcf not added.
      expect(loadEnded(later, sent, [["old.vcf", 1]], true)).toBe(later);
    }
    // Clear empties the files and the checked data; the covariate table stays.
    const withTable = { ...running, covariates: { names: ["id", "age"], rows: [] }, covariateFile: "c.csv" };
    const empty = cleared(withTable);
    expect([empty.files.size, empty.qcData, empty.analysisData, empty.covariateFile]).toEqual([0, undefined, undefined, "c.csv"]);
    // A load that failed at its first file changes nothing but the spinner.
    const failed = loadStarted(running);
    // The last argument says whether the load succeeded. With false, the checked data must remain
    // the same object as before, so earlier results stay usable.
    expect(loadEnded(failed, failed.generation, [["a.vcf", 10]], false).qcData).toBe(running.qcData);
  });

  it("sets the covariates and the model as each example says", () => {
    // Starts with a covariate table and the mixed model on, so that an example which clears either
    // one shows a difference: "" for the file, false for the model. The file count is 0 in each
    // row because starting an example empties the list before its files arrive.
    const start: GenotypeToolState = { ...checked(), covariates: { names: ["id", "x"], rows: [] }, covariateFile: "c.csv", mixedModel: true };
    const outcomes = exampleSets().map((example) => {
      const s = exampleStarted(start, example);
      return [example.stem, s.files.size, s.covariateFile, s.mixedModel];
    });
    expect(outcomes).toEqual([
      ["genotypes_simule", 0, "c.csv", true],
      ["genotypes_strat_simule", 0, "", true],
      ["genotypes_parente_simule", 0, "", true],
      ["genotypes_familles_simule", 0, "c.csv", true],
      ["genotypes_dl_simule", 0, "", false],
      ["genotypes_prs_simule", 0, "", false],
    ]);
  });
});

describe("the tool's derived values", () => {
  // The texts are read by position, in the order of the defaults below. Values out of range are
  // moved to the bound (1,5 to 1, -1 to 0, 0,7 to 0.5), while empty or unreadable texts take the
  // default.
  it.each([
    [["1,5", "3", "0,95", "0,01", "1e-6"], { minSampleCallRate: 1 }],
    [["0,95", "", "0,95", "0,7", "1e-6"], { hetSd: 3, minMaf: 0.5 }],
    [["abc", "2,5", "-1", "x", ""], { minSampleCallRate: 0.95, hetSd: 2.5, minVariantCallRate: 0, minMaf: 0.01, hweP: 1e-6 }],
  ] as const)("reads the thresholds %j", (texts, expected) => {
    const defaults = { minSampleCallRate: 0.95, hetSd: 3, minVariantCallRate: 0.95, minMaf: 0.01, hweP: 1e-6 };
    expect(qcThresholds(texts, parseNumber)).toEqual({ ...defaults, ...expected });
  });

  it("matches covariates by exact identifier, the later row winning, the components replacing a column", () => {
    const covariates = {
      names: ["id", "age", "PC1"],
      rows: [
        ["2020", "40", "9"],
        ["__proto__", "50", ""],
        ["2020", "41", "8"],
        ["S0", "", "7"],
      ],
    };
    // "2020" looks like an array index and "__proto__" is special on plain objects; as Map keys
    // both are ordinary identifiers. The later 2020 row gives age 41, the empty age of S0 adds no
    // entry, and the computed PC1 replaces the whole file column, so 8 and 9 are gone.
    const map = covariateMap({ covariates, pcCovariates: PCS });
    expect([...map].map(([name, column]) => [name, [...column]])).toEqual([
      ["age", [["2020", "41"], ["__proto__", "50"]]],
      ["PC1", [["S0", "0.1"]]],
      ["PC2", [["S0", "0.2"]]],
    ]);
    const set = { ...checkedSet(3), samples: ["2020", "__proto__", "S0"] };
    // The samples are renamed to match the covariate rows. Cells are then looked up by subject
    // position and column name, and S0, at position 2, has no age and reads as undefined.
    const table = withLang("fr", () => sampleTable({ ref: { handle: 1 }, ...set }, map));
    expect(table?.names).toEqual(["id", "statut", "sexe", "age", "PC1", "PC2"]);
    expect([table?.cell(0, "age"), table?.cell(2, "age"), table?.cell(2, "PC1")]).toEqual(["41", undefined, "0.1"]);
  });

  it("labels the stages in both languages", () => {
    // An empty map gives the label of a stage that has not run. Computed components read CP1 to
    // CP2 in the French label, although the columns are still named PC1 and PC2.
    const labels = (lang: "fr" | "en") =>
      withLang(lang, () => [kinshipLabel(undefined), kinshipLabel([1, 2]), exclusionLabel(2), pcaLabel(new Map()), pcaLabel(PCS)]);
    expect(labels("fr")).toEqual([
      "Apparentement (KING)",
      "Apparentement calculé : 2 sujet(s) à écarter",
      "Écarter les 2 sujets apparentés de l'ACP et du balayage",
      "ACP (stratification de population)",
      "ACP calculée : CP1 à CP2 disponibles",
    ]);
    expect(labels("en")).toEqual([
      "Relatedness (KING)",
      "Relatedness computed: 2 subject(s) to remove",
      "Remove the 2 related subjects from the PCA and the scan",
      "PCA (population stratification)",
      "PCA computed: PC1 to PC2 available",
    ]);
  });
});

describe("the association scan's choices", () => {
  /** Checked in `lang`, with a covariate table of a 0/1 outcome, a three-level group and an age. */
  function withCovariates(lang: "fr" | "en") {
    // Outcome 0/1 alternates and the group runs b, a, c, so the order in which levels first appear
    // differs from their text order.
    const rows = Array.from({ length: 30 }, (_, i) => [`S${i}`, String(i % 2), ["b", "a", "c"][i % 3], String(40 + i)]);
    return withLang(lang, () => covariatesLoaded(checked(lang), { names: ["id", "malade", "groupe", "age"], rows }, "c.csv"));
  }
  const tableOf = (s: GenotypeToolState, lang: "fr" | "en") => withLang(lang, () => sampleTable(workingData(s), covariateMap(s)));

  // The generated status column presets its case level by meaning, cas or case. The other columns
  // take the last level in text order, which gives H for sexe although F also occurs.
  it.each([
    ["fr", "malade", "1"],
    ["fr", "groupe", "c"],
    ["fr", "sexe", "H"],
    ["fr", "statut", "cas"],
    ["en", "status", "case"],
    ["en", undefined, undefined],
  ] as const)("in %s, choosing %s presets the case level %s and takes it out of the adjustment", (lang, outcome, level) => {
    const start = { ...withCovariates(lang), adjustFor: new Set(["age", outcome ?? "x", "groupe"]) };
    const s = withLang(lang, () => outcomeChosen(start, outcome, tableOf(start, lang)));
    expect([s.outcome, s.caseLevel]).toEqual([outcome, level]);
    // The chosen outcome leaves the adjustment set, since a variable cannot adjust for itself.
    // With no outcome nothing is removed, and the placeholder "x" stays.
    expect([...s.adjustFor]).toEqual(outcome === undefined ? ["age", "x", "groupe"] : outcome === "groupe" ? ["age"] : ["age", "groupe"]);
  });

  it("scans up to 50,000 variants", () => {
    expect(scanLimitMessage(50_000)).toBeUndefined();
    expect(withLang("fr", () => scanLimitMessage(50_001))).toBe("50001 variants : au-delà de 50000, utiliser PLINK ou REGENIE (calcul trop long sur l'appareil).");
    expect(withLang("en", () => scanLimitMessage(50_001))).toBe("50001 variants: beyond 50000, use PLINK or REGENIE (computation too long on the device).");
  });

  it("keeps one entry per outcome, a rescan replacing it at the end", () => {
    const s = checked();
    const data = workingData(s)!;
    // z holds the number n itself, so the last assertions can tell the second statut scan (700)
    // from the first (800).
    const scan = (state: GenotypeToolState, outcome: string, n: number) => scanRecorded(state, outcome, { data, z: [n], n, description: outcome });
    const after = scan(scan(scan(s, "statut", 800), "ldl", 640), "statut", 700);
    // Setting an existing key on a Map keeps its old position, so the earlier entry has to be
    // removed first for statut to end up after ldl. The genetic correlation depends on this order.
    expect([...after.scans].map(([name, entry]) => [name, entry.n])).toEqual([
      ["ldl", 640],
      ["statut", 700],
    ]);
    expect([after.lastScan?.description, after.lastScan?.z]).toEqual(["statut", [700]]);
    // A model change clears them.
    expect([modelChanged(after, true).scans.size, modelChanged(after, true).lastScan]).toEqual([0, undefined]);
  });

  it.each([
    [false, true, false, false, ["sexe", "PC1"], "le balayage logistique ajusté sur sexe, PC1", "the logistic scan adjusted for sexe, PC1", false],
    [false, true, true, false, [], "le balayage logistique non ajusté", "the unadjusted logistic scan", false],
    [true, true, true, false, ["age"], "le modèle mixte logistique", "the logistic mixed model", true],
    [true, false, true, true, [], "le modèle mixte LOCO", "the LOCO mixed model", true],
    [true, true, false, true, ["age"], "le modèle mixte LOCO", "the LOCO mixed model", true],
    [true, true, false, false, [], "le modèle mixte", "the mixed model", true],
  ] as const)(
    "mixed %s, logistic mixed %s, binary %s, LOCO %s: describes and records the scan",
    (mixedModel, logisticMixed, binary, loco, adjustFor, fr, en, lmm) => {
      // The second argument says whether the outcome is quantitative, hence the negation. The
      // logistic mixed model needs all three: mixed, logistic mixed and a binary outcome. With any
      // one missing, a mixed scan is the linear one, where LOCO shows in the description.
      const model = scanModel({ mixedModel, logisticMixed }, !binary);
      expect([withLang("fr", () => scanDescription(model, loco, adjustFor)), withLang("en", () => scanDescription(model, loco, adjustFor))]).toEqual([fr, en]);
      const options = Object.fromEntries(scanOptions(model, 250, adjustFor));
      // The mixed-model descriptions do not name the adjustment, but the covariates are still
      // recorded here.
      expect(options).toEqual({ ...(lmm ? { model: "lmm" } : {}), variants: 250, covariates: [...adjustFor] });
      // toEqual ignores the order of keys, so the order is checked apart: "model" comes first for
      // a mixed model and is absent from a logistic scan.
      expect([...scanOptions(model, 250, adjustFor).keys()][0]).toBe(lmm ? "model" : "variants");
    },
  );

  it("gives Benjamini-Hochberg for a cleared correction", () => {
    expect([correctionChosen(checked(), "holm").correction, correctionChosen(checked(), undefined).correction]).toEqual(["holm", "bh"]);
  });

  it("renames the generated columns with the language and lets names that are no columns go", () => {
    // One name of each kind: sexe is generated and gets translated, age comes from the table, PC1
    // comes from the components, and gone exists nowhere.
    const fr = { ...withCovariates("fr"), adjustFor: new Set(["sexe", "age", "gone", "PC1"]), pcCovariates: PCS };
    const en = withLang("en", () => languageSwitched(fr, "en"));
    expect([en.outcome, en.caseLevel, [...en.adjustFor]]).toEqual(["status", "case", ["sex", "age", "PC1"]]);
    // The case level is translated by what it stands for, so a user's choice of control comes back
    // as temoin and is not reset to cas.
    const back = withLang("fr", () => languageSwitched({ ...en, caseLevel: "control" }, "fr"));
    expect([back.outcome, back.caseLevel, [...back.adjustFor]]).toEqual(["statut", "temoin", ["sexe", "age", "PC1"]]);
    // A chosen covariate column that another table lacks counts as not chosen; the level of another column is its own.
    const other = withLang("fr", () => outcomeChosen(fr, "groupe", tableOf(fr, "fr")));
    // The new table has no groupe, so the outcome goes and its case level with it. age exists in
    // both tables and stays in the adjustment.
    const reloaded = withLang("fr", () => covariatesLoaded(other, { names: ["id", "age"], rows: [] }, "d.csv"));
    expect([reloaded.outcome, reloaded.caseLevel, [...reloaded.adjustFor]]).toEqual([undefined, undefined, ["sexe", "age", "PC1"]]);
    // Here "cas" belongs to the user's column groupe. Translating it to "case" because it looks
    // like a status level would name a level that the column does not have.
    expect(withLang("en", () => languageSwitched({ ...other, caseLevel: "cas" }, "en")).caseLevel).toBe("cas");
    // Without working data nothing is checked.
    const bare = { ...INITIAL_STATE, outcome: "statut", adjustFor: new Set(["x"]) };
    // With no sample table there are no columns to compare with, so the adjustment is left as it
    // was instead of being emptied.
    expect(withLang("fr", () => covariatesLoaded(bare, { names: ["id", "age"], rows: [] }, "d.csv")).adjustFor).toEqual(new Set(["x"]));
  });
});
