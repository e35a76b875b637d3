import { tr } from "../i18n";
import { chiSquareUpper } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable } from "../model/result";

export interface ChiSquareRxCOptions {
  colNames?: readonly string[];
  rowNames?: readonly string[];
}

/** Pearson's chi-square test of independence of an r × c table of counts, with Cramér's V and Cochran's rule. */
export function chiSquareRxC(table: ReadonlyArray<ReadonlyArray<number>>, options: ChiSquareRxCOptions = {}): AnalysisResult {
  const r = table.length;
  const c = r === 0 ? 0 : table[0].length;
  checkCounts(table, c);
  const rowTotals = table.map((row) => row.reduce((s, x) => s + x, 0));
  const colTotals = Array.from({ length: c }, (_, j) => table.reduce((s, row) => s + row[j], 0));
  if (c === 0 || rowTotals.some((t) => t === 0) || colTotals.some((t) => t === 0)) {
    throw new StatInputError(
      "empty_margin",
      tr("Une ligne ou une colonne est vide : la retirer ou regrouper.", "A row or column is empty: remove it or merge categories."),
    );
  }
  const n = rowTotals.reduce((s, t) => s + t, 0);
  let chi2 = 0;
  let low = 0;
  let minExpected = Infinity;
  for (let i = 0; i < r; i++) {
    for (let j = 0; j < c; j++) {
      const expected = (rowTotals[i] * colTotals[j]) / n;
      chi2 += (table[i][j] - expected) ** 2 / expected;
      if (expected < 5) low++;
      minExpected = Math.min(minExpected, expected);
    }
  }
  const df = (r - 1) * (c - 1);
  // A single row or column matches its expected counts exactly: χ² 0 on 0 df, nothing against independence.
  const p = df === 0 ? 1 : chiSquareUpper(chi2, df);
  const v = Math.sqrt(chi2 / ((Math.min(r, c) - 1) * n));
  const cells = r * c;
  const cochranFails = low / cells > 0.2 || minExpected < 1;

  // One name per column and per row, a missing one by its default: a table cell left undefined
  // would make the stored result unreadable, and surplus names would shift the header.
  const colNames = Array.from({ length: c }, (_, j) => options.colNames?.[j] ?? `C${j + 1}`);
  const rowNames = Array.from({ length: r }, (_, i) => options.rowNames?.[i] ?? `L${i + 1}`);
  const alerts = cochranFails
    ? [
        new Alert(
          "chi2_invalid",
          "serious",
          tr("Conditions du χ² non remplies : la valeur de p n'est pas fiable.", "χ² conditions not met: the p-value is not reliable."),
          {
            suggestion: tr(
              "Regrouper des catégories justifiées a priori, ou utiliser un test exact.",
              "Merge categories justified a priori, or use an exact test.",
            ),
          },
        ),
      ]
    : [];

  return new AnalysisResult({
    method: "chi_square_rxc",
    methodName: tr("Test du χ² d'indépendance (r × c)", "χ² test of independence (r × c)"),
    inputs: new Map<string, unknown>([["table", table.map((row) => row.map((x) => jsonInt(x)))]]),
    formula: tr(
      "χ² = Σ (O − E)²/E, E = (total ligne × total colonne)/N ; ddl = (r−1)(c−1) ; V = √[χ²/(N(min(r,c)−1))].",
      "χ² = Σ (O − E)²/E, E = (row total × column total)/N; df = (r−1)(c−1); V = √[χ²/(N(min(r,c)−1))].",
    ),
    estimates: [new Estimate(tr("V de Cramér", "Cramér's V"), v, { level: 0.95, interval: "IC" })],
    statistics: new Map<string, number>([
      ["chi2", chi2],
      ["df", df],
      ["p", p],
      ["min_expected", minExpected],
    ]),
    checks: [
      new Check(
        "expected_counts",
        tr("Au plus 20 % des effectifs attendus < 5 et aucun < 1 (Cochran)", "At most 20% of expected counts < 5 and none < 1 (Cochran)"),
        cochranFails ? "violated" : "ok",
        tr(
          `${low} cellule(s) sur ${cells} avec E < 5 ; minimum ${fmt(minExpected)}.`,
          `${low} cell(s) out of ${cells} with E < 5; minimum ${fmt(minExpected)}.`,
        ),
      ),
    ],
    alerts,
    tables: [
      new ResultTable(
        tr("Tableau observé", "Observed table"),
        ["", ...colNames],
        table.map((row, i) => [rowNames[i], ...row.map((x) => String(x))]),
      ),
    ],
    interpretation: new Interpretation(
      tr("Deux variables qualitatives, observations indépendantes.", "Two categorical variables, independent observations."),
      tr(`χ²(${df}) = ${fmt(chi2)}, ${fmtP(p)} ; V de Cramér = ${fmt(v)}.`, `χ²(${df}) = ${fmt(chi2)}, ${fmtP(p)}; Cramér's V = ${fmt(v)}.`),
      tr(
        "Interpréter le sens ou la force causale de l'association à partir du seul χ².",
        "Interpreting the direction or causal strength of the association from the χ² alone.",
      ),
    ),
  });
}

/**
 * Refuses a table whose rows differ in length (a short row would read its missing cells as
 * not-a-number, a long one would drop cells) and counts that are not whole numbers of 0 or more:
 * a negative count gave a negative χ² and p = 1, and a fractional or non-finite one ended the
 * analysis when the table was written into the inputs.
 */
function checkCounts(table: ReadonlyArray<ReadonlyArray<number>>, c: number): void {
  if (table.some((row) => row.length !== c)) {
    throw new StatInputError(
      "ragged_table",
      tr(
        "Toutes les lignes du tableau doivent avoir le même nombre de colonnes.",
        "Every row of the table must have the same number of columns.",
      ),
    );
  }
  const message = () => tr("Les effectifs doivent être des entiers positifs.", "Counts must be non-negative integers.");
  if (table.some((row) => row.some((x) => x < 0))) throw new StatInputError("negative_count", message());
  // NaN and infinities are not integers either, nor, for counting, whole numbers beyond 2^53.
  if (!table.every((row) => row.every(Number.isSafeInteger))) throw new StatInputError("not_integer", message());
}
