/*
 * Scores how well listed mutations predict a resistant phenotype, treating each mutation as a
 * diagnostic test and the phenotype as the reference. Cell texts become three-valued calls, the
 * calls of several columns are merged into a combined rule, and each rule is counted into its own
 * two-by-two table. Sensitivity, specificity and kappa with their intervals come from those tables
 * and fill the statistics, estimates and summary table. Rules and tables are parallel arrays, and
 * the last entry supplies the headline figures, so their order matters. Spellings and genotypes
 * that could not be used as given surface as alerts.
 */
import type { Dataset } from "../data/dataset";
import { isMissingToken } from "../data/dataset";
import { tr } from "../i18n";
import { wilsonCi } from "../inference/proportion";
import { normalQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { trimText } from "../model/text";

/** A genotype call: the mutation is present, absent, or the cell does not say. */
type Call = "present" | "absent" | "undetermined";

/**
 * Entries must be lower case, since cells are lower-cased before the lookup, and accented and
 * plain spellings are listed separately because accents are kept.
 */
const PRESENT = new Set(["1", "oui", "yes", "present", "présent", "presente", "présente", "mut", "mutant", "+", "true", "vrai"]);
/**
 * A token belongs in one of the two sets: `PRESENT` is looked up first and would win.
 */
const ABSENT = new Set(["0", "non", "no", "absent", "absente", "wt", "sauvage", "wild", "false", "faux"]);

/** One mutation cell; a hyphen is a missing value, while "+" means present. */
function _present(cell: string | undefined): Call {
  // Comes before the text is read: the cast on the next line relies on undefined having been
  // caught here.
  if (isMissingToken(cell)) return "undetermined";
  const t = trimText(cell as string).toLowerCase();
  if (PRESENT.has(t)) return "present";
  if (ABSENT.has(t)) return "absent";
  // Unrecognised text is not taken as absent. A cell such as "maybe" takes the isolate out of that
  // mutation's table instead of adding a negative.
  return "undetermined";
}

/** The calls of one column, each distinct cell text read once: a mutation column holds a handful of them. */
function columnCalls(cells: readonly (string | undefined)[]): Call[] {
  // Keyed by the raw cell, before trimming, so "mut" and " Mut " are two entries with the same
  // call. Undefined is a valid key, and a lookup that returns undefined means "not read yet", as
  // stored calls are strings.
  const read = new Map<string | undefined, Call>();
  const out = new Array<Call>(cells.length);
  for (let row = 0; row < cells.length; row++) {
    const cell = cells[row];
    let call = read.get(cell);
    if (call === undefined) {
      call = _present(cell);
      read.set(cell, call);
    }
    out[row] = call;
  }
  return out;
}

/** The two-by-two counts of one rule against the resistant phenotype. */
class _Conc {
  /**
   * The first letter says whether the call agrees with the phenotype, the second what the call
   * was: `fp` is a mutation present in an isolate that is not resistant, `fn` a resistant isolate
   * without it.
   */
  tp = 0;
  fp = 0;
  fn = 0;
  tn = 0;

  /**
   * Isolates with an undetermined call are never counted, so two rules on the same dataset can
   * have different totals.
   */
  get n(): number {
    return this.tp + this.fp + this.fn + this.tn;
  }

  /**
   * Agreement expected by chance, from the margins. With tp 40, fp 10, fn 5 and tn 45 it is (50 ×
   * 45 + 50 × 55)/100² = 0.5.
   */
  get pe(): number {
    const n = this.n;
    return ((this.tp + this.fp) * (this.tp + this.fn) + (this.fn + this.tn) * (this.fp + this.tn)) / (n * n);
  }

  /**
   * On the same counts po is 0.85 and κ is 0.35/0.5 = 0.7. It is NaN for an empty table, and also
   * when all isolates fall in `tp` or all in `tn`: pe is then 1 and the ratio 0/0.
   */
  get kappa(): number {
    const po = (this.tp + this.tn) / this.n;
    const pe = this.pe;
    return (po - pe) / (1 - pe);
  }

  /** The large-sample standard error of κ of Fleiss, Cohen and Everitt (1969). */
  get kappaSe(): number {
    // Rows are the call and columns the phenotype, so r1 is the share with the mutation and c1 the
    // resistant share. Swapping `fp` and `fn` here would pair the off-diagonal cells with the
    // wrong margins.
    const n = this.n;
    const [p11, p12, p21, p22] = [this.tp / n, this.fp / n, this.fn / n, this.tn / n];
    const [r1, r2, c1, c2] = [p11 + p12, p21 + p22, p11 + p21, p12 + p22];
    const k = this.kappa;
    const pe = this.pe;
    // The disagreement cells are weighted by the opposite margins: p12 by c1 + r2, p21 by c2 + r1.
    // For 40, 10, 5 and 45, q is about 0.126 and the standard error √(0.126/100)/0.5 ≈ 0.071.
    const q =
      p11 * (1 - (r1 + c1) * (1 - k)) ** 2 +
      p22 * (1 - (r2 + c2) * (1 - k)) ** 2 +
      (1 - k) ** 2 * (p12 * (c1 + r2) ** 2 + p21 * (c2 + r1) ** 2) -
      (k - pe * (1 - k)) ** 2;
    return Math.sqrt(q / n) / (1 - pe);
  }
}

/**
 * `calls` holds one entry per dataset row, excluded rows included, so it can be indexed by the
 * same row number as the phenotype.
 */
interface Rule {
  readonly name: string;
  readonly calls: readonly Call[];
}

/** A proportion with its Wilson interval; all three are not a number over an empty denominator. */
function proportion(successes: number, total: number): [p: number, lower: number, upper: number] {
  if (total === 0) return [NaN, NaN, NaN];
  return [successes / total, ...wilsonCi(successes, total)];
}

function proportionText(successes: number, total: number): string {
  // A dash stands for a proportion with nothing to divide by, for instance the PPV of a mutation
  // found in no counted isolate.
  if (total === 0) return "\u2014";
  const [p, lower, upper] = proportion(successes, total);
  return `${fmtPct(p)} (${fmtPct(lower)} – ${fmtPct(upper)})`;
}

/** Present when any mutation is present, else undetermined when any is, else absent. */
function combinedCalls(perMutation: readonly (readonly Call[])[], rows: number): Call[] {
  // With a single column the result equals that column's calls, which lets the caller count
  // undetermined isolates the same way in both cases.
  const out: Call[] = [];
  for (let row = 0; row < rows; row++) {
    let call: Call = "absent";
    for (const calls of perMutation) {
      if (calls[row] === "present") {
        call = "present";
        break;
      }
      // No break here, unlike above: a later column may still be present, and one present mutation
      // settles the rule. Absent, undetermined, present gives present; undetermined, absent stays
      // undetermined.
      if (calls[row] === "undetermined") call = "undetermined";
    }
    out.push(call);
  }
  return out;
}

/**
 * Rule names as the user gave them, a repeated one followed by "#2", "#3"…: two rules of one name
 * would otherwise write their counts under the same statistics keys.
 */
function distinctNames(names: readonly string[]): string[] {
  // Suffixed names are recorded too, so they cannot collide with a later column: "a", "a", "a#2"
  // become "a", "a#2", "a#2#2".
  const taken = new Set<string>();
  return names.map((name) => {
    let unique = name;
    for (let k = 2; taken.has(unique); k++) unique = `${name}#${k}`;
    taken.add(unique);
    return unique;
  });
}

/**
 * The concordance of listed resistance mutations with the measured phenotype: each mutation, and
 * when there are several the rule "at least one present", read as a diagnostic test of resistance,
 * with sensitivity, specificity, predictive values (Wilson intervals) and Cohen's κ.
 */
export function mutationPhenotypeConcordance(
  dataset: Dataset,
  phenotypeColumn: string,
  resistantLevel: string,
  mutationColumns: readonly string[],
): AnalysisResult {
  if (mutationColumns.length === 0) {
    throw new StatInputError("no_mutation", tr("Choisir au moins une mutation.", "Choose at least one mutation."));
  }
  const phenotype = dataset.text(phenotypeColumn);
  const rows = dataset.rowCount;
  const excluded = dataset.excludedRows;
  // Shared by the alert counts and the tables below, so both leave out the same rows: those
  // excluded from the dataset and those without a phenotype.
  const counted = (row: number) => !excluded.has(row) && phenotype[row] !== undefined;
  const perMutation = mutationColumns.map((column) => columnCalls(dataset.text(column)));
  const combined = combinedCalls(perMutation, rows);
  const combinedName = tr("Au moins une mutation listée", "At least one listed mutation");
  // The combined name goes last, so if a column already bears it, the column keeps its name and
  // the combined rule takes the suffix.
  const names = distinctNames(mutationColumns.length >= 2 ? [...mutationColumns, combinedName] : mutationColumns);
  const rules: Rule[] = perMutation.map((calls, i) => ({ name: names[i], calls }));
  // Must stay the last rule pushed: the headline is taken from the end of the array.
  if (mutationColumns.length >= 2) rules.push({ name: names[names.length - 1], calls: combined });

  // An exact match on the level as given. Everything else with a phenotype counts as not
  // resistant, intermediate levels included.
  const resistant = phenotype.map((p) => p === resistantLevel);
  const folded = trimText(resistantLevel).toLowerCase();
  const nearMisses = new Map<string, number>();
  let undetermined = 0;
  for (let row = 0; row < rows; row++) {
    if (!counted(row)) continue;
    if (combined[row] === "undetermined") undetermined++;
    const p = phenotype[row] as string;
    // With level "R", a cell "r" is recorded here but still counted as not resistant; the map
    // feeds the alert and does not change the tables.
    if (!resistant[row] && p.toLowerCase() === folded) nearMisses.set(p, (nearMisses.get(p) ?? 0) + 1);
  }
  // Each rule drops its own undetermined calls. An isolate with one mutation present and another
  // undetermined counts for the first and for the combined rule, but not for the second.
  const tables = rules.map((rule) => {
    const c = new _Conc();
    for (let row = 0; row < rows; row++) {
      const call = rule.calls[row];
      if (!counted(row) || call === "undetermined") continue;
      if (call === "present") {
        if (resistant[row]) c.tp++;
        else c.fp++;
      } else if (resistant[row]) c.fn++;
      else c.tn++;
    }
    return c;
  });

  // About 1.96, for the normal interval of κ: 0.7 with a standard error of 0.071 gives roughly
  // 0.56 to 0.84. The bounds are not clipped to κ's range of −1 to 1.
  const z = normalQuantile(0.975);
  const statistics = new StatisticsBuilder();
  // The rule name is part of each key, which is why the names had to be made distinct first.
  rules.forEach((rule, i) => {
    const c = tables[i];
    statistics
      .named("tp_", rule.name, c.tp)
      .named("fp_", rule.name, c.fp)
      .named("fn_", rule.name, c.fn)
      .named("tn_", rule.name, c.tn)
      .named("kappa_", rule.name, c.kappa)
      .named("kappa_se_", rule.name, c.kappaSe);
  });

  // The combined rule when several mutations are listed, otherwise the single mutation.
  const headline = rules[rules.length - 1];
  const h = tables[tables.length - 1];
  // Sensitivity divides by the resistant isolates and specificity by the others: 40/45 ≈ 0.89 and
  // 45/55 ≈ 0.82 in the example above.
  const [se, seLower, seUpper] = proportion(h.tp, h.tp + h.fn);
  const [sp, spLower, spUpper] = proportion(h.tn, h.tn + h.fp);
  const kappa = h.kappa;
  const kappaSe = h.kappaSe;

  const alerts: Alert[] = [];
  if (undetermined > 0) {
    alerts.push(
      new Alert(
        "missing_genotypes",
        "caution",
        tr(
          `${undetermined} isolat(s) au génotype indéterminé exclu(s) de la règle combinée.`,
          `${undetermined} isolate(s) with an undetermined genotype excluded from the combined rule.`,
        ),
      ),
    );
  }
  // Keys are the distinct spellings and values their isolates, so the count in the message can
  // exceed the number of spellings it quotes.
  if (nearMisses.size > 0) {
    const count = [...nearMisses.values()].reduce((s, v) => s + v, 0);
    const spellings = [...nearMisses.keys()].map((p) => tr(`« ${p} »`, `"${p}"`)).join(", ");
    alerts.push(
      new Alert(
        "phenotype_spelling",
        "caution",
        tr(
          `${count} phénotype(s) ${spellings} ne diffèrent du niveau résistant « ${resistantLevel} » que par la casse ou des espaces : compté(s) comme non résistant(s).`,
          `${count} phenotype(s) ${spellings} differ from the resistant level "${resistantLevel}" only in letter case or blanks: counted as not resistant.`,
        ),
        {
          suggestion: tr(
            "Corriger ces cellules, ou choisir le niveau tel qu'il est écrit dans les données.",
            "Correct these cells, or choose the level as written in the data.",
          ),
        },
      ),
    );
  }
  // Added whatever the data. With sensitivity and specificity both 0.9, PPV is 0.9 at a prevalence
  // of 0.5 but only 0.5 at a prevalence of 0.1.
  alerts.push(
    new Alert(
      "prevalence",
      "info",
      tr(
        "VPP et VPN dépendent de la prévalence de la résistance dans cette collection : elles ne se transposent pas telles quelles.",
        "PPV and NPV depend on the prevalence of resistance in this collection: they do not transfer as is.",
      ),
    ),
  );

  // The recorded level is a constant that has to agree with the 0.975 quantile above; changing one
  // means changing the other.
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["phenotype", phenotypeColumn],
    ["resistantLevel", resistantLevel],
    ["mutations", [...mutationColumns]],
    ["level", 0.95],
  ]);
  return new AnalysisResult({
    method: "mutation_phenotype",
    methodName: tr("Concordance génotype – phénotype de résistance", "Genotype – resistance phenotype concordance"),
    inputs,
    formula: tr(
      `Mutation présente = « test positif », phénotype « ${resistantLevel} » = référence. Se = VP/(VP+FN), Sp = VN/(VN+FP), VPP, VPN avec IC de Wilson. Kappa de Cohen = (po − pe)/(1 − pe), ES de Fleiss, Cohen et Everitt (1969). Règle combinée : résistant prédit si au moins une mutation listée est présente.`,
      `Mutation present = "positive test", phenotype "${resistantLevel}" = reference. Se = TP/(TP+FN), Sp = TN/(TN+FP), PPV, NPV with Wilson CI. Cohen's kappa = (po − pe)/(1 − pe), SE of Fleiss, Cohen and Everitt (1969). Combined rule: resistance predicted if at least one listed mutation is present.`,
    ),
    estimates: [
      new Estimate(tr(`Sensibilité — ${headline.name}`, `Sensitivity — ${headline.name}`), se, { lower: seLower, upper: seUpper }),
      new Estimate(tr(`Spécificité — ${headline.name}`, `Specificity — ${headline.name}`), sp, { lower: spLower, upper: spUpper }),
      new Estimate(tr(`Kappa de Cohen — ${headline.name}`, `Cohen's kappa — ${headline.name}`), kappa, {
        lower: kappa - z * kappaSe,
        upper: kappa + z * kappaSe,
        se: kappaSe,
      }),
    ],
    statistics: statistics.statistics,
    checks: [
      new Check(
        "reference_phenotype",
        tr("Phénotype de référence fiable (méthode et seuils documentés)", "Reliable reference phenotype (method and breakpoints documented)"),
        "notAssessed",
        tr(
          "Une erreur d'antibiogramme apparaît comme une discordance génotype-phénotype.",
          "An antibiogram error shows up as a genotype-phenotype discordance.",
        ),
      ),
      new Check(
        "heteroresistance",
        tr("Hétérorésistance et mutations hors catalogue considérées", "Heteroresistance and off-catalogue mutations considered"),
        "notAssessed",
        tr(
          "Les faux négatifs génotypiques relèvent souvent de mutations non listées ou de populations mixtes.",
          "Genotypic false negatives often come from unlisted mutations or mixed populations.",
        ),
      ),
    ],
    alerts,
    tables: [
      new ResultTable(
        tr("Concordance par mutation", "Concordance by mutation"),
        [
          "Mutation",
          tr("VP / FP / FN / VN", "TP / FP / FN / TN"),
          tr("Sensibilité (IC)", "Sensitivity (CI)"),
          tr("Spécificité (IC)", "Specificity (CI)"),
          tr("VPP (IC)", "PPV (CI)"),
          tr("VPN (IC)", "NPV (CI)"),
          "Kappa (IC)",
        ],
        rules.map((rule, i) => {
          // The dash for kappa depends on the table being empty; a non-empty table with pe = 1
          // still passes NaN to the formatter.
          const c = tables[i];
          const k = c.kappa;
          const kSe = c.kappaSe;
          return [
            rule.name,
            `${c.tp} / ${c.fp} / ${c.fn} / ${c.tn}`,
            proportionText(c.tp, c.tp + c.fn),
            proportionText(c.tn, c.tn + c.fp),
            proportionText(c.tp, c.tp + c.fp),
            proportionText(c.tn, c.tn + c.fn),
            c.n === 0 ? "\u2014" : `${fmt(k)} (${fmt(k - z * kSe)} – ${fmt(k + z * kSe)})`,
          ];
        }),
      ),
    ],
    interpretation: new Interpretation(
      tr(
        "Évaluer une prédiction génotypique de la résistance : la mutation joue le rôle d'un test diagnostique dont l'antibiogramme est la référence.",
        "Evaluating a genotypic prediction of resistance: the mutation acts as a diagnostic test with the antibiogram as reference.",
      ),
      tr(
        `${headline.name} : sensibilité ${fmtPct(se)}, spécificité ${fmtPct(sp)}, kappa ${fmt(kappa)}. Les résistances sans mutation listée (${h.fn}) signalent des mécanismes non couverts par le catalogue.`,
        `${headline.name}: sensitivity ${fmtPct(se)}, specificity ${fmtPct(sp)}, kappa ${fmt(kappa)}. Resistances without a listed mutation (${h.fn}) point to mechanisms not covered by the catalogue.`,
      ),
      tr(
        "Remplacer l'antibiogramme par le génotype quand la sensibilité est imparfaite ; transposer VPP et VPN à une autre prévalence ; conclure qu'une mutation est causale à partir de la seule association.",
        "Replacing the antibiogram with the genotype when sensitivity is imperfect; transferring PPV and NPV to another prevalence; concluding a mutation is causal from association alone.",
      ),
    ),
  });
}
