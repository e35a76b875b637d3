/*
 * Tests the quality checks that look at one column at a time, from missing cells to undefined
 * reference levels. Most cases go through check, which builds a one-column dataset, runs all the
 * checks and keeps the findings of one code as a French list and an English list. Cases that
 * exclude rows, change the dictionary or need several columns call checkQuality directly. Findings
 * carry zero-based row indexes, or an empty list when they concern the column as a whole.
 */
import { describe, expect, it } from "vitest";
import { parseNumber, type VariableOptions, type VarType } from "../../src/data/dataset";
import { fmt } from "../../src/model/format";
import { seededIntegers } from "../seeded";
import { checkQuality, type QualityIssue } from "../../src/data/data_quality";
import { both, column, excluding, found, repeat, table, type Cell } from "./quality_fixtures";

/** The findings of one check on a one-column dataset, in both languages. */
function check(code: string, name: string, type: VarType, values: Cell[], options?: VariableOptions, covariate = false) {
  const data = column(name, type, values, options);
  // The check is passed as a function because messages are built while it runs, so each language
  // needs its own run. The dataset itself is built once. A covariate is named to checkQuality by
  // its column name.
  return both(() => found(checkQuality(data, undefined, covariate ? [name] : []), code));
}

const messages = (issues: QualityIssue[]) => issues.map((i) => i.message);
/** The integers from `from` to `to`, as texts. */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

describe("missing", () => {
  // Expected from "caution" upwards; a finding of severity "info" carries no suggestion.
  const MISSING_SUGGESTION =
    "Décrire le mécanisme probable (MCAR, MAR, MNAR) ; comparer les sujets avec et sans valeur ; sous MAR, envisager l'imputation multiple (ateliers de régression et de prédiction).";

  // With 20 rows, each missing cell weighs 5 %. The cases fix the steps: 5 % is still info, 10 %
  // and 20 % are caution, and 25 % is serious.
  it.each<[number, string, string, string]>([
    [1, "info", "5,0", "5.0"],
    [2, "caution", "10,0", "10.0"],
    [4, "caution", "20,0", "20.0"],
    [5, "serious", "25,0", "25.0"],
  ])("%i missing of 20: %s", (n, severity, fr, en) => {
    // Five ways of being missing, from an absent cell to a padded token in capitals or lower case.
    // They come first in the column, so the expected rows are simply 0 to n − 1, and n cannot
    // exceed 5.
    const values: Cell[] = [undefined, " n/a ", "Manquant", "", "NA"].slice(0, n);
    const [[issueFr], [issueEn]] = check("missing", "poids", "numeric", [...values, ...repeat("60", 20 - n)]);
    expect([issueFr.severity, issueFr.variable, issueFr.rows]).toEqual([severity, "poids", [...Array(n).keys()]]);
    expect(issueFr.message).toBe(`« poids » : ${n} valeur(s) manquante(s) (${fr} %).`);
    expect(issueEn.message).toBe(`"poids": ${n} missing value(s) (${en}%).`);
    expect(issueFr.suggestion).toBe(severity === "info" ? undefined : MISSING_SUGGESTION);
    if (severity !== "info") {
      expect(issueEn.suggestion).toBe(
        "Describe the likely mechanism (MCAR, MAR, MNAR); compare subjects with and without a value; under MAR, consider multiple imputation (regression and prediction workshops).",
      );
    }
  });

  // Excluded rows leave both the count and the total. The row index reported stays that of the
  // full table, so the remaining missing cell is still row 1 although row 0 is excluded.
  it("shares over the included rows only", () => {
    const data = column("x", "numeric", [undefined, undefined, ...repeat("1", 20)]);
    expect(found(checkQuality(excluding(data, [0, 1]), undefined, []), "missing")).toEqual([]);
    // 1 missing of the 20 included rows: 5 %, not the 2 of 22 of the whole table.
    expect(found(checkQuality(excluding(data, [0, 21]), undefined, []), "missing").map((i) => [i.rows, i.severity])).toEqual([
      [[1], "info"],
    ]);
  });

  // The column is named age and passed as a covariate, which would open the way to range and
  // reference findings. With no value left to judge, only the missing finding may appear.
  it.each<VarType>(["numeric", "categorical", "text"])("a %s column with every cell missing gives only missing", (type) => {
    const data = column("age", type, ["NA", undefined, "?"]);
    // Keeps the findings tied to this column, so one about the table as a whole would not disturb
    // the comparison.
    const own = checkQuality(data, undefined, ["age"]).issues.filter((i) => i.variable === "age");
    expect(own.map((i) => [i.code, i.severity])).toEqual([["missing", "serious"]]);
  });
});

describe("non_numeric", () => {
  // Three cells are counted but two texts are shown, because " abc" and "abc" are the same once
  // trimmed. "NA" counts as missing and "1,5" reads as a number, so neither is listed.
  it("lists the texts of a numeric column, censored ones with their own advice", () => {
    const [[fr], [en]] = check("non_numeric", "crp", "numeric", ["1", "<0.5", " abc", "2", "abc", "NA", "1,5"]);
    expect([fr.severity, fr.variable, fr.rows]).toEqual(["serious", "crp", [1, 2, 4]]);
    expect(fr.message).toBe(
      "« crp » (quantitative) contient 3 valeur(s) non numérique(s) : « <0.5 », « abc ». Elles seront traitées comme manquantes si rien n'est fait.",
    );
    expect(en.message).toBe(
      '"crp" (quantitative) contains 3 non-numeric value(s): "<0.5", "abc". They will be treated as missing if nothing is done.',
    );
    expect([fr.suggestion, en.suggestion]).toEqual([
      "Valeurs censurées (« < seuil ») : décider explicitement d'une règle (seuil, seuil/2, analyse adaptée) et la documenter.",
      'Censored values ("< threshold"): decide an explicit rule (threshold, threshold/2, suitable analysis) and document it.',
    ]);
  });

  // One censored text anywhere in the column is enough to replace the general advice with the
  // censoring advice.
  it.each<[Cell[], string, string]>([
    [["1", "abc"], "Corriger à la source ou mettre en manquant de façon journalisée.", "Correct at the source or set to missing with a logged entry."],
    // The sixth text is not shown, but its ">" still calls for a censoring rule.
    [
      ["a", "b", "c", "d", "e", ">7"],
      "Valeurs censurées (« < seuil ») : décider explicitement d'une règle (seuil, seuil/2, analyse adaptée) et la documenter.",
      'Censored values ("< threshold"): decide an explicit rule (threshold, threshold/2, suitable analysis) and document it.',
    ],
  ])("%j", (values, fr, en) => {
    const [[issueFr], [issueEn]] = check("non_numeric", "x", "numeric", values);
    expect([issueFr.suggestion, issueEn.suggestion]).toEqual([fr, en]);
    // At most five texts are quoted, so the sixth must influence the suggestion without showing up
    // in the message.
    expect(issueEn.message).not.toContain(">7");
  });

  it("is for numeric columns only", () => {
    expect(check("non_numeric", "x", "categorical", ["1", "abc"])[0]).toEqual([]);
  });
});

describe("out_of_range", () => {
  const SUGGESTION_FR = "Vérifier l'unité et la saisie à la source ; corriger ou mettre en manquant avec justification.";
  const SUGGESTION_EN = "Check the unit and entry at the source; correct or set to missing with a justification.";

  // The capital in "Age" does not prevent the match with the default bounds. Both bounds are
  // inclusive, so 0 and 120 pass. Row indexes 1 and 4 are printed as rows 3 and 6: the printed
  // number is the index plus 2.
  it("uses the default bounds of a known name and says so", () => {
    const [[fr], [en]] = check("out_of_range", "Age", "numeric", ["34", "150", "120", "0", "-1"]);
    expect([fr.severity, fr.variable, fr.rows]).toEqual(["serious", "Age", [1, 4]]);
    expect(fr.message).toBe("« Age » : 2 valeur(s) hors de l'intervalle plausible [0 ; 120] (borne par défaut, ans) : 150 (ligne 3), −1,00 (ligne 6).");
    expect(en.message).toBe('"Age": 2 value(s) outside the plausible range [0; 120] (default bound, years): 150 (row 3), −1.00 (row 6).');
    expect([fr.suggestion, en.suggestion]).toEqual([SUGGESTION_FR, SUGGESTION_EN]);
  });

  // A missing bound is printed as a dash, and each side is completed separately: a column's own
  // bound wins, and the default table fills the other side if it knows the name. The note about
  // default bounds follows the origin of the lower bound alone. Accents and case are ignored in
  // the name, as "Température" shows.
  it.each<[string, VariableOptions, Cell[], string, string]>([
    ["score", { max: 10 }, ["5", "12"], "[— ; 10,0] : 12,0 (ligne 3)", "[—; 10.0]: 12.0 (row 3)"],
    ["score", { min: 1 }, ["0.5", "1", "99"], "[1,00 ; —] : 0,500 (ligne 2)", "[1.00; —]: 0.500 (row 2)"],
    // Own lower bound: no note, although the upper bound is the table's.
    ["poids", { min: 1 }, ["0.5", "400", "350"], "[1,00 ; 350] : 0,500 (ligne 2), 400 (ligne 3)", "[1.00; 350]: 0.500 (row 2), 400 (row 3)"],
    // Lower bound from the table: the note is shown.
    ["age", { max: 100 }, ["101"], "[0 ; 100] (borne par défaut, ans) : 101 (ligne 2)", "[0; 100] (default bound, years): 101 (row 2)"],
    ["Température", {}, ["37", "29.5"], "[30,0 ; 45,0] (borne par défaut, °C) : 29,5 (ligne 3)", "[30.0; 45.0] (default bound, °C): 29.5 (row 3)"],
    ["IMC", {}, ["81"], "[10,0 ; 80,0] (borne par défaut, kg/m²) : 81,0 (ligne 2)", "[10.0; 80.0] (default bound, kg/m²): 81.0 (row 2)"],
  ])("%s %j", (name, options, values, fr, en) => {
    const [[issueFr], [issueEn]] = check("out_of_range", name, "numeric", values, options);
    expect(issueFr.message).toContain(`plausible ${fr}.`);
    expect(issueEn.message).toContain(`range ${en}.`);
  });

  // Values equal to a bound are in range. A name has to match a key as a whole, and a column
  // without any bounds accepts every number.
  it.each<[string, Cell[]]>([
    ["age", ["0", "120", "45"]],
    // Not a key of the table: tour_de_taille is not tour_taille.
    ["Tour de taille", ["500"]],
    ["mesure", ["-5", "1e9"]],
  ])("%s %j is in range", (name, values) => {
    expect(check("out_of_range", name, "numeric", values)[0]).toEqual([]);
  });

  it("counts every value but shows the first 5", () => {
    // Six of the seven values lie outside [20 ; 250]. All six are counted and given as rows, while
    // the message stops after 13 and leaves out 14.
    const [[issue]] = check("out_of_range", "fc", "numeric", ["300", "10", "11", "12", "13", "14", "80"]);
    expect(issue.rows).toEqual([0, 1, 2, 3, 4, 5]);
    expect(issue.message).toBe(
      "« fc » : 6 valeur(s) hors de l'intervalle plausible [20,0 ; 250] (borne par défaut, /min) : 300 (ligne 2), 10,0 (ligne 3), 11,0 (ligne 4), 12,0 (ligne 5), 13,0 (ligne 6).",
    );
  });

  it("reads the bounds of the dictionary as it is now", () => {
    const data = column("dose", "numeric", ["5", "50"]);
    expect(found(checkQuality(data, undefined, []), "out_of_range")).toEqual([]);
    // Changes the dictionary in place between two checks of the same dataset. If bounds were kept
    // from the first run, the value 50 would still pass and the second expectation would fail.
    data.dictionary.get("dose")!.max = 20;
    expect(found(checkQuality(data, undefined, []), "out_of_range").map((i) => i.rows)).toEqual([[1]]);
  });
});

describe("unit_mix_suspected", () => {
  // n values spread inside (4.5, 5.5) and (85, 95).
  const low = (n: number) => range(1, n).map((i) => String(4.5 + Number(i) / (n + 1)));
  // Even the closest values of low and high are more than a factor 15 apart, so in cases that
  // combine the two, only the group sizes decide.
  const high = (n: number) => range(1, n).map((i) => String(85 + (10 * Number(i)) / (n + 1)));

  it("finds two groups a power of ten apart", () => {
    // Gives 4.6 to 5.5 and 85 to 94, ten values each. The factor is taken between the neighbours
    // of the gap, 5.5 and 85, not between the centres of the groups.
    const values = [...range(46, 55).map((v) => String(Number(v) / 10)), ...range(85, 94)];
    const [[fr], [en]] = check("unit_mix_suspected", "glycemie", "numeric", values);
    // 85 / 5.5 = 15.45...
    expect([fr.severity, fr.variable, fr.rows]).toEqual(["serious", "glycemie", []]);
    expect(fr.message).toBe(
      "« glycemie » : deux groupes de valeurs séparés d'un facteur ≈ 15 (10 valeur(s) ≤ 5,50, 10 ≥ 85,0). Suspicion de mélange d'unités (p. ex. mmol/L et mg/dL, g/L et g/dL).",
    );
    expect(en.message).toBe(
      '"glycemie": two groups of values separated by a factor ≈ 15 (10 value(s) ≤ 5.50, 10 ≥ 85.0). Suspected mixture of units (e.g. mmol/L and mg/dL, g/L and g/dL).',
    );
    expect([fr.suggestion, en.suggestion]).toEqual([
      "Vérifier l'unité de chaque source ; convertir seulement avec une règle explicite et journalisée.",
      "Check the unit of each source; convert only with an explicit, logged rule.",
    ]);
  });

  // The cases sit on either side of three conditions: at least 20 positive values, a gap above 0.9
  // in decimal logarithm (a factor of about 7.9), and at least 3 % of the values in the smaller
  // group. In the factor 7 case the gap runs from about 5.41 to 35, a logarithm of about 0.81. The
  // case with zeros and negatives has 23 rows but only 19 positive values, so it stays below 20.
  it.each<[string, Cell[], boolean]>([
    ["19 values", [...low(9), ...high(10)], false],
    ["20 values", [...low(10), ...high(10)], true],
    ["1 of 41 above (under 3 %)", [...low(40), ...high(1)], false],
    ["3 of 100 above (3 %)", [...low(97), ...high(3)], true],
    ["2 of 100 above", [...low(98), ...high(2)], false],
    ["factor 7 (gap under 0.9)", [...low(10), ...range(35, 44)], false],
    ["zeros and negatives are left out", [...low(9), ...high(10), "0", "-5", "0", "-100"], false],
    ["identical values", repeat("3", 30), false],
  ])("%s", (_label, values, flagged) => {
    expect(check("unit_mix_suspected", "x", "numeric", values)[0]).toHaveLength(flagged ? 1 : 0);
  });

  it("reports the widest gap, the first of equal ones", () => {
    // Both gaps are a factor 100. Taking the first one puts 10 values below and 20 above; taking
    // the last one would give 20 and 10.
    const values = [...repeat("1", 10), ...repeat("100", 10), ...repeat("10000", 10)];
    const [[issue]] = check("unit_mix_suspected", "x", "numeric", values);
    expect(issue.message).toContain("≈ 100 (10 valeur(s) ≤ 1,00, 20 ≥ 100)");
  });

  // Recomputes the finding in the simplest way and compares it with the check over 60 seeded
  // columns. The seed is fixed, so a failure comes back identically on the next run.
  it("agrees with a plain reading of every row on seeded columns with spellings of equal numbers", () => {
    const next = seededIntegers(0x51ed270b);
    const spellings = (x: number) => [String(x), `${x}.0`, ` ${x}`, String(x).replace(".", ",")];
    for (let trial = 0; trial < 60; trial++) {
      const n = 20 + (next() % 400);
      // A share of the values about a hundred times larger than the others, sometimes too small a share.
      const share = 1 + (next() % 40);
      const values: Cell[] = [];
      for (let i = 0; i < n; i++) {
        const r = next() % 100;
        // Ordinary values run from 1.0 to 9.9 and scaled ones from 100 to 990. The step from 9.9
        // to 100 is just over 1 in decimal logarithm, so it passes the 0.9 limit, and the size of
        // the smaller group then decides.
        const scale = next() % 100 < share ? 100 : 1;
        const x = r < 5 ? -(next() % 50) : r < 8 ? 0 : (scale * (10 + (next() % 90))) / 10;
        const forms = spellings(x);
        values.push(r < 10 ? "NA" : forms[next() % forms.length]);
      }
      // Every positive number, one per row, sorted by a comparison: the widest gap of their logarithms.
      const xs = values.map((v) => parseNumber(v)).filter((x): x is number => x !== undefined && x > 0);
      // The comparison function is needed because the default sort would order numbers as text,
      // with 10 before 9.
      xs.sort((a, b) => a - b);
      // Ends with u as the index of the first value above the widest gap, which is also the number
      // of values below it. With fewer than two values the loop does not run and the gap stays 0.
      let [gap, u] = [0, 0];
      for (let j = 1; j < xs.length; j++) {
        // Dividing the natural logarithm by that of 10 gives a decimal logarithm, so that 10 **
        // gap is the factor between the two neighbours.
        const g = Math.log(xs[j]) / 2.302585092994046 - Math.log(xs[j - 1]) / 2.302585092994046;
        // The strict comparison keeps the first of several equal gaps, the rule fixed by the test
        // above.
        if (g > gap) [gap, u] = [g, j];
      }
      const k = xs.length;
      // The test on k comes first, so an empty column never reaches the division by k. Taking the
      // smaller of u and k − u applies the 3 % rule whichever group is the rare one.
      const flagged = k >= 20 && gap > 0.9 && Math.min(u, k - u) / k >= 0.03;
      const [issues] = check("unit_mix_suspected", "x", "numeric", values);
      // The factor is rounded to two digits, and the two values quoted are the neighbours of the
      // gap, xs[u - 1] and xs[u].
      const expected = flagged ? [`≈ ${fmt(10 ** gap, { digits: 2 })} (${u} valeur(s) ≤ ${fmt(xs[u - 1])}, ${k - u} ≥ ${fmt(xs[u])})`] : [];
      // Cuts out the part that varies, from "≈" to the closing bracket. The search for the bracket
      // starts at "≥" because "valeur(s)" contains an earlier one. When there is no finding, both
      // sides are empty lists, so unflagged columns are compared too.
      expect(issues.map((i) => i.message.slice(i.message.indexOf("≈"), i.message.indexOf(")", i.message.indexOf("≥")) + 1))).toEqual(expected);
    }
  });
});

describe("negative_values", () => {
  it("flags negative values of a column without a lower bound", () => {
    // Zero and "-0" are not negative, so only rows 0 and 2 are expected.
    const [[fr], [en]] = check("negative_values", "x", "numeric", ["-1", "2", "-0.5", "0", "-0"]);
    expect([fr.severity, fr.variable, fr.rows, fr.suggestion]).toEqual(["caution", "x", [0, 2], undefined]);
    expect([fr.message, en.message]).toEqual(["« x » : 2 valeur(s) négative(s). Plausible ?", '"x": 2 negative value(s). Plausible?']);
  });

  // A negative value raises no question when the name announces a difference, as delta_poids and
  // Diff_PAS do, or when the column has a lower bound. Such a bound may be the column's own or a
  // default: for age, −1 is already an out_of_range finding.
  it.each<[string, VariableOptions]>([
    ["delta_poids", {}],
    ["Diff_PAS", {}],
    ["x", { min: -10 }],
    ["age", {}],
    ["pas", { max: 500 }],
  ])("%s %j gives none", (name, options) => {
    expect(check("negative_values", name, "numeric", ["-1", "5"], options)[0]).toEqual([]);
  });
});

describe("mixed_type", () => {
  it("reports a text column mostly made of numbers", () => {
    // The missing cell is left out of the share: 6 numbers among 7 values give 85.7 %.
    const [[fr], [en]] = check("mixed_type", "dose", "text", ["1", "2", "3", "4", "5", "6", "x", "NA"]);
    expect([fr.severity, fr.variable, fr.rows]).toEqual(["caution", "dose", []]);
    expect(fr.message).toBe("« dose » mêle 85,7 % de valeurs numériques et des valeurs textuelles (« x »).");
    expect(en.message).toBe('"dose" mixes 85.7% numeric values and text values ("x").');
    expect([fr.suggestion, en.suggestion]).toEqual([
      "Déclarer le type de la variable dans le dictionnaire et traiter les valeurs non numériques explicitement.",
      "Declare the variable type in the dictionary and handle non-numeric values explicitly.",
    ]);
  });

  // The finding needs at least six distinct values, half or more of them numeric, and at least one
  // text. Three numbers in six values is exactly 50 % and is reported; 6 in 11 gives 54.5 %, with
  // the fifth text left out of the message. Numeric columns are covered by non_numeric, and
  // identifiers are exempt.
  it.each<[string, VarType, Cell[], string | undefined]>([
    ["3 distinct texts", "text", ["1", "2", "x", "1", "2", "1"], undefined],
    ["5 distinct texts", "text", ["1", "2", "3", "4", "x", "1"], undefined],
    ["exactly half numeric", "text", ["1", "2", "3", "a", "b", "c"], "50,0 % de valeurs numériques et des valeurs textuelles (« a », « b », « c »)"],
    ["under half numeric", "text", ["1", "2", "a", "b", "c", "d", "e"], undefined],
    ["every value numeric", "text", ["1", "2", "3", "4", "5", "6"], undefined],
    ["first 4 texts shown", "categorical", [...range(1, 6), "a", "b", "c", "d", "e"], "54,5 % de valeurs numériques et des valeurs textuelles (« a », « b », « c », « d »)"],
    ["a date column", "date", [...range(1, 5), "2024-01-01"], "83,3 %"],
    ["a numeric column", "numeric", [...range(1, 6), "x"], undefined],
    ["an identifier column", "identifier", [...range(1, 6), "x"], undefined],
  ])("%s", (_label, type, values, text) => {
    const [issues] = check("mixed_type", "v", type, values);
    // An undefined text in the table means that no finding is expected.
    if (text === undefined) expect(issues).toEqual([]);
    else expect(messages(issues)[0]).toContain(text);
  });
});

describe("category checks", () => {
  it("gives one inconsistent_labels issue per group of variants", () => {
    // Levels are compared after trimming, lower-casing and reducing inner blanks to a single one,
    // so "a  b" and "A\tB" meet while "ab" stays apart. Each variant is quoted once, without its
    // outer blanks, and groups follow their first appearance.
    const [fr, en] = check("inconsistent_labels", "fumeur", "categorical", ["Oui", "non", "oui", "OUI ", "Non", "Oui", "a  b", "A\tB", "ab"]);
    expect(fr.map((i) => [i.severity, i.variable, i.rows])).toEqual([
      ["serious", "fumeur", []],
      ["serious", "fumeur", []],
      ["serious", "fumeur", []],
    ]);
    expect(messages(fr)).toEqual([
      "« fumeur » : modalités qui ne diffèrent que par la casse ou les espaces : « Oui », « oui », « OUI ». Elles seraient analysées comme des catégories distinctes.",
      "« fumeur » : modalités qui ne diffèrent que par la casse ou les espaces : « non », « Non ». Elles seraient analysées comme des catégories distinctes.",
      "« fumeur » : modalités qui ne diffèrent que par la casse ou les espaces : « a  b », « A\tB ». Elles seraient analysées comme des catégories distinctes.",
    ]);
    expect(en[0].message).toBe('"fumeur": levels that differ only by case or spaces: "Oui", "oui", "OUI". They would be analysed as distinct categories.');
    expect([fr[0].suggestion, en[0].suggestion]).toEqual(["Recoder en une modalité unique (correction journalisée).", "Recode into a single level (logged correction)."]);
  });

  it("gives an inconsistent_labels issue to levels that read as the same number", () => {
    // "1" and "1.0" would be two categories: a binary outcome written both ways codes one as the other level.
    const [fr, en] = check("inconsistent_labels", "deces", "binary", ["1", "1.0", "1", "0", "-0", "1,0", "2"]);
    expect(messages(fr)).toEqual([
      "« deces » : modalités qui se lisent comme le même nombre : « 1 », « 1.0 », « 1,0 ». Elles seraient analysées comme des catégories distinctes.",
      "« deces » : modalités qui se lisent comme le même nombre : « 0 », « -0 ». Elles seraient analysées comme des catégories distinctes.",
    ]);
    expect(en[0].message).toBe('"deces": levels that read as the same number: "1", "1.0", "1,0". They would be analysed as distinct categories.');
    expect([fr[0].severity, fr[0].variable, en[0].suggestion]).toEqual(["serious", "deces", "Recode into a single level (logged correction)."]);
  });

  it("reports spellings of one number that differ only by case once, as such", () => {
    // Adding "1000" makes the group of equal numbers larger than the group of case variants, so
    // both are reported.
    const [fr] = check("inconsistent_labels", "v", "categorical", ["1e3", "1E3", "1000", "x"]);
    expect(messages(fr)).toEqual([
      "« v » : modalités qui ne diffèrent que par la casse ou les espaces : « 1e3 », « 1E3 ». Elles seraient analysées comme des catégories distinctes.",
      "« v » : modalités qui se lisent comme le même nombre : « 1e3 », « 1E3 », « 1000 ». Elles seraient analysées comme des catégories distinctes.",
    ]);
    // Without "1000" the two groups hold the same levels, and the second finding would only repeat
    // the first.
    expect(check("inconsistent_labels", "v", "categorical", ["1e3", "1E3", "x"])[0]).toHaveLength(1);
  });

  // Only column types with levels are concerned; in free text or dates, spellings that differ are
  // not competing categories.
  it.each<[VarType, number]>([
    ["binary", 1],
    ["ordinal", 1],
    ["text", 0],
    ["date", 0],
  ])("inconsistent_labels on a %s column: %i", (type, n) => {
    expect(check("inconsistent_labels", "v", type, ["Oui", "oui"])[0]).toHaveLength(n);
  });

  it("lists the levels with fewer than 5 rows", () => {
    // The limit is strict: D with exactly 5 rows is not listed, while B with 3 and C with 1 are.
    const [[fr], [en]] = check("sparse_category", "stade", "categorical", [...repeat("A", 30), ...repeat("B", 3), "C", ...repeat("D", 5)]);
    expect([fr.severity, fr.variable, fr.rows]).toEqual(["caution", "stade", []]);
    expect([fr.message, en.message]).toEqual(["« stade » : modalité(s) à effectif < 5 : B (3), C (1).", '"stade": level(s) with count < 5: B (3), C (1).']);
    expect([fr.suggestion, en.suggestion]).toEqual([
      "Risque de cellules nulles et d'estimations instables ; regrouper sur des bases cliniques, fixées avant l'analyse.",
      "Risk of zero cells and unstable estimates; merge on clinical grounds, set before the analysis.",
    ]);
  });

  // A column with a single level has nothing to be merged with, so its 3 rows raise no finding
  // although 3 is below 5.
  it.each<[string, Cell[]]>([
    ["a single level", repeat("A", 3)],
    ["every level seen 5 times", [...repeat("A", 5), ...repeat("B", 5)]],
  ])("no sparse_category with %s", (_label, values) => {
    expect(check("sparse_category", "v", "categorical", values)[0]).toEqual([]);
  });

  it("counts only included rows for sparse levels", () => {
    const data = column("g", "categorical", [...repeat("A", 5), ...repeat("B", 5)]);
    // Row 9 is the last B, so excluding it takes that level from 5 rows to 4, just under the
    // limit.
    expect(found(checkQuality(excluding(data, [9]), undefined, []), "sparse_category").map((i) => i.message)).toEqual([
      "« g » : modalité(s) à effectif < 5 : B (4).",
    ]);
  });

  it("asks a covariate of two levels or more for a reference", () => {
    const values = [...repeat("A", 5), ...repeat("B", 5)];
    const [[fr], [en]] = check("reference_undefined", "sexe", "binary", values, {}, true);
    expect([fr.severity, fr.variable, fr.rows]).toEqual(["caution", "sexe", []]);
    expect([fr.message, en.message]).toEqual(["« sexe » : catégorie de référence non définie.", '"sexe": reference category not defined.']);
    expect([fr.suggestion, en.suggestion]).toEqual([
      "Choisir une référence cliniquement interprétable et suffisamment fréquente.",
      "Choose a clinically interpretable and sufficiently frequent reference.",
    ]);
    // Each of the four calls changes one condition of the finding above: a reference is set, the
    // column is not a covariate, it has one level, or its type has no levels.
    expect(check("reference_undefined", "sexe", "binary", values, { reference: "A" }, true)[0]).toEqual([]);
    expect(check("reference_undefined", "sexe", "binary", values, {}, false)[0]).toEqual([]);
    expect(check("reference_undefined", "sexe", "binary", repeat("A", 5), {}, true)[0]).toEqual([]);
    expect(check("reference_undefined", "sexe", "text", values, {}, true)[0]).toEqual([]);
  });
});

describe("order of the per-column checks", () => {
  it("runs the checks column by column in name order", () => {
    // Small enough to trigger several checks on both columns at once: b has a missing cell and two
    // levels that differ by case, a has a text and a negative number. Column b is declared first,
    // and its findings come first within each severity.
    const data = table(
      [
        ["b", "categorical"],
        ["a", "numeric"],
      ],
      [
        ["x", "-1"],
        ["X", "abc"],
        [undefined, "5"],
      ],
    );
    // Joins code and column name so that one comparison covers the full list: an extra finding
    // fails the test just as a missing or misplaced one does.
    const codes = checkQuality(data, undefined, ["b"]).issues.map((i) => `${i.code}:${i.variable}`);
    // Sorted by severity: serious, then caution; within one severity, the order of the checks.
    expect(codes).toEqual(["missing:b", "inconsistent_labels:b", "non_numeric:a", "sparse_category:b", "reference_undefined:b", "negative_values:a"]);
  });
});
