import { Dataset, Variable, type DatasetRow } from "../data/dataset";
import { tr } from "../i18n";
import { pAdjust, pAdjustLabel, type PAdjust } from "../inference/p_adjust";
import { normalQuantile, normalTwoSidedP } from "../math/distributions";
import { ascendingOrder } from "../math/order";
import { VariantDesigns } from "../math/weighted_design";
import { StatInputError } from "../model/errors";
import { fmt } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { buildDesign, sameNumberLevelAlerts, type DesignMatrix } from "../regression/design";
import { ModelFormula, TermSpec } from "../regression/formula";
import { ColumnLogisticWorkspace, fitLogistic, fitLogisticDesign, LogisticStart } from "../regression/glm_fit";
import { genotypeCells, snpData, type SnpData } from "./genotype_column";
import { hweExact } from "./hardy_weinberg";
import { pText } from "./p_text";
import { GENOME_WIDE_P, genomicLambda, gwasFigures, type VariantPosition } from "./scan_figures";

/** The dosage column of a variant's design. */
const DOSAGE = "__dosage__";
const HWE_FLAG_P = 0.001;
// Above this many variants only the most significant keep their detail.
const LARGE_SCAN = 1000;
const SHOWN_ESTIMATES = 50;
const SHOWN_STATISTICS = 500;
const SHOWN_ROWS = 200;
const LISTED_NAMES = 10;
const NOT_CONVERGED_MARK = "\u2020";

export interface SnpScanOptions {
  correction?: PAdjust;
  covariates?: readonly TermSpec[];
  /** The caller's cache of parsed columns, shared between scans of one dataset; its entries are trusted. */
  parsedSnps?: Map<string, SnpData>;
  /** Where each variant lies, for the Manhattan plot. */
  positions?: ReadonlyMap<string, VariantPosition>;
  /** Receives the z statistic β/se of every variant, appended in scan order. */
  zOut?: number[];
}

/** One variant's additive fit. */
interface VariantFit {
  beta: number;
  variance: number;
  n: number;
  converged: boolean;
}

/**
 * The rows shared by every variant's model: the outcome and covariate cells of the rows that no
 * correction excludes, and the design built from them once. A variant is fitted on that design's
 * rows where its dosage is known, written into the slot after the intercept: these rows and
 * values are those of the design of outcome ~ dosage + covariates over the same table, whose
 * columns come in the same order. Without that design, or with no more typed rows than
 * parameters (refused by the design builder), a variant goes through a design of its own.
 */
class ScanModel {
  private readonly columns: readonly string[];
  private readonly included: readonly number[];
  private readonly cells: readonly DatasetRow[];
  private readonly source: string;
  private readonly dictionary: Map<string, Variable>;
  private readonly fullFormula: ModelFormula;
  /** The base design with a dosage slot as column 1 (its rows at their dataset rows), and its outcomes. */
  private readonly base: VariantDesigns | undefined;
  /** The covariates' levels that read as the same number, from the design they share. */
  readonly alerts: readonly Alert[];
  private readonly baseY: Float64Array;
  private readonly space: ColumnLogisticWorkspace | undefined;
  private readonly start: LogisticStart;

  constructor(dataset: Dataset, outcome: string, caseLevel: string, covariates: readonly TermSpec[]) {
    this.columns = [...new Set([outcome, ...covariates.map((c) => c.variable)])];
    const excluded = dataset.excludedRows;
    const included: number[] = [];
    for (let row = 0; row < dataset.rowCount; row++) if (!excluded.has(row)) included.push(row);
    this.included = included;
    const byColumn = this.columns.map((name) => dataset.cells(included, name));
    this.cells = included.map((_, i) => byColumn.map((column) => column[i]));
    this.source = dataset.source;
    this.dictionary = new Map();
    for (const name of this.columns) {
      const entry = dataset.dictionary.get(name);
      if (entry !== undefined) this.dictionary.set(name, entry);
    }
    this.fullFormula = new ModelFormula(outcome, [new TermSpec(DOSAGE), ...covariates], [], caseLevel);

    let base: DesignMatrix | undefined;
    try {
      const table = new Dataset(this.columns, this.cells, this.source, { dictionary: this.dictionary });
      base = buildDesign(table, new ModelFormula(outcome, covariates, [], caseLevel), { binaryOutcome: true });
    } catch (e) {
      // The same refusal will come from each variant's own design, where it is reported.
      if (!(e instanceof StatInputError)) throw e;
    }
    const rows = base?.rows ?? [];
    const n = rows.length;
    const p = n === 0 ? 0 : rows[0].length + 1;
    const columns = new Float64Array(n * p);
    rows.forEach((row, i) => {
      columns[i] = 1;
      for (let k = 1; k < row.length; k++) columns[(k + 1) * n + i] = row[k];
    });
    this.alerts = base === undefined ? [] : sameNumberLevelAlerts(base);
    this.baseY = Float64Array.from(base?.y ?? []);
    this.space = base === undefined ? undefined : new ColumnLogisticWorkspace(n, p);
    this.start = new LogisticStart(this.baseY, n);
    const rowIndex = Int32Array.from(base?.rowIndex ?? [], (i) => included[i]);
    this.base = this.space === undefined ? undefined : new VariantDesigns(columns, this.baseY, n, this.space.arrays, rowIndex);
  }

  /** Lets the base design's memory go once the scan is done. */
  release(): void {
    this.base?.release();
  }

  fit(snp: SnpData): VariantFit {
    return this.fitOnBase(snp) ?? this.fitFull(snp);
  }

  private fitOnBase(snp: SnpData): VariantFit | undefined {
    const { base, space } = this;
    if (base === undefined || space === undefined) return undefined;
    // Untyped rows take weight 0: the fit of the typed rows alone.
    const { design, called } = base.variant(snp.dosages);
    const n = this.baseY.length;
    if (called < n && called <= space.p) return undefined;
    const fit = fitLogisticDesign(design, n, this.baseY, space, this.start);
    return { beta: fit.beta[1], variance: fit.cov.get(1, 1), n: called, converged: fit.converged };
  }

  private fitFull(snp: SnpData): VariantFit {
    const rows = this.cells.map((cells, i) => {
      const dosage = snp.dosages[this.included[i]];
      return [...cells, dosage < 0 ? undefined : String(dosage)];
    });
    const dictionary = new Map(this.dictionary).set(DOSAGE, new Variable(DOSAGE, "numeric"));
    const table = new Dataset([...this.columns, DOSAGE], rows, this.source, { dictionary });
    const design = buildDesign(table, this.fullFormula, { binaryOutcome: true });
    return fitted(design.rows, design.y, design.columns.indexOf(DOSAGE));
  }
}

/** The logistic fit of the rows, read at the dosage's column. */
function fitted(rows: readonly ArrayLike<number>[], y: readonly number[], at: number): VariantFit {
  const fit = fitLogistic(rows, y, { keepTrace: false });
  return { beta: fit.beta[at], variance: fit.cov.get(at, at), n: rows.length, converged: fit.converged };
}

/** Names joined by ", "; past ten, the first ten and the total count. */
function nameList(names: readonly string[]): string {
  if (names.length <= LISTED_NAMES) return names.join(", ");
  return `${names.slice(0, LISTED_NAMES).join(", ")}… (${names.length})`;
}

/**
 * An association scan of many variant columns against a case-control outcome: for each variant
 * an additive logistic model logit P(case) = β₀ + β·dosage + covariates, the Wald test of β,
 * adjusted p-values, the genomic inflation factor, Hardy–Weinberg in controls and the QQ and
 * Manhattan figure data. Scans of more than 1000 variants keep the detail of the most
 * significant only; λ and the figures cover every variant.
 */
export function snpScan(
  dataset: Dataset,
  snps: readonly string[],
  outcome: string,
  caseLevel: string,
  options: SnpScanOptions = {},
): AnalysisResult {
  const correction = options.correction ?? "bh";
  const covariates = options.covariates ?? [];
  if (snps.length === 0) {
    throw new StatInputError("no_snp", tr("Choisir au moins un variant.", "Choose at least one variant."));
  }
  const z = normalQuantile(0.975);
  const model = new ScanModel(dataset, outcome, caseLevel, covariates);
  const status = dataset.text(outcome);
  const excluded = dataset.excludedRows;
  const controlRows: number[] = [];
  for (let row = 0; row < status.length; row++) {
    if (!excluded.has(row) && status[row] !== undefined && status[row] !== caseLevel) controlRows.push(row);
  }

  const count = snps.length;
  const variants: SnpData[] = [];
  const beta = new Float64Array(count);
  const se = new Float64Array(count);
  const zs = new Float64Array(count);
  const p = new Float64Array(count);
  const n = new Int32Array(count);
  const hweP = new Float64Array(count);
  const converged: boolean[] = [];
  try {
    for (let v = 0; v < count; v++) {
      const name = snps[v];
      let snp = options.parsedSnps?.get(name);
      if (snp === undefined) {
        snp = snpData(name, genotypeCells(dataset, name));
        options.parsedSnps?.set(name, snp);
      }
      variants.push(snp);
      const fit = model.fit(snp);
      beta[v] = fit.beta;
      se[v] = Math.sqrt(fit.variance);
      zs[v] = fit.beta / se[v];
      p[v] = normalTwoSidedP(zs[v]);
      n[v] = fit.n;
      converged.push(fit.converged);
      const [c0, c1, c2] = snp.counts(controlRows);
      hweP[v] = hweExact(c0, c1, c2)[1];
    }
  } finally {
    model.release();
  }

  if (options.zOut !== undefined) for (const value of zs) options.zOut.push(value);
  const adjusted = pAdjust(p, correction);
  const associated = snps.filter((_, v) => adjusted[v] < 0.05);
  const hweFlagged = snps.filter((_, v) => hweP[v] < HWE_FLAG_P);
  const genomeWide = p.filter((value) => value < GENOME_WIDE_P).length;
  const notConverged = converged.filter((c) => !c).length;
  const lambda = genomicLambda(zs.map((value) => value * value));
  const pcAdjusted = covariates.some((c) => /^PC\d+$/.test(c.variable));

  const large = count > LARGE_SCAN;
  const ranking = Array.from(ascendingOrder(p));
  const inOrder = snps.map((_, v) => v);
  const shown = (k: number) => (large ? ranking.slice(0, k) : inOrder);

  const estimates = shown(SHOWN_ESTIMATES).map((v) => {
    const label = tr(`OR par allèle ${variants[v].minor} — ${snps[v]}`, `OR per allele ${variants[v].minor} — ${snps[v]}`);
    return new Estimate(label, Math.exp(beta[v]), {
      lower: Math.exp(beta[v] - z * se[v]),
      upper: Math.exp(beta[v] + z * se[v]),
      level: 0.95,
      p: p[v],
    });
  });

  const statistics = new StatisticsBuilder().set("variants_tested", count);
  for (const v of shown(SHOWN_STATISTICS)) {
    const name = snps[v];
    statistics
      .named("beta_", name, beta[v])
      .named("se_", name, se[v])
      .named("p_", name, p[v])
      .named("padj_", name, adjusted[v])
      .named("maf_", name, variants[v].maf)
      .named("hwe_", name, hweP[v]);
  }
  if (lambda !== undefined) statistics.set("lambda_gc", lambda);
  statistics.set("n_genome_wide", genomeWide);

  const rows = shown(SHOWN_ROWS).map((v) => {
    const b = beta[v];
    // A variant without a Wald statistic (a constant dosage, a singular fit) has no odds ratio to show.
    let or = Number.isNaN(p[v]) ? "\u2014" : `${fmt(Math.exp(b))} (${fmt(Math.exp(b - z * se[v]))} – ${fmt(Math.exp(b + z * se[v]))})`;
    if (!converged[v]) or += ` ${NOT_CONVERGED_MARK}`;
    return [snps[v], variants[v].minor, fmt(variants[v].maf), String(n[v]), or, pText(p[v]), pText(adjusted[v]), pText(hweP[v])];
  });

  const alerts: Alert[] = [...model.alerts];
  if (hweFlagged.length > 0) {
    alerts.push(
      new Alert(
        "hwe_controls",
        "serious",
        tr(
          `Écart à Hardy-Weinberg chez les témoins pour ${nameList(hweFlagged)} : vérifier le génotypage avant d'interpréter.`,
          `Departure from Hardy-Weinberg in controls for ${nameList(hweFlagged)}: check genotyping before interpreting.`,
        ),
      ),
    );
  }
  if (notConverged > 0) {
    alerts.push(
      new Alert(
        "scan_convergence",
        "caution",
        tr(
          `${notConverged} ajustement(s) de variant sur ${count} n'ont pas convergé (marqués ${NOT_CONVERGED_MARK} dans le tableau) : leurs valeurs sont rapportées telles que calculées et ne sont pas fiables ; vérifier ces variants (monomorphes, rares ou séparant les groupes).`,
          `${notConverged} of ${count} variant fit(s) did not converge (marked ${NOT_CONVERGED_MARK} in the table): their values are reported as computed and are not reliable; check these variants (monomorphic, rare or separating the groups).`,
        ),
      ),
    );
  }
  alerts.push(
    new Alert(
      "replication",
      "info",
      tr(
        "Une association issue d'un balayage est exploratoire tant qu'elle n'est pas répliquée dans une cohorte indépendante.",
        "An association from a scan is exploratory until replicated in an independent cohort.",
      ),
    ),
  );

  const covariateNames = covariates.map((c) => c.variable).join(", ");
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["snps", [...snps]],
    ["outcome", outcome],
    ["caseLevel", caseLevel],
    ["covariates", covariates.map((c) => c.toJson())],
    ["correction", correction],
    ["level", 0.95],
  ]);
  const method = pAdjustLabel(correction);
  return new AnalysisResult({
    method: "snp_scan",
    methodName: tr(
      `Balayage de variants : logistique additive (${covariates.length === 0 ? "sans ajustement" : `ajusté sur ${covariateNames}`})`,
      `Variant scan: additive logistic regression (${covariates.length === 0 ? "unadjusted" : `adjusted for ${covariateNames}`})`,
    ),
    inputs,
    formula: tr(
      `Pour chaque variant : logit P(cas) = β₀ + β·dosage + covariables, dosage = nombre d'allèles mineurs (0, 1, 2) ; OR par allèle = exp(β), IC de Wald ; correction : ${method}.`,
      `For each variant: logit P(case) = β₀ + β·dosage + covariates, dosage = number of minor alleles (0, 1, 2); OR per allele = exp(β), Wald CI; correction: ${method}.`,
    ),
    estimates,
    statistics: statistics.statistics,
    checks: [
      new Check(
        "hwe_controls",
        tr("Hardy-Weinberg chez les témoins (seuil 10⁻³)", "Hardy-Weinberg in controls (threshold 10⁻³)"),
        hweFlagged.length > 0 ? "violated" : "ok",
        hweFlagged.length > 0
          ? tr(`Écart marqué : ${nameList(hweFlagged)}.`, `Marked departure: ${nameList(hweFlagged)}.`)
          : tr("Aucun variant en écart marqué.", "No variant with a marked departure."),
      ),
      stratificationCheck(lambda, pcAdjusted),
    ],
    alerts,
    tables: [
      new ResultTable(
        large ? tr(`Variants : les ${rows.length} plus significatifs sur ${count}`, `Variants: the ${rows.length} most significant of ${count}`) : "Variants",
        [
          "Variant",
          tr("Allèle mineur", "Minor allele"),
          "MAF",
          "n",
          tr("OR par allèle (IC 95 %)", "OR per allele (95% CI)"),
          "p",
          tr("p ajusté", "adjusted p"),
          tr("HWE témoins", "HWE controls"),
        ],
        rows,
      ),
    ],
    log: large
      ? [
          tr(
            `Balayage de ${count} variants : détail conservé pour les 500 plus petits p (estimations : 50 ; tableau : 200) ; λ et figures sur tous les variants.`,
            `Scan of ${count} variants: detail kept for the 500 smallest p (estimates: 50; table: 200); λ and figures over all variants.`,
          ),
        ]
      : [],
    figures: gwasFigures(snps, p, lambda, options.positions),
    interpretation: new Interpretation(
      tr(
        `Plusieurs variants testés : chaque test est un modèle logistique additif ; la correction (${method}) contrôle le risque de fausses découvertes lié à la multiplicité.`,
        `Several variants tested: each test is an additive logistic model; the correction (${method}) controls the false-discovery risk due to multiplicity.`,
      ),
      associated.length === 0
        ? tr(
            "Aucun variant ne reste associé au seuil de 5 % après correction.",
            "No variant remains associated at the 5% level after correction.",
          )
        : tr(
            `Variant(s) associé(s) au seuil de 5 % après correction : ${nameList(associated)}.${genomeWide === 0 ? "" : ` ${genomeWide} au seuil pangénomique 5 × 10⁻⁸.`}`,
            `Variant(s) associated at the 5% level after correction: ${nameList(associated)}.${genomeWide === 0 ? "" : ` ${genomeWide} at the genome-wide threshold 5 × 10⁻⁸.`}`,
          ),
      tr(
        "Interpréter les p non corrigés ; conclure à la causalité d'un variant ; ignorer la réplication et la stratification.",
        "Interpreting uncorrected p-values; concluding a variant is causal; ignoring replication and stratification.",
      ),
    ),
  });
}

function stratificationCheck(lambda: number | undefined, pcAdjusted: boolean): Check {
  if (lambda === undefined) {
    return new Check(
      "stratification",
      tr("Absence de stratification de la population", "No population stratification"),
      "notAssessed",
      tr(
        "À contrôler (ascendance commune, composantes principales comme covariables) ; l'inflation λ n'est interprétable qu'à partir d'environ 50 variants.",
        "To be controlled (common ancestry, principal components as covariates); the inflation λ is interpretable only from about 50 variants.",
      ),
    );
  }
  const inflated = lambda > 1.1;
  let comment = "";
  if (inflated) {
    comment = pcAdjusted
      ? tr(
          " malgré l'ajustement sur les CP : stratification résiduelle, parenté ou vrai signal polygénique",
          " despite PC adjustment: residual stratification, relatedness or true polygenic signal",
        )
      : tr(
          " : stratification ou parenté probables ; ajuster sur les composantes principales",
          ": stratification or relatedness likely; adjust for principal components",
        );
  }
  return new Check(
    "stratification",
    tr("Inflation génomique λ ≤ 1,10", "Genomic inflation λ ≤ 1.10"),
    inflated ? "warning" : "ok",
    `λ = ${fmt(lambda)}${comment}.`,
  );
}
