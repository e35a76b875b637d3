/// <reference types="node" />
import { readFileSync } from "node:fs";

// The seeded libraries of `fixtures/alignment` and what the reference programs made of them
// (`make_libraries.R`, then `reference.sh`: BLAST+ 2.12 and EMBOSS 6.6 from Debian).
function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/alignment/${name}`, import.meta.url), "utf8");
}

export const DNA_LIBRARY = fixture("dna_library.fa");
export const DNA_QUERY = fixture("dna_query.fa");
export const PROTEIN_LIBRARY = fixture("protein_library.fa");
export const PROTEIN_QUERY = fixture("protein_query.fa");

function rows(name: string): string[][] {
  return fixture(name)
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.split("\t"));
}

/** One HSP per subject: identifier, score, bits, E-value, query start and end, subject start and end, length, identities, gaps. */
export interface BlastHit {
  id: string;
  score: number;
  bits: number;
  evalue: number;
  coordinates: number[];
  length: number;
  identities: number;
  gaps: number;
}

function blastHits(name: string): BlastHit[] {
  return rows(name).map(([id, ...v]) => {
    const x = v.map(Number);
    return { id, score: x[0], bits: x[1], evalue: x[2], coordinates: x.slice(3, 7), length: x[7], identities: x[8], gaps: x[9] };
  });
}

export const BLASTN = blastHits("blastn.tsv");
export const BLASTP = blastHits("blastp.tsv");

/** Per library: records, letters, length adjustment ℓ and effective search space. */
export const BLAST_STATISTICS = new Map(rows("blast_statistics.tsv").map(([name, ...v]) => [name, v.map(Number)]));

/** Water's optimal local alignments: library, strand ("+", or "-" against the reverse complement), record, score, query and subject coordinates. */
export const WATER = rows("water.tsv").map(([library, strand, id, ...v]) => ({ library, strand, id, score: Number(v[0]), coordinates: v.slice(1).map(Number) }));
