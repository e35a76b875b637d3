import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { compareText } from "../model/text";
import { dnaScheme, lengthAdjustment, proteinScheme, type ScoringScheme } from "./scoring";
import { cleanQuery, guessSeqType, type FastaRecord, type SeqType } from "./sequences";
import { alignBothStrands, AlignmentWorkspace, type LocalAlignment, MAX_CELLS, tooLong } from "./smith_waterman";

/** One library record that aligned, with its bit score and E-value. */
export interface AlignmentHit {
  readonly record: FastaRecord;
  readonly alignment: LocalAlignment;
  readonly bits: number;
  readonly evalue: number;
}

export interface AlignmentSearchResult {
  /** By raw score, highest first, then by record identifier. */
  readonly hits: AlignmentHit[];
  readonly lengthAdjustment: number;
  readonly scheme: ScoringScheme;
  readonly searchSpace: number;
}

/** The scheme of an explicit type, or of the type the query looks like. */
export function schemeFor(query: string, type: SeqType | undefined): ScoringScheme {
  return (type ?? guessSeqType(query)) === "dna" ? dnaScheme : proteinScheme;
}

/**
 * Every library record aligned to the query by an exact local alignment (both strands for
 * nucleotides), with bit scores and E-values on the length-adjusted search space. A record too
 * long to align ends the whole search.
 */
export function alignmentSearch(queryText: string, library: readonly FastaRecord[], type?: SeqType): AlignmentSearchResult {
  const query = cleanQuery(queryText);
  if (library.length === 0) {
    throw new StatInputError("no_library", tr("Bibliothèque de référence vide.", "Empty reference library."));
  }
  const scheme = schemeFor(query, type);
  const m = query.length;
  let n = 0;
  let longest = 0;
  for (const record of library) {
    n += record.sequence.length;
    longest = Math.max(longest, record.sequence.length);
  }
  const ell = lengthAdjustment(scheme, m, n, library.length);
  const searchSpace = (m - ell) * (n - library.length * ell);
  // The first record over the limit is the one the search would stop at: refuse before aligning any.
  const over = library.find((r) => m * r.sequence.length > MAX_CELLS);
  if (over !== undefined) throw tooLong(m, over.sequence.length);
  const workspace = new AlignmentWorkspace();
  workspace.reserve(m, longest, scheme.alphabet);
  const hits: AlignmentHit[] = [];
  for (const record of library) {
    const alignment = alignBothStrands(query, record.sequence, scheme, workspace);
    if (alignment === undefined) continue;
    const evalue = scheme.evalue(alignment.score, n, m, record.sequence.length, searchSpace);
    hits.push({ record, alignment, bits: scheme.bits(alignment.score), evalue });
  }
  hits.sort((a, b) => b.alignment.score - a.alignment.score || compareText(a.record.id, b.record.id));
  return { hits, lengthAdjustment: ell, scheme, searchSpace };
}
