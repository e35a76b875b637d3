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
