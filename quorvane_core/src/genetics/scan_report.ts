import { _UniqueNames } from "../data/dataset";
import { tr } from "../i18n";
import { ascendingOrder } from "../math/order";
import { fmt } from "../model/format";
import { Check } from "../model/result";
import { GENOME_WIDE_P } from "./scan_figures";

// Above this many tested variants, statistics are kept for the best-ranked ones only, so the result stays small.
const ALL_STATISTICS_UP_TO = 1000;
const STATISTICS_OF_LARGE_SCANS = 500;
export const TABLE_ROWS = 200;
export const ESTIMATES_SHOWN = 5;
const INFLATION_OK = 1.1;

/** The tested variants by p ascending, equal p-values in data order. */
export function scanRanking(p: ArrayLike<number>): Uint32Array {
  return ascendingOrder(p);
}

/** The variants whose statistics are written: all in data order up to 1000 tested, else the first 500 of the ranking. */
export function reportedVariants(ranking: Uint32Array): number[] {
  const m = ranking.length;
  if (m <= ALL_STATISTICS_UP_TO) return Array.from({ length: m }, (_, i) => i);
  return Array.from(ranking.subarray(0, STATISTICS_OF_LARGE_SCANS));
}

/**
 * The names the statistics keys of the tested variants are made from: labels are not unique, so a
 * repeated one takes "_2", "_3"… in data order, as genotype columns do.
 */
export function variantKeys(labels: readonly string[]): string[] {
  const unique = new _UniqueNames([]);
  return labels.map((label) => unique.give(label));
}

/** A p-value cell of a scan table: 1.23e-8 below 0.001 (a point in both languages), else 3 significant digits. */
export function scanPCell(p: number): string {
  return p < 0.001 ? p.toExponential(2) : fmt(p);
}

export function genomeWideCount(p: ArrayLike<number>): number {
  let k = 0;
  for (let i = 0; i < p.length; i++) if (p[i] < GENOME_WIDE_P) k++;
  return k;
}

/** The outcome's name in texts and inputs; an empty one is "outcome". */
export function outcomeText(name: string): string {
  return name === "" ? tr("issue", "outcome") : name;
}

export function inflationCheck(lambdaGc: number | undefined): Check {
  return new Check(
    "inflation",
    tr("Inflation génomique λ ≤ 1,10", "Genomic inflation λ ≤ 1.10"),
    lambdaGc === undefined ? "notAssessed" : lambdaGc <= INFLATION_OK ? "ok" : "warning",
    lambdaGc === undefined ? tr("Moins de 50 variants.", "Fewer than 50 variants.") : `λ = ${fmt(lambdaGc)}.`,
  );
}

/** "<count part><λ part>" of a scan's meaning. */
export function hitsText(genomeWide: number, lambdaGc: number | undefined): string {
  const count =
    genomeWide === 0
      ? tr("aucun variant au seuil pangénomique", "no variant at the genome-wide threshold")
      : tr(`${genomeWide} variant(s) au seuil pangénomique 5 × 10⁻⁸`, `${genomeWide} variant(s) at the genome-wide threshold 5 × 10⁻⁸`);
  return lambdaGc === undefined ? count : count + tr(" ; λ = ", "; λ = ") + fmt(lambdaGc);
}

export function tableTitle(rows: number, tested: number): string {
  return tr(`Variants les plus associés (${rows} sur ${tested})`, `Most associated variants (${rows} of ${tested})`);
}
