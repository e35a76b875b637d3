import { describe, expect, it } from "vitest";
import { Correction, Dataset } from "../../src/data/dataset";
import { mutationPhenotypeConcordance } from "../../src/genetics/mutation_phenotype";
import { withLang } from "../../src/i18n";
import { expectClose } from "../close";
import { inputError } from "../input_error";

/** Isolates of one mutation column "m" with the given two-by-two counts against phenotype "R". */
function oneMutation(tp: number, fp: number, fn: number, tn: number): Dataset {
  const rows = [
    ...Array.from({ length: tp }, () => ["R", "1"]),
    ...Array.from({ length: fp }, () => ["S", "1"]),
    ...Array.from({ length: fn }, () => ["R", "0"]),
    ...Array.from({ length: tn }, () => ["S", "0"]),
  ];
  return new Dataset(["pheno", "m"], rows, "test");
}

// R 4.2: k <- psych::cohen.kappa(matrix(c(tp, fn, fp, tn), 2)); k$kappa; sqrt(k$var.kappa)
// and prop.test(x, n, correct = FALSE)$conf.int for the Wilson intervals.
const TABLES: [counts: [number, number, number, number], kappa: number, se: number][] = [
  [[8, 1, 2, 9], 0.70000000000000018, 0.15888675212238429],
  [[5, 5, 5, 5], 0, 0.22360679774997896],
  [[10, 0, 0, 10], 1, 0],
  [[3, 1, 2, 6], 0.47058823529411764, 0.25805819158455473],
];

// Rows: phenotype, rpoB_531, rpoB_526. Rows 10 (no phenotype) and 11 (excluded) count for no rule;
// the lower-case "r" of row 12 counts as not resistant.
const TWO = new Dataset(
  ["rif", "rpoB_531", "rpoB_526"],
  [
    ["R", "1", "0"],
    ["R", "Mutant", " YES "],
    ["R", "WT", "+"],
    ["R", "no", "faux"],
    ["R", "vrai", "?"], // present and undetermined: present for the combined rule
    ["S", "0", "0"],
    ["S", "0", "0"],
    ["S", "1", "0"],
    ["S", "0", "-"], // absent and undetermined: undetermined for the combined rule
    ["S", "0", "0"],
    [undefined, "1", "1"],
    ["R", "1", "1"],
    ["r", "0", "0"],
    ["S", "WT", "Mutant"],
  ],
  "test",
).applyCorrection(new Correction({ id: "c1", variable: "*", rows: [11], action: "exclude_row", reason: "contaminated" }));

describe("mutationPhenotypeConcordance", () => {
  it.each(TABLES)("gives the counts %j Cohen's κ with the Fleiss–Cohen–Everitt standard error", ([tp, fp, fn, tn], kappa, se) => {
    const r = mutationPhenotypeConcordance(oneMutation(tp, fp, fn, tn), "pheno", "R", ["m"]);
    expect([...r.statistics]).toEqual([["tp_m", tp], ["fp_m", fp], ["fn_m", fn], ["tn_m", tn], ["kappa_m", r.statistics.get("kappa_m")], ["kappa_se_m", r.statistics.get("kappa_se_m")]]);
    expectClose([r.statistics.get("kappa_m") as number, r.statistics.get("kappa_se_m") as number], [kappa, se], 1e-12, 1e-300);
    const k = r.estimates[2];
    const z = 1.959963984540054;
    expectClose([k.value, k.se as number, k.lower as number, k.upper as number], [kappa, se, kappa - z * se, kappa + z * se], 1e-12, 1e-300);
  });

  it("reports one mutation in English: Wilson intervals, κ beyond 1 as computed, one table row", () => {
    const r = withLang("en", () => mutationPhenotypeConcordance(oneMutation(8, 1, 2, 9), "pheno", "R", ["m"]));
    expect([r.method, r.methodName, r.status, r.log, r.figures.size]).toEqual(["mutation_phenotype", "Genotype – resistance phenotype concordance", "validated", [], 0]);
    expect([...r.inputs]).toEqual([["phenotype", "pheno"], ["resistantLevel", "R"], ["mutations", ["m"]], ["level", 0.95]]);
    expect(r.formula).toMatch(/^Mutation present = "positive test", phenotype "R" = reference\. Se = TP\/\(TP\+FN\)/);
    const [se, sp, kappa] = r.estimates;
    expect([se.label, sp.label, kappa.label]).toEqual(["Sensitivity — m", "Specificity — m", "Cohen's kappa — m"]);
    // R 4.2: prop.test(8, 10, correct = FALSE)$conf.int; prop.test(9, 10, correct = FALSE)$conf.int
    expectClose([se.value, se.lower as number, se.upper as number], [0.8, 0.49016247153664183, 0.94331784854562473], 1e-12);
    expectClose([sp.value, sp.lower as number, sp.upper as number], [0.9, 0.59584997320476152, 0.98212378690492708], 1e-12);
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([["reference_phenotype", "notAssessed"], ["heteroresistance", "notAssessed"]]);
    expect(r.alerts.map((a) => [a.code, a.severity])).toEqual([["prevalence", "info"]]);
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      [
        "Concordance by mutation",
        ["Mutation", "TP / FP / FN / TN", "Sensitivity (CI)", "Specificity (CI)", "PPV (CI)", "NPV (CI)", "Kappa (IC)"],
        [["m", "8 / 1 / 2 / 9", "80.0% (49.0% – 94.3%)", "90.0% (59.6% – 98.2%)", "88.9% (56.5% – 98.0%)", "81.8% (52.3% – 94.9%)", "0.700 (0.389 – 1.01)"]],
      ],
    ]);
    expect(r.interpretation.meaning).toBe(
      "m: sensitivity 80.0%, specificity 90.0%, kappa 0.700. Resistances without a listed mutation (2) point to mechanisms not covered by the catalogue.",
    );
  });

  it("writes its texts in French", () => {
    const r = withLang("fr", () => mutationPhenotypeConcordance(oneMutation(8, 1, 2, 9), "pheno", "R", ["m"]));
    expect([r.methodName, r.estimates.map((e) => e.label), r.tables[0].title, r.tables[0].header[1], r.tables[0].rows[0][2]]).toEqual([
      "Concordance génotype – phénotype de résistance",
      ["Sensibilité — m", "Spécificité — m", "Kappa de Cohen — m"],
      "Concordance par mutation",
      "VP / FP / FN / VN",
      "80,0 % (49,0 % – 94,3 %)",
    ]);
    expect(r.formula).toMatch(/^Mutation présente = « test positif », phénotype « R » = référence\./);
    expect(r.interpretation.meaning).toMatch(/^m : sensibilité 80,0 %, spécificité 90,0 %, kappa 0,700\. Les résistances sans mutation listée \(2\)/);
  });

  it("counts each mutation on its own rows and adds the combined rule, which the estimates describe", () => {
    const r = withLang("en", () => mutationPhenotypeConcordance(TWO, "rif", "R", ["rpoB_531", "rpoB_526"]));
    const combined = "At least one listed mutation";
    const counts = (rule: string) => ["tp_", "fp_", "fn_", "tn_"].map((p) => r.statistics.get(p + rule));
    expect([counts("rpoB_531"), counts("rpoB_526"), counts(combined)]).toEqual([[3, 1, 2, 6], [2, 1, 2, 5], [4, 2, 1, 4]]);
    expect(r.tables[0].rows.map((row) => row[0])).toEqual(["rpoB_531", "rpoB_526", combined]);
    // R 4.2: psych::cohen.kappa(matrix(c(4, 1, 2, 4), 2)); prop.test(4, 5, correct = FALSE)$conf.int; prop.test(4, 6, ...)
    const [se, sp, kappa] = r.estimates;
    expect(se.label).toBe(`Sensitivity — ${combined}`);
    expectClose([se.value, se.lower as number, se.upper as number], [0.8, 0.37553462976252544, 0.9637758913675698], 1e-12);
    expectClose([sp.value, sp.lower as number, sp.upper as number], [4 / 6, 0.29999331513839206, 0.90322858889421964], 1e-12);
    expectClose([kappa.value, kappa.se as number], [0.45901639344262296, 0.26239529147825297], 1e-12);
    expectClose([r.statistics.get("kappa_rpoB_526") as number, r.statistics.get("kappa_se_rpoB_526") as number], [0.34782608695652162, 0.30044224677631493], 1e-12);
    expect(r.alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      ["missing_genotypes", "caution", "1 isolate(s) with an undetermined genotype excluded from the combined rule."],
      ["phenotype_spelling", "caution", '1 phenotype(s) "r" differ from the resistant level "R" only in letter case or blanks: counted as not resistant.'],
      ["prevalence", "info", "PPV and NPV depend on the prevalence of resistance in this collection: they do not transfer as is."],
    ]);
  });

  it("names the combined rule in the current language, in its statistics keys too", () => {
    const r = withLang("fr", () => mutationPhenotypeConcordance(TWO, "rif", "R", ["rpoB_531", "rpoB_526"]));
    expect(r.statistics.get("tp_Au moins une mutation listée")).toBe(4);
    expect(r.alerts[1].message).toBe(
      "1 phénotype(s) « r » ne diffèrent du niveau résistant « R » que par la casse ou des espaces : compté(s) comme non résistant(s).",
    );
  });

  it("keeps the counts of every rule when names repeat, suffixing the later ones", () => {
    const data = new Dataset(["pheno", "m", "At least one listed mutation"], [["R", "1", "0"], ["S", "0", "1"], ["R", "0", "1"]], "test");
    const r = withLang("en", () => mutationPhenotypeConcordance(data, "pheno", "R", ["m", "m", "At least one listed mutation"]));
    const names = ["m", "m#2", "At least one listed mutation", "At least one listed mutation#2"];
    expect(r.tables[0].rows.map((row) => [row[0], row[1]])).toEqual([
      ["m", "1 / 0 / 1 / 1"],
      ["m#2", "1 / 0 / 1 / 1"],
      ["At least one listed mutation", "1 / 1 / 1 / 0"],
      ["At least one listed mutation#2", "2 / 1 / 0 / 0"],
    ]);
    expect(names.map((n) => r.statistics.get("tp_" + n))).toEqual([1, 1, 1, 2]);
    expect(r.estimates[0].label).toBe("Sensitivity — At least one listed mutation#2");
  });

  it("shows empty denominators as not a number in the estimates and as a dash in the table", () => {
    const r = mutationPhenotypeConcordance(oneMutation(0, 2, 0, 3), "pheno", "R", ["m"]);
    const se = r.estimates[0];
    expect([se.value, se.lower, se.upper]).toEqual([NaN, NaN, NaN]);
    // R 4.2: prop.test(x, n, correct = FALSE)$conf.int for 3 of 5, 0 of 2 and 3 of 3
    expect(withLang("en", () => mutationPhenotypeConcordance(oneMutation(0, 2, 0, 3), "pheno", "R", ["m"])).tables[0].rows[0].slice(2, 6)).toEqual([
      "—", "60.0% (23.1% – 88.2%)", "0.0% (0.0% – 65.8%)", "100.0% (43.9% – 100.0%)",
    ]);
    const none = mutationPhenotypeConcordance(new Dataset(["pheno", "m"], [["R", "?"], ["S", "nd"]], "test"), "pheno", "R", ["m"]);
    expect(none.tables[0].rows[0].slice(1)).toEqual(["0 / 0 / 0 / 0", "—", "—", "—", "—", "—"]);
    expect(none.statistics.get("kappa_m")).toBeNaN();
  });

  it("reads mutation cells as present, absent or undetermined", () => {
    const cells = ["Mutant", " YES ", "+", "1", "vrai", "WT", "no", "0", "faux", "-", "?", "R", "S", ""];
    const data = new Dataset(["pheno", "m"], cells.map((c) => ["R", c]), "test");
    const r = mutationPhenotypeConcordance(data, "pheno", "R", ["m"]);
    expect(["tp_m", "fn_m"].map((k) => r.statistics.get(k))).toEqual([5, 4]);
    expect(r.alerts[0].message).toMatch(/^5 /);
  });

  it("refuses an empty mutation list, in both languages", () => {
    expect(withLang("en", () => inputError(() => mutationPhenotypeConcordance(TWO, "rif", "R", [])))).toMatchObject({
      code: "no_mutation",
      message: "Choose at least one mutation.",
    });
    expect(withLang("fr", () => inputError(() => mutationPhenotypeConcordance(TWO, "rif", "R", [])).message)).toBe("Choisir au moins une mutation.");
  });
});
