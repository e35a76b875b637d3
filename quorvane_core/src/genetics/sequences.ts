import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { isTrimmable, trimmedStart, trimText } from "../model/text";

/** The kind of a sequence; the member names are what results and options carry. */
export type SeqType = "dna" | "protein";

/** One FASTA entry: the identifier (never empty), the rest of the header, and the letters A to Z (never empty). */
export class FastaRecord {
  constructor(
    readonly id: string,
    readonly description: string,
    readonly sequence: string,
  ) {}
}

/**
 * The records of a FASTA text, in order. Headers start with ">", comment lines with ";" (skipped
 * wherever they stand); sequence lines keep their letters A to Z, upper-cased. A record without
 * header or with an empty identifier is named "seq" and its position. One record without any
 * letter fails the whole text.
 */
export function parseFasta(text: string): FastaRecord[] {
  const records: FastaRecord[] = [];
  let id: string | undefined;
  let description = "";
  let letters: string[] = [];
  const close = () => {
    if (id !== undefined) {
      const sequence = letters.join("");
      if (sequence === "") {
        throw new StatInputError("empty_sequence", tr(`Séquence vide pour « ${id} ».`, `Empty sequence for "${id}".`));
      }
      records.push(new FastaRecord(id, description, sequence));
    }
    letters = [];
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = trimText(raw);
    if (line === "" || line.startsWith(";")) continue;
    if (line.startsWith(">")) {
      close();
      const header = trimText(line.slice(1));
      let blank = 0;
      while (blank < header.length && !isTrimmable(header.charCodeAt(blank))) blank++;
      id = blank === 0 ? `seq${records.length + 1}` : header.slice(0, blank);
      description = trimText(header.slice(blank));
    } else {
      if (id === undefined) {
        id = "seq1";
        description = "";
      }
      letters.push(lettersOf(line));
    }
  }
  close();
  if (records.length === 0) throw new StatInputError("no_sequence", tr("Aucune séquence lue.", "No sequence read."));
  return records;
}

function lettersOf(text: string): string {
  return text.toUpperCase().replace(/[^A-Z]+/g, "");
}

/**
 * The query as typed or pasted: the first record of a FASTA text, otherwise the text's letters
 * upper-cased (digits, blanks, hyphens, "*" and punctuation dropped).
 */
export function cleanQuery(text: string): string {
  const fasta = text.charCodeAt(trimmedStart(text, 0, text.length)) === 0x3e;
  const query = fasta ? parseFasta(text)[0].sequence : lettersOf(text);
  if (query === "") throw new StatInputError("no_sequence", tr("Séquence requête vide.", "Empty query sequence."));
  return query;
}

// IUPAC complements; uracil pairs like thymine, so the complement is always DNA.
const COMPLEMENT = new Map(Array.from("ATGCUNRYKMSWBVDH", (c, i) => [c, "TACGANYRMKSWVBHD"[i]]));

/** The reverse complement; any character outside the IUPAC nucleotide letters becomes "N". */
export function reverseComplement(sequence: string): string {
  const out = new Array<string>(sequence.length);
  for (let i = 0; i < sequence.length; i++) out[sequence.length - 1 - i] = COMPLEMENT.get(sequence[i]) ?? "N";
  return out.join("");
}

/** Nucleotides when at least 90 % of the characters are A, C, G, T, U or N (and for an empty text), else protein. */
export function guessSeqType(sequence: string): SeqType {
  let nucleotides = 0;
  for (let i = 0; i < sequence.length; i++) if ("ACGTUN".includes(sequence[i])) nucleotides++;
  return sequence.length === 0 || nucleotides >= 0.9 * sequence.length ? "dna" : "protein";
}

/** The amino-acid symbols in the order of the substitution matrix; J stands for I or L. */
export const AMINO_ACIDS = "ARNDCQEGHILKMFPSTWYVBJZX*";
/** The code of X, which every symbol outside the table (U, O, …) takes. */
export const AA_UNKNOWN = 23;
/** The code of every nucleotide letter other than A, C, G, T and U. */
export const NT_UNKNOWN = 4;

let aaTable: ReadonlyMap<string, number> | undefined;

/** Each amino-acid symbol's position in `AMINO_ACIDS`, built on first use. */
export function _aaIndex(): ReadonlyMap<string, number> {
  aaTable ??= new Map(Array.from(AMINO_ACIDS, (c, i) => [c, i]));
  return aaTable;
}

const NT_CODES = new Map([["A", 0], ["C", 1], ["G", 2], ["T", 3], ["U", 3]]);

/** The aligner's letter codes: A C G T/U → 0 to 3 and anything else 4 for DNA; the position in `AMINO_ACIDS` (X for unknown letters) for proteins. */
export function _encode(sequence: string, type: SeqType): Int32Array {
  const table = type === "dna" ? NT_CODES : _aaIndex();
  const unknown = type === "dna" ? NT_UNKNOWN : AA_UNKNOWN;
  const codes = new Int32Array(sequence.length);
  for (let i = 0; i < sequence.length; i++) codes[i] = table.get(sequence[i]) ?? unknown;
  return codes;
}
