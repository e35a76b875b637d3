import { tr } from "../i18n";
import { SeededRandom } from "../math/random";
import { parseFasta } from "./sequences";

const BASES = "ACGT";
const LINE = 70;

function randomBase(random: SeededRandom): string {
  return BASES[Math.floor(4 * random.nextDouble())];
}

function randomBases(random: SeededRandom, length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += randomBase(random);
  return out;
}

/**
 * A copy of `sequence` with point substitutions (rate `substitution`) and single-letter indels
 * (rate `indel`, half deletions, half insertions before the letter). Each position draws once for
 * the indel, then, unless deleted, once for the substitution.
 */
export function _mutate(random: SeededRandom, sequence: string, substitution: number, indel: number): string {
  const out: string[] = [];
  for (const letter of sequence) {
    const u = random.nextDouble();
    if (u < indel / 2) continue;
    if (u < indel) out.push(randomBase(random));
    if (random.nextDouble() < substitution) {
      let base = randomBase(random);
      while (base === letter) base = randomBase(random);
      out.push(base);
    } else out.push(letter);
  }
  return out.join("");
}

/** The sequence in lines of 70 letters. */
function wrap(sequence: string): string {
  const lines: string[] = [];
  for (let i = 0; i < sequence.length; i += LINE) lines.push(sequence.slice(i, i + LINE));
  return lines.join("\n");
}

/**
 * A simulated library of six DNA references (four related to one ancestor at growing distances,
 * two unrelated) and a query drawn from reference 2 with 1.5 % substitutions, both as FASTA text.
 * The same sequences at every call; only the descriptions follow the language.
 */
export function exampleFasta(): { library: string; query: string } {
  const random = new SeededRandom(20261020);
  const base = randomBases(random, 900);
  const related = [
    _mutate(random, base, 0.04, 0.004),
    _mutate(random, base, 0.02, 0.002),
    _mutate(random, base, 0.06, 0.006),
    _mutate(random, base, 0.25, 0.02),
  ];
  const references = [...related, randomBases(random, 880), randomBases(random, 940)];
  const query = _mutate(random, references[1].slice(40, 840), 0.015, 0);
  const descriptions = [
    tr("Référence simulée 1 (proche)", "Simulated reference 1 (close)"),
    tr("Référence simulée 2", "Simulated reference 2"),
    tr("Référence simulée 3 (même genre)", "Simulated reference 3 (same genus)"),
    tr("Référence simulée 4 (éloignée)", "Simulated reference 4 (distant)"),
    tr("Référence simulée 5 (sans rapport)", "Simulated reference 5 (unrelated)"),
    tr("Référence simulée 6 (sans rapport)", "Simulated reference 6 (unrelated)"),
  ];
  const library = references.map((sequence, i) => `>ref${i + 1} ${descriptions[i]}\n${wrap(sequence)}`).join("\n");
  return { library, query: `>isolat_X ${tr("séquence simulée", "simulated sequence")}\n${wrap(query)}` };
}

/** How many records and letters a FASTA text holds; the reader's errors pass through. */
export function fastaSummary(text: string): { letters: number; records: number } {
  const records = parseFasta(text);
  return { letters: records.reduce((sum, r) => sum + r.sequence.length, 0), records: records.length };
}

// Simulated RNA-seq count sets for trying the expression tools without data. The order of the
// draws fixes every count: change nothing in it without regenerating the fixtures built on them.

export interface ExampleRnaSeq {
  readonly counts: Float64Array[];
  readonly genes: string[];
  readonly samples: string[];
  readonly treated: boolean[];
}

export interface ExampleRnaSeqDesign {
  readonly batches: string[];
  readonly counts: Float64Array[];
  readonly genes: string[];
  readonly groups: string[];
  readonly samples: string[];
}

export interface ExampleRnaSeqPaired {
  readonly counts: Float64Array[];
  readonly genes: string[];
  readonly samples: string[];
  readonly subjects: string[];
  readonly conditions: string[];
}

/** Box–Muller, cosine half only. */
function _normal(random: SeededRandom): number {
  const u1 = random.nextDouble();
  const u2 = random.nextDouble();
  return Math.sqrt(-2 * Math.log(Math.max(u1, 1e-300))) * Math.cos(6.283185307179586 * u2);
}

/** Unit-scale gamma variate by Marsaglia and Tsang's method; a shape below 1 is boosted by one. */
function _gamma(random: SeededRandom, shape: number): number {
  if (shape < 1) {
    const g = _gamma(random, shape + 1);
    return g * Math.pow(Math.max(random.nextDouble(), 1e-300), 1 / shape);
  }
  const d = shape - 1 / 3;
  const c = 1 / Math.sqrt(9 * d);
  for (;;) {
    const z = _normal(random);
    const v = 1 + c * z;
    if (v <= 0) continue;
    const u = random.nextDouble();
    const w = v * v * v;
    if (Math.log(Math.max(u, 1e-300)) < 0.5 * z * z + d - d * w + d * Math.log(w)) return d * w;
  }
}

/** A negative binomial count (a gamma-mixed mean), Poisson up to a mean of 50 and rounded normal above. */
function countDraw(random: SeededRandom, mu0: number, dispersion: number): number {
  const mu = mu0 * _gamma(random, 1 / dispersion) * dispersion;
  if (mu > 50) return Math.max(0, Math.round(mu + Math.sqrt(mu) * _normal(random)));
  const limit = Math.exp(-mu);
  let k = 0;
  let q = 1;
  do {
    q *= random.nextDouble();
    k++;
  } while (q > limit);
  return k - 1;
}

function geneMean(abundance: number, libraryFactor: number, effect: number): number {
  return (abundance * 400 + 5) * libraryFactor * Math.pow(2, effect);
}

/** A log2 effect of ±(scale·m + offset) with the given probability, else 0. */
function drawEffect(random: SeededRandom, probability: number, scale: number, offset: number): number {
  if (random.nextDouble() >= probability) return 0;
  const s = random.nextDouble();
  const m = random.nextDouble();
  return (s < 0.5 ? -1 : 1) * (scale * m + offset);
}

function geneNames(count: number): string[] {
  return Array.from({ length: count }, (_, g) => "GENE" + String(g + 1).padStart(4, "0"));
}

/** 400 genes, three controls and three treated samples; one gene in ten changes by 1 to 3 log2 units. */
export function exampleRnaSeq(): ExampleRnaSeq {
  const random = new SeededRandom(20261019);
  const libraries = [1.0, 1.25, 0.85, 1.1, 0.9, 1.2];
  const treated = [false, false, false, true, true, true];
  const counts = geneNames(400).map(() => {
    const abundance = _gamma(random, 0.7);
    const effect = drawEffect(random, 0.1, 2, 1);
    const dispersion = Math.exp(0.6 * _normal(random)) * 0.05;
    return Float64Array.from(libraries, (f, j) => countDraw(random, geneMean(abundance, f, treated[j] ? effect : 0), dispersion));
  });
  const samples = [1, 2, 3].map((i) => tr("temoin", "control") + i).concat([1, 2, 3].map((i) => tr("traite", "treated") + i));
  return { counts, genes: geneNames(400), samples, treated };
}

/** 500 genes in three groups of three samples sequenced in two alternating batches. */
export function exampleRnaSeqDesign(): ExampleRnaSeqDesign {
  const random = new SeededRandom(20261022);
  const libraries = [1.0, 1.2, 0.9, 1.1, 0.85, 1.25, 0.95, 1.15, 1.05];
  const groups = ["A", "A", "A", "B", "B", "B", "C", "C", "C"];
  const batches = ["L1", "L2", "L1", "L2", "L1", "L2", "L1", "L2", "L1"];
  const counts = geneNames(500).map(() => {
    const abundance = _gamma(random, 0.7);
    const effectB = drawEffect(random, 0.08, 2, 1);
    const effectC = drawEffect(random, 0.08, 2, 1);
    const effectBatch = random.nextDouble() < 0.3 ? 1.5 * _normal(random) : 0;
    const dispersion = Math.exp(0.6 * _normal(random)) * 0.05;
    return Float64Array.from(libraries, (f, j) => {
      const effect = (groups[j] === "B" ? effectB : 0) + (groups[j] === "C" ? effectC : 0) + (batches[j] === "L2" ? effectBatch : 0);
      return countDraw(random, geneMean(abundance, f, effect), dispersion);
    });
  });
  const samples = groups.map((group, j) => group + ((j % 3) + 1));
  return { batches, counts, genes: geneNames(500), groups, samples };
}

/** 500 genes in five patients measured before and after; library sizes drawn at random. */
export function exampleRnaSeqPaired(): ExampleRnaSeqPaired {
  const random = new SeededRandom(20261024);
  const libraries = Array.from({ length: 10 }, () => 0.8 + 0.4 * random.nextDouble());
  const counts = geneNames(500).map(() => {
    const abundance = _gamma(random, 0.7);
    const effect = drawEffect(random, 0.08, 1.5, 0.7);
    const patients = Array.from({ length: 5 }, () => 0.8 * _normal(random));
    const dispersion = Math.exp(0.5 * _normal(random)) * 0.03;
    return Float64Array.from(libraries, (f, j) => countDraw(random, geneMean(abundance, f, patients[j >> 1] + (j % 2 === 1 ? effect : 0)), dispersion));
  });
  const subjects = Array.from({ length: 10 }, (_, j) => "P" + ((j >> 1) + 1));
  const conditions = Array.from({ length: 10 }, (_, j) => (j % 2 === 0 ? tr("avant", "before") : tr("apres", "after")));
  const samples = subjects.map((subject, j) => subject + "_" + conditions[j]);
  return { counts, genes: geneNames(500), samples, subjects, conditions };
}
