import { parseNumber } from "../data/cells";
import { detectDelimiter } from "../data/csv";
import { scanCsv, type CsvFields } from "../data/csv_fields";
import { Dataset } from "../data/dataset";
import { tr } from "../i18n";
import { ascendingOrder } from "../math/order";
import { normalTwoSidedP } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { roundHalfAway } from "../model/format";
import { realText, trimText } from "../model/text";

/**
 * GWAS summary statistics: the reader of the delimited files that the common layouts write
 * (GWAS-SSF with its harmonised "hm_" columns, the OpenGWAS and two-sample MR layouts, PLINK
 * output), then instrument selection by threshold and distance clumping, and the harmonisation
 * of each instrument's alleles with an outcome file.
 */

/** One kept row of a summary-statistics file. */
export interface GwasVariant {
  readonly id: string;
  readonly chr: string | undefined;
  readonly pos: number | undefined;
  /** Effect allele, upper-cased. */
  readonly ea: string;
  /** Other allele, upper-cased. */
  readonly oa: string;
  /** Effect of the effect allele (ln OR when read from odds ratios); always finite. */
  readonly beta: number;
  /** Standard error of `beta`; always above 0. */
  readonly se: number;
  readonly p: number | undefined;
  readonly eaf: number | undefined;
}

/** One parsed file: its kept rows in file order. */
export class GwasSumstats {
  private index: Map<string, GwasVariant> | undefined;

  constructor(
    readonly variants: readonly GwasVariant[],
    /** The effects were read from an odds-ratio column (the file has no beta column). */
    readonly fromOr: boolean,
    readonly name: string,
  ) {}

  /** The rows by identifier, built on first use; of two rows with one identifier, the later. */
  get byId(): ReadonlyMap<string, GwasVariant> {
    if (this.index === undefined) {
      this.index = new Map();
      for (const v of this.variants) this.index.set(v.id, v);
    }
    return this.index;
  }
}

/** The row's p-value, or the two-sided normal p of beta/se when the file gave none. */
export function gwasP(v: GwasVariant): number {
  return v.p ?? normalTwoSidedP(v.beta / v.se);
}

const KEYS = ["id", "chr", "pos", "ea", "oa", "beta", "or", "se", "p", "eaf"] as const;
type Key = (typeof KEYS)[number];

// Header names of each key, most specific first; no name belongs to two keys.
const SYNONYMS: Readonly<Record<Key, readonly string[]>> = {
  id: ["variant_id", "rsid", "snp", "snpid", "markername", "id", "rs_id", "variant"],
  chr: ["chromosome", "chr", "chrom", "#chrom", "hm_chrom"],
  pos: ["base_pair_location", "bp", "pos", "position", "hm_pos"],
  ea: ["effect_allele", "a1", "ea", "alt", "allele1", "tested_allele", "hm_effect_allele"],
  oa: ["other_allele", "a2", "nea", "oa", "ref", "allele2", "non_effect_allele", "hm_other_allele"],
  beta: ["beta", "b", "effect", "hm_beta", "log_or", "logor"],
  or: ["odds_ratio", "or", "hm_odds_ratio"],
  se: ["standard_error", "se", "stderr", "sebeta"],
  p: ["p_value", "p", "pval", "pvalue", "p.value", "p_bolt_lmm"],
  eaf: ["effect_allele_frequency", "eaf", "af", "freq", "freq1", "a1freq", "hm_effect_allele_frequency", "af_alt"],
};

const REQUIRED: readonly Key[] = ["id", "ea", "oa", "se"];

/** The column of each key, or -1: the first synonym found, at its leftmost cell. */
function keyColumns(header: readonly string[]): Record<Key, number> {
  const names = header.map((h) => trimText(h).toLowerCase());
  const columns = {} as Record<Key, number>;
  for (const key of KEYS) {
    columns[key] = -1;
    for (const synonym of SYNONYMS[key]) {
      const j = names.indexOf(synonym);
      if (j >= 0) {
        columns[key] = j;
        break;
      }
    }
  }
  return columns;
}

/**
 * Reads one summary-statistics file; `name` names it in messages and sources. Tab-separated
 * when the text holds a tab anywhere, else the detected delimiter. Rows without identifier,
 * alleles, a finite effect or a standard error above 0 are left out without notice.
 */
export function parseGwasSumstats(text: string, name: string): GwasSumstats {
  const fields = scanCsv(text, text.includes("\t") ? "\t" : detectDelimiter(text), true);
  if (fields.rowCount === 0) {
    throw new StatInputError("gwas_empty", tr(`Fichier GWAS vide : ${name}.`, `Empty GWAS file: ${name}.`));
  }
  if (fields.unclosed) {
    // The rest of the file would be one field of one row, dropped with every variant in it.
    throw new StatInputError(
      "gwas_unclosed_quote",
      tr(
        `Guillemet non fermé dans ${name} à partir de la ligne ${fields.rowCount} : le reste du fichier ne peut pas être lu.`,
        `Unclosed quote in ${name} from row ${fields.rowCount}: the rest of the file cannot be read.`,
      ),
    );
  }
  const col = keyColumns(fields.rowFields(0));
  const missing: string[] = REQUIRED.filter((key) => col[key] < 0);
  if (col.beta < 0 && col.or < 0) missing.push("beta/OR");
  if (missing.length > 0) {
    const list = missing.join(", ");
    throw new StatInputError(
      "gwas_columns",
      tr(
        `Colonnes introuvables dans ${name} : ${list} (attendu : variant_id, effect_allele, other_allele, beta ou OR, standard_error, p_value…).`,
        `Columns not found in ${name}: ${list} (expected: variant_id, effect_allele, other_allele, beta or OR, standard_error, p_value…).`,
      ),
    );
  }
  const fromOr = col.beta < 0;
  const effectColumn = fromOr ? col.or : col.beta;
  const variants: GwasVariant[] = [];
  for (let r = 1; r < fields.rowCount; r++) {
    // The cells that most often drop a row are read first, and the texts kept only for rows kept.
    const se = parseNumber(cellOf(fields, r, col.se));
    if (!(se !== undefined && se > 0)) continue;
    const read = parseNumber(cellOf(fields, r, effectColumn));
    const beta = fromOr ? (read !== undefined && read > 0 ? Math.log(read) : undefined) : read;
    if (beta === undefined || !Number.isFinite(beta)) continue;
    const id = cellOf(fields, r, col.id);
    const ea = cellOf(fields, r, col.ea);
    const oa = cellOf(fields, r, col.oa);
    if (id === undefined || ea === undefined || oa === undefined) continue;
    variants.push({
      id,
      chr: cellOf(fields, r, col.chr),
      pos: position(cellOf(fields, r, col.pos)),
      ea: ea.toUpperCase(),
      oa: oa.toUpperCase(),
      beta,
      se,
      p: parseNumber(cellOf(fields, r, col.p)),
      eaf: parseNumber(cellOf(fields, r, col.eaf)),
    });
  }
  return new GwasSumstats(variants, fromOr, name);
}

// A cell of a scan made with trimming: absent past the row's end, when empty, "NA" or ".".
function cellOf(fields: CsvFields, row: number, column: number): string | undefined {
  if (column < 0) return undefined;
  const k = fields.rowStart(row) + column;
  if (k >= fields.rowEnd(row)) return undefined;
  const t = fields.field(k);
  return t === "" || t === "NA" || t === "." ? undefined : t;
}

const PLUS = 0x2b;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;

// A whole number of base pairs with an optional sign, read digit by digit (a regular
// expression costs more on millions of rows). Digits beyond what a double holds exactly
// would store another position than the one written: such a cell reads as absent.
function position(cell: string | undefined): number | undefined {
  if (cell === undefined) return undefined;
  const sign = cell.charCodeAt(0);
  let i = sign === PLUS || sign === MINUS ? 1 : 0;
  if (i === cell.length) return undefined;
  let n = 0;
  for (; i < cell.length; i++) {
    const d = cell.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return undefined;
    n = 10 * n + d;
  }
  if (!Number.isSafeInteger(n)) return undefined;
  return sign === MINUS ? -n : n;
}

/** How an instrument's outcome row was brought to the exposure's effect allele, in display order. */
export const HARMONISATION_STATUSES = [
  "aligned",
  "flipped",
  "strand",
  "strandFlipped",
  "palindromicAligned",
  "palindromicFlipped",
  "palindromicAmbiguous",
  "incompatible",
  "absent",
] as const;
export type HarmonisationStatus = (typeof HARMONISATION_STATUSES)[number];

/** The statuses whose instruments carry an outcome effect. */
const USABLE_STATUSES: ReadonlySet<HarmonisationStatus> = new Set(HARMONISATION_STATUSES.slice(0, 6));

export function harmonisationLabel(status: HarmonisationStatus): string {
  switch (status) {
    case "aligned":
      return tr("aligné", "aligned");
    case "flipped":
      return tr("inversé", "flipped");
    case "strand":
      return tr("brin corrigé", "strand corrected");
    case "strandFlipped":
      return tr("brin corrigé et inversé", "strand corrected and flipped");
    case "palindromicAligned":
      return tr("palindromique aligné", "palindromic aligned");
    case "palindromicFlipped":
      return tr("palindromique retourné", "palindromic flipped");
    case "palindromicAmbiguous":
      return tr("palindromique écarté", "palindromic excluded");
    case "incompatible":
      return "incompatible";
    case "absent":
      return tr("absent de l'issue", "missing from outcome");
  }
}

/** One instrument; `betaY` and `seY` are present exactly for the usable statuses. */
export interface HarmonisedVariant {
  readonly variant: GwasVariant;
  readonly status: HarmonisationStatus;
  /** Outcome effect of the exposure's effect allele. */
  readonly betaY?: number;
  readonly seY?: number;
}

/** The instruments of an exposure file, harmonised with an outcome file. */
export class GwasHarmonisation {
  constructor(
    /** One per instrument, in selection order (ascending p). */
    readonly variants: readonly HarmonisedVariant[],
    /** Exposure rows below the threshold, before clumping. */
    readonly nSignificant: number,
    readonly pThreshold: number,
    readonly windowKb: number,
    readonly exposure: GwasSumstats,
    readonly outcome: GwasSumstats,
  ) {}

  get usable(): HarmonisedVariant[] {
    return this.variants.filter((v) => USABLE_STATUSES.has(v.status));
  }

  /** Instruments per status, every status in order, zeros included. */
  get counts(): Map<HarmonisationStatus, number> {
    const counts = new Map<HarmonisationStatus, number>(HARMONISATION_STATUSES.map((s) => [s, 0]));
    for (const v of this.variants) counts.set(v.status, (counts.get(v.status) ?? 0) + 1);
    return counts;
  }

  summary(): string[] {
    const n = this.exposure.variants.length;
    const m = this.variants.length;
    const p = _sci(this.pThreshold);
    const kb = windowText(this.windowKb);
    const lines = [
      tr(
        `${n} variants dans l'exposition, ${this.nSignificant} à p < ${p}, ${m} instruments après clumping (${kb} kb).`,
        `${n} variants in the exposure, ${this.nSignificant} at p < ${p}, ${m} instruments after clumping (${kb} kb).`,
      ),
    ];
    if (this.outcome.fromOr) lines.push(tr("Issue fournie en OR : β = log(OR).", "Outcome given as OR: β = log(OR)."));
    for (const [status, count] of this.counts) {
      if (count > 0) lines.push(`${harmonisationLabel(status)}${tr(" : ", ": ")}${count}`);
    }
    const u = this.usable.length;
    lines.push(
      tr(
        `${u} instruments utilisables pour la randomisation mendélienne.`,
        `${u} instruments usable for Mendelian randomization.`,
      ),
    );
    return lines;
  }

  /** One row per instrument (all statuses, selection order); the effects only where they serve. */
  toDataset(): Dataset {
    const rows = this.variants.map(({ variant: x, status, betaY, seY }) => {
      const withExposure = USABLE_STATUSES.has(status);
      return [
        x.id,
        x.chr,
        x.pos === undefined ? undefined : String(x.pos),
        x.ea,
        x.oa,
        withExposure ? realText(x.beta) : undefined,
        withExposure ? realText(x.se) : undefined,
        numberCell(betaY),
        numberCell(seY),
        numberCell(x.eaf),
        harmonisationLabel(status),
      ];
    });
    const m = this.variants.length;
    const u = this.usable.length;
    const p = _sci(this.pThreshold);
    const kb = windowText(this.windowKb);
    const source = tr(
      `${this.exposure.name} (exposition) × ${this.outcome.name} (issue) : ${m} instruments (p < ${p}, clumping ${kb} kb), ${u} harmonisés`,
      `${this.exposure.name} (exposure) × ${this.outcome.name} (outcome): ${m} instruments (p < ${p}, ${kb} kb clumping), ${u} harmonised`,
    );
    return new Dataset(DATASET_COLUMNS, rows, source);
  }
}

const DATASET_COLUMNS = [
  "variant",
  "chromosome",
  "position",
  "effect_allele",
  "other_allele",
  "beta_x",
  "se_x",
  "beta_y",
  "se_y",
  "eaf_x",
  "harmonisation",
];

function numberCell(x: number | undefined): string | undefined {
  return x === undefined ? undefined : realText(x);
}

function windowText(windowKb: number): string {
  return String(roundHalfAway(windowKb));
}

/** A positive number in short scientific notation: 5e-8, 1e-5, 2.5e-7 (9.96e-8 gives 10e-8). */
export function _sci(x: number): string {
  const e = Math.floor(Math.log(x) / 2.302585092994046);
  const mantissa = (x / 10 ** e).toFixed(1).replace(/\.0$/, "");
  return mantissa === "1" ? `1e${e}` : `${mantissa}e${e}`;
}

/** The exposure rows with p strictly below the threshold, by ascending p, ties in file order. */
function rankedCandidates(sumstats: GwasSumstats, pThreshold: number): GwasVariant[] {
  const { variants } = sumstats;
  const rows: number[] = [];
  const ps: number[] = [];
  for (let i = 0; i < variants.length; i++) {
    const p = gwasP(variants[i]);
    if (p < pThreshold) {
      rows.push(i);
      ps.push(p);
    }
  }
  return Array.from(ascendingOrder(ps), (k) => variants[rows[k]]);
}

/**
 * The positions of the instruments kept so far, per chromosome (absent chromosomes together),
 * in buckets at least one window wide: whatever lies within the window of a position is in
 * its bucket or in one of the two beside it, so each candidate meets only its neighbours.
 */
class KeptPositions {
  private readonly byChromosome = new Map<string | undefined, Map<number, number[]>>();
  private readonly width: number;

  constructor(private readonly window: number) {
    this.width = Math.max(window, 1);
  }

  near(chr: string | undefined, pos: number): boolean {
    const buckets = this.byChromosome.get(chr);
    if (buckets === undefined) return false;
    const b = Math.floor(pos / this.width);
    for (let k = b - 1; k <= b + 1; k++) {
      for (const q of buckets.get(k) ?? []) if (Math.abs(q - pos) <= this.window) return true;
    }
    return false;
  }

  add(chr: string | undefined, pos: number): void {
    let buckets = this.byChromosome.get(chr);
    if (buckets === undefined) {
      buckets = new Map();
      this.byChromosome.set(chr, buckets);
    }
    const b = Math.floor(pos / this.width);
    const list = buckets.get(b);
    if (list === undefined) buckets.set(b, [pos]);
    else list.push(pos);
  }
}

/**
 * Greedy distance clumping of candidates ranked by p: a candidate within the window of an
 * instrument kept before it on its chromosome is dropped; one without position is kept.
 */
function clumped(candidates: readonly GwasVariant[], windowKb: number): GwasVariant[] {
  const kept = new KeptPositions(windowKb * 1000);
  const instruments: GwasVariant[] = [];
  for (const v of candidates) {
    if (v.pos !== undefined) {
      if (kept.near(v.chr, v.pos)) continue;
      kept.add(v.chr, v.pos);
    }
    instruments.push(v);
  }
  return instruments;
}

/** Independent exposure variants: p below the threshold, then distance clumping (window in kb). */
export function selectInstruments(sumstats: GwasSumstats, pThreshold: number, windowKb: number): GwasVariant[] {
  return clumped(rankedCandidates(sumstats, pThreshold), windowKb);
}

/**
 * Selects the exposure's instruments and expresses each one's outcome effect for the
 * exposure's effect allele. `pThreshold` in (0, 1) and `windowKb` ≥ 0, as the caller checks.
 */
export function harmoniseGwas(exposure: GwasSumstats, outcome: GwasSumstats, pThreshold: number, windowKb: number): GwasHarmonisation {
  const candidates = rankedCandidates(exposure, pThreshold);
  const byId = outcome.byId;
  const variants = clumped(candidates, windowKb).map((x) => harmonised(x, byId.get(x.id)));
  return new GwasHarmonisation(variants, candidates.length, pThreshold, windowKb, exposure, outcome);
}

const COMPLEMENT: ReadonlyMap<string, string> = new Map([
  ["A", "T"],
  ["T", "A"],
  ["C", "G"],
  ["G", "C"],
]);

// A palindromic variant whose exposure frequency lies strictly between these cannot be
// oriented by frequency; the lower bound is 1 − 0.58 as a double, so 0.42 itself is resolved.
const AMBIGUOUS_HIGH = 0.58;
const AMBIGUOUS_LOW = 1 - AMBIGUOUS_HIGH;

function harmonised(x: GwasVariant, y: GwasVariant | undefined): HarmonisedVariant {
  if (y === undefined) return { variant: x, status: "absent" };
  const aligned = (status: HarmonisationStatus): HarmonisedVariant => ({ variant: x, status, betaY: y.beta, seY: y.se });
  // 0 − β rather than −β: a zero effect flipped stays 0, not −0.
  const flipped = (status: HarmonisationStatus): HarmonisedVariant => ({ variant: x, status, betaY: 0 - y.beta, seY: y.se });
  if (COMPLEMENT.get(x.ea) === x.oa) {
    const samePair = (y.ea === x.ea && y.oa === x.oa) || (y.ea === x.oa && y.oa === x.ea);
    if (!samePair) return { variant: x, status: "incompatible" };
    if (x.eaf === undefined || y.eaf === undefined) return { variant: x, status: "palindromicAmbiguous" };
    if (x.eaf > AMBIGUOUS_LOW && x.eaf < AMBIGUOUS_HIGH) return { variant: x, status: "palindromicAmbiguous" };
    return x.eaf < 0.5 === y.eaf < 0.5 ? aligned("palindromicAligned") : flipped("palindromicFlipped");
  }
  if (x.ea === y.ea && x.oa === y.oa) return aligned("aligned");
  if (x.ea === y.oa && x.oa === y.ea) return flipped("flipped");
  const yEa = COMPLEMENT.get(y.ea);
  const yOa = COMPLEMENT.get(y.oa);
  if (x.ea === yEa && x.oa === yOa) return aligned("strand");
  if (x.ea === yOa && x.oa === yEa) return flipped("strandFlipped");
  return { variant: x, status: "incompatible" };
}
