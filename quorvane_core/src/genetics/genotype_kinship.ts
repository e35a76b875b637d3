import { tr } from "../i18n";
import { kingCounts } from "../math/kernels";
import { ascendingOrder } from "../math/order";
import { StatInputError } from "../model/errors";
import { fmt, roundHalfAway } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import type { GenotypeData } from "./genotype_data";

/** 0 duplicate or monozygotic twins, then the 1st, 2nd and 3rd degrees. */
export type KinshipDegree = 0 | 1 | 2 | 3;

// Lower bounds (strict) of the degrees 0 to 3 on the KING kinship scale.
const DEGREE_FLOORS = [0.354, 0.177, 0.0884, 0.0442] as const;
/** Pairs beyond this kinship (closer than the 3rd degree) drive the exclusion. */
const EXCLUSION_THRESHOLD = DEGREE_FLOORS[2];
const RELATED_FLOOR = DEGREE_FLOORS[3];
// Parent and child share an allele at every variant: IBS0 is genotyping error only.
const PARENT_OFFSPRING_IBS0 = 0.005;
// Beyond this many pair-words (pairs × 32-bit words per subject) the pair loop is too long for a device.
const MAX_PAIR_WORDS = 3e9;
// About this many pairs are kept for the background of the figure.
const BACKGROUND_PAIRS = 2000;

/** One pair of subjects (i < j) whose kinship is above the 3rd-degree floor. */
export class KinshipPair {
  constructor(
    readonly i: number,
    readonly j: number,
    readonly phi: number,
    /** Share of jointly called variants where the two carry opposite homozygous genotypes. */
    readonly ibs0: number,
  ) {
    Object.freeze(this);
  }

  get degree(): KinshipDegree | undefined {
    return kinshipDegree(this.phi);
  }
}

function kinshipDegree(phi: number): KinshipDegree | undefined {
  for (let d = 0; d < DEGREE_FLOORS.length; d++) if (phi > DEGREE_FLOORS[d]) return d as KinshipDegree;
  return undefined;
}

export class GenotypeKinship {
  constructor(
    /** Subjects to drop for a set without relatedness beyond the 2nd degree, ascending. */
    readonly removed: readonly number[],
    readonly result: AnalysisResult,
  ) {
    Object.freeze(this);
  }
}

/** The relationship a degree names; an IBS0 that is not a number reads as full siblings. */
export function kinshipDegreeLabel(degree: KinshipDegree | undefined, ibs0: number): string {
  switch (degree) {
    case 0:
      return tr("doublon ou jumeaux monozygotes", "duplicate or monozygotic twins");
    case 1:
      return ibs0 < PARENT_OFFSPRING_IBS0 ? tr("1er degré (parent–enfant)", "1st degree (parent–offspring)") : tr("1er degré (frères/sœurs)", "1st degree (full siblings)");
    case 2:
      return tr("2e degré", "2nd degree");
    case 3:
      return tr("3e degré", "3rd degree");
    default:
      return tr("non apparentés", "unrelated");
  }
}

/** What the pair loop keeps: the related pairs and a regular sample of all pairs, never one value per pair. */
export interface KingEstimates {
  /** Pairs with φ above the 3rd-degree floor, in pair order (0,1), (0,2), … (1,2), … */
  related: KinshipPair[];
  /** Called genotypes of each subject. */
  called: Int32Array;
  /** φ and IBS0 of every `step`-th pair from the first, rounded to 4 decimals; not a number where undefined. */
  backgroundPhi: Float64Array;
  backgroundIbs0: Float64Array;
  pairs: number;
}

// Pairs per call of the count kernel: enough to cover the copy of the planes it makes at each call.
const CHUNK_PAIRS = 1 << 18;

/**
 * Four bit planes per subject, `words` words each: called, heterozygous, dosage 0 and dosage 2
 * (variant v at word ⌊v/32⌋, bit v mod 32); with the number of called genotypes of each subject.
 * Each word is gathered in registers from the 32 variants it covers, which are read in step.
 */
function bitPlanes(data: GenotypeData, words: number): { planes: Uint32Array; called: Int32Array } {
  const n = data.sampleCount;
  const v = data.variantCount;
  const planes = new Uint32Array(4 * words * n);
  const called = new Int32Array(n);
  const rows: Int8Array[] = [];
  for (let w = 0; w < words; w++) {
    rows.length = 0;
    for (let k = 32 * w; k < Math.min(v, 32 * w + 32); k++) rows.push(data.genotypes[k]);
    for (let s = 0; s < n; s++) {
      let calls = 0;
      let count = 0;
      let het = 0;
      let hom0 = 0;
      let hom2 = 0;
      for (let t = 0; t < rows.length; t++) {
        // The low bits of −1, 0, 1 and 2, and the sign bit, set apart the four dosages.
        const d = rows[t][s];
        const c = ((d >>> 7) & 1) ^ 1;
        const low = d & 1;
        const high = (d >>> 1) & 1;
        calls |= c << t;
        count += c;
        het |= (low & c) << t;
        hom2 |= (high & c) << t;
        hom0 |= (c & ~(low | high)) << t;
      }
      const base = 4 * words * s + w;
      planes[base] = calls;
      planes[base + words] = het;
      planes[base + 2 * words] = hom0;
      planes[base + 3 * words] = hom2;
      called[s] += count;
    }
  }
  return { planes, called };
}

function round4(x: number): number {
  return roundHalfAway(x * 1e4) / 1e4;
}

/**
 * KING-robust kinship and IBS0 of every pair of subjects from the bit-plane counts, pair rows
 * taken a chunk at a time. φ is not a number when either subject has no heterozygous genotype
 * among the jointly called variants, IBS0 when no variant is called in both.
 */
export function _kingEstimates(data: GenotypeData): KingEstimates {
  const n = data.sampleCount;
  const v = data.variantCount;
  const words = Math.ceil(v / 32);
  const { planes, called } = bitPlanes(data, words);
  const pairs = (n * (n - 1)) / 2;
  const step = Math.max(1, Math.floor(pairs / BACKGROUND_PAIRS));
  const backgroundPhi = new Float64Array(Math.ceil(pairs / step));
  const backgroundIbs0 = new Float64Array(backgroundPhi.length);
  const related: KinshipPair[] = [];
  const chunk = Math.max(CHUNK_PAIRS, 16 * n);
  let pair = 0;
  let nextBackground = 0;
  for (let from = 0; from < n - 1; ) {
    let to = from + 1;
    let count = n - 1 - from;
    while (to < n - 1 && count + (n - 1 - to) <= chunk) count += n - 1 - to++;
    const counts = kingCounts(planes, n, words, v, from, to);
    let at = 0;
    for (let i = from; i < to; i++) {
      for (let j = i + 1; j < n; j++, at += 5, pair++) {
        const hetHet = counts[at];
        const opposite = counts[at + 1];
        const m = Math.min(counts[at + 2], counts[at + 3]);
        const M = Math.max(counts[at + 2], counts[at + 3]);
        const both = counts[at + 4];
        const phi = m === 0 ? NaN : (hetHet - 2 * opposite) / (2 * m) + 0.5 - (m + M) / (4 * m);
        const ibs0 = both === 0 ? NaN : opposite / both;
        if (phi > RELATED_FLOOR) related.push(new KinshipPair(i, j, phi, ibs0));
        if (pair === nextBackground) {
          backgroundPhi[pair / step] = round4(phi);
          backgroundIbs0[pair / step] = round4(ibs0);
          nextBackground += step;
        }
      }
    }
    from = to;
  }
  return { related, called, backgroundPhi, backgroundIbs0, pairs };
}

/** Subjects in heap order: the larger count first, then the lower call rate, then the higher index. */
class ExclusionHeap {
  private readonly subjects: Int32Array;
  private readonly keys: Float64Array;
  private size = 0;
  /** The key the last subject taken out had when it went in. */
  topKey = 0;

  constructor(capacity: number) {
    this.subjects = new Int32Array(capacity);
    this.keys = new Float64Array(capacity);
  }

  get empty(): boolean {
    return this.size === 0;
  }

  push(subject: number, key: number): void {
    let at = this.size++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (this.keys[parent] >= key) break;
      this.subjects[at] = this.subjects[parent];
      this.keys[at] = this.keys[parent];
      at = parent;
    }
    this.subjects[at] = subject;
    this.keys[at] = key;
  }

  /** Takes the top subject out; its key is left in `topKey`. */
  pop(): number {
    const top = this.subjects[0];
    this.topKey = this.keys[0];
    const subject = this.subjects[--this.size];
    const key = this.keys[this.size];
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && this.keys[child + 1] > this.keys[child]) child++;
      if (this.keys[child] <= key) break;
      this.subjects[at] = this.subjects[child];
      this.keys[at] = this.keys[child];
      at = child;
    }
    this.subjects[at] = subject;
    this.keys[at] = key;
    return top;
  }
}

/**
 * Greedy exclusion: while a pair beyond the exclusion threshold has both subjects kept, remove
 * the subject with the most such pairs, then the lowest call rate, then the highest index.
 * Each removal lowers its partners' counts, and a subject whose count fell since it entered the
 * heap goes back in with its current count when it comes up, so the work is the number of pairs
 * plus the removals, not pairs × rounds. Returns the removed subjects, ascending.
 */
export function _greedyExclusion(related: readonly Pick<KinshipPair, "i" | "j" | "phi">[], called: ArrayLike<number>, n: number): number[] {
  const count = new Int32Array(n);
  const first = new Int32Array(n + 1);
  const strong: number[] = [];
  for (const pair of related) {
    if (!(pair.phi > EXCLUSION_THRESHOLD)) continue;
    const { i, j } = pair;
    strong.push(i, j);
    count[i]++;
    count[j]++;
  }
  for (let s = 0; s < n; s++) first[s + 1] = first[s] + count[s];
  const partners = new Int32Array(strong.length);
  const filled = first.slice(0, n);
  for (let k = 0; k < strong.length; k += 2) {
    partners[filled[strong[k]]++] = strong[k + 1];
    partners[filled[strong[k + 1]]++] = strong[k];
  }
  // Rank 0 is the lowest call rate, ties to the highest index.
  const rank = new Int32Array(n);
  const byCalls = ascendingOrder(Float64Array.from({ length: n }, (_, s) => called[s] * n + (n - 1 - s)));
  byCalls.forEach((s, r) => (rank[s] = r));
  const key = (s: number) => count[s] * n + (n - 1 - rank[s]);
  const heap = new ExclusionHeap(n);
  for (let s = 0; s < n; s++) if (count[s] > 0) heap.push(s, key(s));
  const removed = new Uint8Array(n);
  while (!heap.empty) {
    const s = heap.pop();
    if (count[s] === 0) continue;
    if (heap.topKey !== key(s)) {
      heap.push(s, key(s));
      continue;
    }
    removed[s] = 1;
    count[s] = 0;
    for (let k = first[s]; k < first[s + 1]; k++) if (removed[partners[k]] === 0) count[partners[k]]--;
  }
  const out: number[] = [];
  for (let s = 0; s < n; s++) if (removed[s] === 1) out.push(s);
  return out;
}

/**
 * Relatedness of every pair of subjects by the KING-robust kinship estimator (Manichaikul et al.,
 * Bioinformatics 2010), the degree of each related pair, and the subjects whose removal leaves no
 * pair closer than the 3rd degree.
 */
export function genotypeKinship(data: GenotypeData): GenotypeKinship {
  const n = data.sampleCount;
  const v = data.variantCount;
  if (n < 2 || v < 100) {
    throw new StatInputError("n_too_small", tr("Au moins 2 sujets et 100 variants sont requis.", "At least 2 subjects and 100 variants are required."));
  }
  if (((n * (n - 1)) / 2) * Math.ceil(v / 32) > MAX_PAIR_WORDS) {
    throw new StatInputError(
      "too_large",
      tr(
        "Trop de sujets × variants pour l'appareil : utiliser KING ou plink2 --make-king, puis importer la liste des apparentés.",
        "Too many subjects × variants for the device: use KING or plink2 --make-king, then import the list of related subjects.",
      ),
    );
  }
  const estimates = _kingEstimates(data);
  const removed = _greedyExclusion(estimates.related, estimates.called, n);
  return new GenotypeKinship(removed, kinshipResult(data, estimates, removed));
}

function kinshipResult(data: GenotypeData, k: KingEstimates, removed: readonly number[]): AnalysisResult {
  const n = data.sampleCount;
  const v = data.variantCount;
  const degrees = [0, 0, 0, 0];
  for (const pair of k.related) degrees[pair.degree as KinshipDegree]++;
  const [d0, d1, d2, d3] = degrees;
  const r = removed.length;
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["samples", jsonInt(n)],
    ["variants", jsonInt(v)],
    ["exclusionThreshold", EXCLUSION_THRESHOLD],
  ]);
  const threshold = fmt(EXCLUSION_THRESHOLD, { digits: 4 });
  const formula = tr(
    "φ = (N_Aa,Aa − 2·N_AA,aa)/(2·N_Aa(i)) + 1/2 − (N_Aa(i) + N_Aa(j))/(4·N_Aa(i)), N_Aa(i) ≤ N_Aa(j), sur les variants non manquants chez les deux sujets ; IBS0 = N_AA,aa/N. " +
      `Degrés (KING) : > 0,354 doublon/MZ ; > 0,177 1er ; > 0,0884 2e ; > 0,0442 3e. Exclusion gloutonne au-delà de φ = ${threshold}.`,
    "φ = (N_Aa,Aa − 2·N_AA,aa)/(2·N_Aa(i)) + 1/2 − (N_Aa(i) + N_Aa(j))/(4·N_Aa(i)), N_Aa(i) ≤ N_Aa(j), over variants non-missing in both subjects; IBS0 = N_AA,aa/N. " +
      `Degrees (KING): > 0.354 duplicate/MZ; > 0.177 1st; > 0.0884 2nd; > 0.0442 3rd. Greedy exclusion beyond φ = ${threshold}.`,
  );
  const checks = [
    d0 > 0
      ? new Check(
          "duplicates",
          tr("Absence de doublons", "No duplicates"),
          "violated",
          tr(
            `${d0} paire(s) : doublons d'échantillon (erreur de manipulation) ou jumeaux monozygotes, à vérifier au laboratoire.`,
            `${d0} pair(s): sample duplicates (handling error) or monozygotic twins, to check in the laboratory.`,
          ),
        )
      : new Check("duplicates", tr("Absence de doublons", "No duplicates"), "ok", tr("Aucune paire au-delà de φ = 0,354.", "No pair beyond φ = 0.354.")),
    new Check(
      "density",
      tr("Densité de variants suffisante pour le 3e degré", "Variant density sufficient for 3rd degree"),
      v < 10_000 ? "warning" : "ok",
      v < 10_000
        ? tr(
            `${v} variants : l'estimateur est trop bruité pour distinguer le 3e degré des non apparentés (faux positifs attendus) ; 1er et 2e degrés restent fiables.`,
            `${v} variants: the estimator is too noisy to distinguish 3rd degree from unrelated (false positives expected); 1st and 2nd degrees remain reliable.`,
          )
        : `${v} variants.`,
    ),
    new Check(
      "declared",
      tr("Concordance avec les liens déclarés", "Agreement with declared relationships"),
      "notAssessed",
      tr(
        "Comparer aux pedigrees déclarés : un apparentement inattendu peut révéler une erreur d'échantillon.",
        "Compare with declared pedigrees: unexpected relatedness can reveal a sample error.",
      ),
    ),
  ];
  // φ descending; equal φ keep their pair order.
  const byPhi = ascendingOrder(k.related.map((p) => -p.phi));
  const pairRows = Array.from(byPhi, (at) => {
    const p = k.related[at];
    return [data.samples[p.i], data.samples[p.j], fmt(p.phi, { digits: 4 }), fmt(p.ibs0, { digits: 4 }), kinshipDegreeLabel(p.degree, p.ibs0)];
  });
  const tables = [
    new ResultTable(
      tr("Paires apparentées", "Related pairs"),
      [tr("Sujet 1", "Subject 1"), tr("Sujet 2", "Subject 2"), "φ (KING)", "IBS0", tr("Relation estimée", "Estimated relationship")],
      pairRows,
    ),
    new ResultTable(tr("Sujets écartés (ensemble non apparenté)", "Subjects removed (unrelated set)"), [tr("Sujet", "Subject")], removed.map((s) => [data.samples[s]])),
  ];
  return new AnalysisResult({
    method: "genotype_kinship",
    methodName: tr("Apparentement entre sujets (KING-robust)", "Relatedness between subjects (KING-robust)"),
    inputs,
    formula,
    estimates: [
      new Estimate(tr("Paires apparentées (≤ 3e degré)", "Related pairs (≤ 3rd degree)"), k.related.length),
      new Estimate(tr("Sujets à écarter pour un ensemble non apparenté", "Subjects to remove for an unrelated set"), r),
    ],
    statistics: new Map([
      ["pairs_duplicate", d0],
      ["pairs_degree1", d1],
      ["pairs_degree2", d2],
      ["pairs_degree3", d3],
      ["removed", r],
      ["kept", n - r],
    ]),
    checks,
    tables,
    log: [tr(`${k.pairs} paires évaluées sur ${v} variants.`, `${k.pairs} pairs assessed over ${v} variants.`)],
    figures: new Map<string, unknown>([
      [
        "king",
        new Map<string, unknown>([
          ["phi", k.related.map((p) => p.phi)],
          ["ibs0", k.related.map((p) => p.ibs0)],
          ["background_phi", Array.from(k.backgroundPhi)],
          ["background_ibs0", Array.from(k.backgroundIbs0)],
        ]),
      ],
    ]),
    interpretation: new Interpretation(
      tr(
        "Les analyses d'association et l'ACP supposent des sujets indépendants : des apparentés partagent des génotypes, ce qui gonfle les associations et déforme les composantes. KING-robust reste valable en présence de structure de population.",
        "Association analyses and PCA assume independent subjects: relatives share genotypes, which inflates associations and distorts components. KING-robust remains valid in the presence of population structure.",
      ),
      tr(
        `${d0} doublon(s), ${d1} paire(s) au 1er degré, ${d2} au 2e, ${d3} au 3e. Écarter ${r} sujet(s) donne un ensemble de ${n - r} sujets sans apparentement au-delà du 2e degré.`,
        `${d0} duplicate(s), ${d1} 1st-degree pair(s), ${d2} 2nd-degree, ${d3} 3rd-degree. Removing ${r} subject(s) gives a set of ${n - r} subjects without relatedness beyond 2nd degree.`,
      ),
      tr(
        "Déduire un lien de parenté précis (père, oncle…) du seul φ ; garder deux doublons comme deux sujets ; écarter des apparentés sans le documenter (préférer, si nécessaire, un modèle mixte qui les conserve).",
        "Inferring a precise relationship (father, uncle…) from φ alone; keeping two duplicates as two subjects; removing relatives without documenting it (prefer, if needed, a mixed model that keeps them).",
      ),
    ),
  });
}
