import { tr } from "../i18n";
import { normalCdf } from "../math/distributions";
import { BLOSUM62 } from "./blosum62";
import { AMINO_ACIDS, NT_UNKNOWN, type SeqType } from "./sequences";

/** Parameters of the finite-size correction of protein E-values (Spouge; Park, Sheetlin, Ma, Mott & Spouge 2012). */
export interface GumbelParameters {
  readonly a: number;
  readonly aUn: number;
  readonly alpha: number;
  readonly alphaUn: number;
  readonly sigma: number;
}

interface SchemeInit {
  type: SeqType;
  match: number;
  mismatch: number;
  gapOpen: number;
  gapExtend: number;
  lambda: number;
  k: number;
  h: number;
  alpha: number;
  beta: number;
  gumbel?: GumbelParameters;
}

const SQRT_2PI = 2.5066282746310002;

/**
 * Scores and Karlin–Altschul statistics of one kind of sequence. A gap of length k costs
 * `gapOpen` + k·`gapExtend`. `substitution` holds the score of every pair of letter codes
 * (`_encode`), row-major over `alphabet` codes.
 */
export class ScoringScheme {
  readonly type: SeqType;
  readonly match: number;
  readonly mismatch: number;
  readonly gapOpen: number;
  readonly gapExtend: number;
  readonly lambda: number;
  readonly k: number;
  readonly h: number;
  readonly alpha: number;
  readonly beta: number;
  readonly gumbel: GumbelParameters | undefined;
  readonly alphabet: number;
  readonly substitution: Int32Array;

  constructor(init: SchemeInit) {
    this.type = init.type;
    this.match = init.match;
    this.mismatch = init.mismatch;
    this.gapOpen = init.gapOpen;
    this.gapExtend = init.gapExtend;
    this.lambda = init.lambda;
    this.k = init.k;
    this.h = init.h;
    this.alpha = init.alpha;
    this.beta = init.beta;
    this.gumbel = init.gumbel;
    if (init.type === "protein") {
      this.alphabet = AMINO_ACIDS.length;
      this.substitution = BLOSUM62;
    } else {
      // A, C, G, T/U score `match` against themselves; the unknown code never matches.
      this.alphabet = NT_UNKNOWN + 1;
      this.substitution = new Int32Array(this.alphabet * this.alphabet).fill(init.mismatch);
      for (let c = 0; c < NT_UNKNOWN; c++) this.substitution[c * this.alphabet + c] = init.match;
    }
  }

  get label(): string {
    const gaps = `${this.gapOpen}/${this.gapExtend}`;
    return this.type === "dna"
      ? tr(
          `ADN : +${this.match}/${this.mismatch}, gaps ${gaps} (comme blastn -task blastn)`,
          `DNA: +${this.match}/${this.mismatch}, gaps ${gaps} (as blastn -task blastn)`,
        )
      : tr(`Protéines : BLOSUM62, gaps ${gaps} (comme blastp)`, `Proteins: BLOSUM62, gaps ${gaps} (as blastp)`);
  }

  /** The bit score of a raw score. */
  bits(score: number): number {
    return (this.lambda * score - Math.log(this.k)) / Math.LN2;
  }

  /**
   * The E-value of raw score `score` for one subject of `subjectLength` letters in a library of
   * `libraryLetters`, for a query of `queryLength`. Without finite-size parameters it is
   * K·searchSpace·e^(−λS); with them, Spouge's correction on the raw lengths, scaled from the
   * subject to the library.
   */
  evalue(score: number, libraryLetters: number, queryLength: number, subjectLength: number, searchSpace: number): number {
    const g = this.gumbel;
    const tail = this.k * Math.exp(-this.lambda * score);
    if (g === undefined) return tail * searchSpace;
    const gap2 = 2 * (this.gapOpen + this.gapExtend);
    const mu = g.a * score + gap2 * (g.aUn - g.a);
    const w = Math.sqrt(Math.max((2 * g.alpha) / this.lambda, g.alpha * score + gap2 * (g.alphaUn - g.alpha)));
    const c = Math.max((2 * g.sigma) / this.lambda, g.sigma * score + gap2 * (g.alphaUn - g.sigma));
    const uq = (queryLength - mu) / w;
    const us = (subjectLength - mu) / w;
    const pq = (queryLength - mu) * normalCdf(uq) + w * density(uq);
    const ps = (subjectLength - mu) * normalCdf(us) + w * density(us);
    const area = pq * ps + c * normalCdf(uq) * normalCdf(us);
    return (area * tail * libraryLetters) / subjectLength;
  }
}

function density(u: number): number {
  return Math.exp((-u * u) / 2) / SQRT_2PI;
}

/** +2/−3 with gaps 5/2 and the matching Karlin–Altschul values of the nucleotide BLAST programs. */
export const dnaScheme = new ScoringScheme({
  type: "dna",
  match: 2,
  mismatch: -3,
  gapOpen: 5,
  gapExtend: 2,
  lambda: 0.625,
  k: 0.41,
  h: 0.78,
  alpha: 0.8,
  beta: -2.0,
});

/** BLOSUM62 with gaps 11/1, its Karlin–Altschul values and its finite-size correction parameters. */
export const proteinScheme = new ScoringScheme({
  type: "protein",
  match: 0,
  mismatch: 0,
  gapOpen: 11,
  gapExtend: 1,
  lambda: 0.267,
  k: 0.041,
  h: 0.14,
  alpha: 1.9,
  beta: -30.0,
  gumbel: { a: 1.9, aUn: 0.7916, alpha: 42.6, alphaUn: 4.96466, sigma: 43.6 },
});

/**
 * The length adjustment ℓ of the search space (Altschul & Gish 1996, as computed by BLAST+): the
 * expected length of an alignment scoring at the threshold, found by a bracketed fixed-point
 * iteration on ℓ = (α/λ)·(ln K + ln((m − ℓ)(n − Nℓ))) + β, for a query of m letters against
 * n letters in N records.
 */
export function lengthAdjustment(scheme: ScoringScheme, m: number, n: number, records: number): number {
  const logK = Math.log(scheme.k);
  const slope = scheme.alpha / scheme.lambda;
  const fixedPoint = (ell: number) => slope * (logK + Math.log((m - ell) * (n - records * ell))) + scheme.beta;
  const c = n * m - Math.max(m, n) / scheme.k;
  if (c < 0) return 0;
  const b = m * records + n;
  let ellMax = (2 * c) / (b + Math.sqrt(b * b - 4 * records * c));
  let ellMin = 0;
  let ellNext = 0;
  let converged = false;
  for (let i = 1; i <= 20; i++) {
    const ell = ellNext;
    const ellBar = fixedPoint(ell);
    if (ellBar >= ell) {
      ellMin = ell;
      if (ellBar - ellMin <= 1) {
        converged = true;
        break;
      }
      if (ellMin === ellMax) break;
    } else {
      ellMax = ell;
    }
    if (ellMin <= ellBar && ellBar <= ellMax) ellNext = ellBar;
    else ellNext = i === 1 ? ellMax : (ellMin + ellMax) / 2;
  }
  if (converged) {
    const up = Math.ceil(ellMin);
    if (up <= ellMax && fixedPoint(up) >= up) return up;
  }
  return Math.trunc(ellMin);
}
