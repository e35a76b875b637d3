/*
 * Turns the outcome of a sequence search into a bilingual analysis result: estimates, statistics,
 * checks, alerts, a table and a text picture of the best alignment. The scoring, the E-values and
 * the order of the hits come from `alignmentSearch`; nothing here sorts or rescores them. The hits
 * then take two paths: the full list feeds the per-hit statistics, while the list cut by E-value
 * and by count feeds the table, and its first entry drives the estimates, checks, alerts and
 * closing sentence. The functions share no mutable state.
 */
import { tr } from "../i18n";
import { fmt, fmtPct, roundHalfAway } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { alignmentSearch, type AlignmentHit } from "./alignment_search";
import { cleanQuery, type FastaRecord, type SeqType } from "./sequences";
import type { LocalAlignment } from "./smith_waterman";

export interface LocalAlignmentOptions {
  /** Hits with a larger E-value are left out of the table and the estimates (default 10). */
  maxEvalue?: number;
  /** The query's name in the log (default "query" / "requête"). */
  queryName?: string;
  /** The kind of sequence; automatic when absent. */
  type?: SeqType;
}

// At most this many hits are shown; the statistics keep every record that aligned.
const MAX_SHOWN = 50;
// Identities closer than this (0.8 point) do not separate the two best references.
const SEPARATION = 0.008;
const BLOCK = 60;

/** An E-value as tables show it: "< 1e−180", "4.83e-6" (comma in French), or three significant digits from 0.001 up. */
export function _e(e: number): string {
  // An E-value that underflowed to zero also ends here, so it is shown as a bound and not as an
  // exact 0.
  if (e < 1e-180) return "< 1e\u2212180";
  // NaN fails the comparison above and would fail `e >= 0.001` too, so it is named explicitly to
  // reach `fmt` instead of the exponent form.
  if (Number.isNaN(e) || e >= 0.001) return fmt(e);
  const text = e.toExponential(2);
  return tr(text.replace(".", ","), text);
}

/** An E-value in a sentence: "E < 1e−180" or "E = " and its text. */
export function _eq(e: number): string {
  // The bound already carries its own "<", so going through `_e` for it would give "E = < 1e−180".
  // Both functions must keep the same 1e-180 threshold.
  return e < 1e-180 ? "E < 1e\u2212180" : "E = " + _e(e);
}

/**
 * Counts the columns that hold a residue. Positions advance by this count and not by the column
 * count, because a "-" consumes nothing of its sequence.
 */
function letters(part: string): number {
  let count = 0;
  for (const c of part) if (c !== "-") count++;
  return count;
}

/** The alignment in blocks of 60 columns: query, midline and subject lines with their first and last positions, then an empty line. */
export function block(alignment: LocalAlignment): string {
  // On the minus strand the subject is numbered downwards, from `subjectStart` towards smaller
  // positions, while the query is numbered upwards on both strands.
  const step = alignment.minusStrand ? -1 : 1;
  let q = alignment.queryStart;
  let s = alignment.subjectStart;
  const lines: string[] = [];
  for (let start = 0; start < alignment.length; start += BLOCK) {
    const query = alignment.alignedQuery.slice(start, start + BLOCK);
    const subject = alignment.alignedSubject.slice(start, start + BLOCK);
    const nq = letters(query);
    const ns = letters(subject);
    // The end position is inclusive. With q = 1 and 2 gaps among 60 columns, nq is 58: the line
    // runs from 1 to 58 and the next block starts at 59. A row made of gaps alone has nq = 0 and
    // so prints an end one below its start.
    lines.push(`Q ${String(q).padStart(6)}  ${query}  ${q + nq - 1}`);
    // The indent of 10 matches the prefix of the other two lines: "Q ", six characters of position
    // and two spaces. It keeps the midline marks under their letters.
    lines.push(" ".repeat(10) + alignment.midline.slice(start, start + BLOCK));
    lines.push(`S ${String(s).padStart(6)}  ${subject}  ${s + step * (ns - 1)}`);
    lines.push("");
    q += nq;
    // Minus-strand example: s = 500 with 60 letters prints 500 to 441, and the next block starts
    // at 440.
    s += step * ns;
  }
  return lines.map((line) => line + "\n").join("");
}

/**
 * The denominator is the number of alignment columns, gaps included, so gaps lower the identity:
 * 90 identities over 100 columns give 0.9 even if some of the other 10 are gaps. An empty
 * alignment gives 0 instead of NaN.
 */
function identity(a: LocalAlignment): number {
  return a.length === 0 ? 0 : a.identities / a.length;
}

/**
 * The statistics names of the hits, in order: a record identifier met again gets "#2", "#3"…
 * (skipping any name already in use), so that no hit's values overwrite another's.
 */
function hitNames(hits: readonly AlignmentHit[]): string[] {
  const used = new Set<string>();
  return hits.map(({ record }) => {
    let name = record.id;
    // The candidate is tested against the names already given, not just counted per identifier.
    // Identifiers A, A, "A#2" become "A", "A#2" and "A#2#2".
    for (let k = 2; used.has(name); k++) name = `${record.id}#${k}`;
    used.add(name);
    return name;
  });
}

/**
 * Local alignment search of a query against a reference library: the hits with E ≤ `maxEvalue`
 * (at most 50), the best one's identity, query coverage and E-value, the checks of coverage,
 * ambiguous letters and (for nucleotides) separation from the second hit, and the best alignment.
 */
export function localAlignmentSearch(queryText: string, library: readonly FastaRecord[], options: LocalAlignmentOptions = {}): AnalysisResult {
  const maxEvalue = options.maxEvalue ?? 10;
  const search = alignmentSearch(queryText, library, options.type);
  const { scheme, hits, searchSpace, lengthAdjustment: ell } = search;
  // Query positions of the alignments are divided by this length below, so they must refer to the
  // same cleaned text as the one measured here.
  const query = cleanQuery(queryText);
  const m = query.length;
  const n = library.reduce((sum, r) => sum + r.sequence.length, 0);
  const dna = scheme.type === "dna";
  // The E-value filter comes before the cut at 50, so rejected hits take no place in the table. A
  // hit whose E-value is NaN fails the comparison and is dropped.
  const kept = hits.filter((h) => h.evalue <= maxEvalue).slice(0, MAX_SHOWN);
  // `||` makes an empty name fall back to the default as well, whereas `??` on the threshold above
  // keeps an explicit 0.
  const queryName = options.queryName || tr("requête", "query");
  const best = kept.at(0);
  const second = kept.at(1);
  // Both ends are inclusive, hence the + 1: positions 11 to 90 of a 100-letter query give 80/100 =
  // 0.8, which just passes the coverage check. Query letters facing a gap in the subject count as
  // covered.
  const coverage = best === undefined ? 0 : (best.alignment.queryEnd - best.alignment.queryStart + 1) / m;
  // For nucleotides any character outside A, C, G, T and U counts, while for proteins just the
  // listed letters and "*" do. `match` returns null when nothing is found, hence the empty array.
  const ambiguous = (query.match(dna ? /[^ACGTU]/g : /[BJZXUO*]/g) ?? []).length;

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["query_length", jsonInt(m)],
    ["library_sequences", jsonInt(library.length)],
    ["library_letters", jsonInt(n)],
    ["type", scheme.type],
    ["max_evalue", maxEvalue],
  ]);

  // "hits" counts the kept hits, while the loop below writes values for the whole list. With 70
  // aligned records of which 65 pass the threshold, it is 50 beside 70 scores.
  const statistics = new StatisticsBuilder()
    .set("search_space", searchSpace)
    .set("length_adjustment", ell)
    .set("hits", kept.length);
  // Names are computed over the full list, so index i refers to the same hit in both arrays.
  const names = hitNames(hits);
  hits.forEach((hit, i) => {
    statistics
      .named("score_", names[i], hit.alignment.score)
      .named("bits_", names[i], hit.bits)
      .named("evalue_", names[i], hit.evalue)
      .named("identity_", names[i], identity(hit.alignment));
  });

  const estimates =
    best === undefined
      ? []
      : [
          new Estimate(tr(`Identité avec ${best.record.id}`, `Identity with ${best.record.id}`), identity(best.alignment)),
          new Estimate(tr("Couverture de la requête", "Query coverage"), coverage),
          new Estimate("E-value", best.evalue),
        ];

  const checks = [
    new Check(
      "library",
      tr("Bibliothèque de référence pertinente et curée", "Relevant, curated reference library"),
      "notAssessed",
      tr(
        "Le résultat ne vaut que ce que vaut la bibliothèque : une espèce absente ne peut pas être trouvée, et une séquence mal annotée donne une identification fausse.",
        "The result is only as good as the library: an absent species cannot be found, and a misannotated sequence gives a wrong identification.",
      ),
    ),
    new Check(
      "coverage",
      tr("Couverture de la requête ≥ 80 %", "Query coverage ≥ 80%"),
      best === undefined ? "notAssessed" : coverage >= 0.8 ? "ok" : "warning",
      best === undefined
        ? tr("Aucune correspondance.", "No match.")
        : tr(`${fmtPct(coverage)} de la requête est alignée.`, `${fmtPct(coverage)} of the query is aligned.`),
    ),
    new Check(
      "quality",
      tr("Séquence sans ambiguïtés", "Sequence without ambiguities"),
      ambiguous > 0 ? "warning" : "ok",
      ambiguous > 0
        ? tr(
            `${ambiguous} position(s) ambiguë(s), comptées comme discordances : contrôler l'électrophorégramme.`,
            `${ambiguous} ambiguous position(s), counted as mismatches: check the chromatogram.`,
          )
        : tr("Aucun caractère ambigu.", "No ambiguous character."),
    ),
  ];
  // Needs two kept hits: a runner-up beyond the E-value threshold adds no check.
  if (dna && best !== undefined && second !== undefined) {
    // Identities of 0.995 and 0.985 differ by 0.010 and pass; 0.995 and 0.990 differ by 0.005 and
    // warn. The pair follows the search's order, not identity, so a second hit with the higher
    // identity gives a negative gap and also warns.
    const [first, next] = [identity(best.alignment), identity(second.alignment)];
    const [a, b] = [best.record.id, second.record.id];
    checks.push(
      new Check(
        "separation",
        tr("Écart avec la 2e correspondance", "Gap with the 2nd match"),
        first - next >= SEPARATION ? "ok" : "warning",
        tr(
          `${a} : ${fmtPct(first)} ; ${b} : ${fmtPct(next)}. Un écart < 0,8 point ne permet pas de trancher entre les deux.`,
          `${a}: ${fmtPct(first)}; ${b}: ${fmtPct(next)}. A difference < 0.8 point does not discriminate between them.`,
        ),
      ),
    );
  }

  const alerts: Alert[] = [];
  // The two alerts exclude each other. A best E-value of 0.5 is "weak" under the default threshold
  // of 10, but with a threshold of 0.1 that hit is not kept and "no_hit" is raised instead.
  if (best === undefined) {
    alerts.push(
      new Alert("no_hit", "info", tr(`Aucune correspondance avec E ≤ ${fmt(maxEvalue)}.`, `No match with E ≤ ${fmt(maxEvalue)}.`)),
    );
  } else if (best.evalue > 0.001) {
    alerts.push(
      new Alert(
        "weak",
        "caution",
        tr(
          `Meilleure E-value ${_e(best.evalue)} : une similarité de cet ordre est attendue par hasard ; ne pas conclure à une homologie.`,
          `Best E-value ${_e(best.evalue)}: similarity of this order is expected by chance; do not conclude homology.`,
        ),
      ),
    );
  }

  const strand = (a: LocalAlignment) => (!dna ? "" : a.minusStrand ? tr(" (brin \u2212)", " (\u2212 strand)") : " (+)");
  const table = new ResultTable(
    tr("Correspondances", "Matches"),
    [
      tr("Séquence", "Sequence"),
      "Description",
      "Score",
      "Bits",
      "E-value",
      tr("Identité", "Identity"),
      tr("Longueur", "Length"),
      "Gaps",
      tr("Requête", "Query"),
      tr("Sujet", "Subject"),
    ],
    kept.map(({ record, alignment: a, bits, evalue }) => [
      record.id,
      record.description,
      String(a.score),
      fmt(bits, { digits: 1 }),
      _e(evalue),
      `${a.identities}/${a.length} (${fmtPct(identity(a))})`,
      String(a.length),
      String(a.gaps),
      `${a.queryStart}\u2013${a.queryEnd}`,
      `${a.subjectStart}\u2013${a.subjectEnd}${strand(a)}`,
    ]),
  );

  const figures: JsonLikeMap = new Map();
  if (best !== undefined) {
    figures.set("alignment", new Map([["subject", best.record.id], ["text", block(best.alignment)]]));
  }

  const unit = dna ? "nt" : "aa";
  // Rounded for the log sentence; the statistics hold the unrounded value.
  const space = roundHalfAway(searchSpace).toFixed(0);
  const spouge = scheme.gumbel === undefined ? "" : tr(" ; correction de taille finie de Spouge (comme blastp)", "; Spouge finite-size correction (as blastp)");
  // The opening cost does not include the first gap position: with an opening of 11 and an
  // extension of 1, a gap of 3 costs 14.
  const [o, e, lambda, k] = [scheme.gapOpen, scheme.gapExtend, String(scheme.lambda), String(scheme.k)];

  return new AnalysisResult({
    method: "local_alignment",
    methodName: tr("Alignement local hors ligne (type BLAST)", "Offline local alignment (BLAST-like)"),
    inputs,
    formula: tr(
      `Smith-Waterman optimal à gaps affines (coût d'une brèche de longueur k = ${o} + ${e}k) ; ${scheme.label}. Bit score = (λS − ln K)/ln 2 ; E = K·m'·n'·e^(−λS), m' = m − ℓ, n' = n − N·ℓ (ajustement de longueur ℓ de BLAST+) ; λ = ${lambda}, K = ${k}${spouge}.`,
      `Optimal Smith-Waterman with affine gaps (cost of a gap of length k = ${o} + ${e}k); ${scheme.label}. Bit score = (λS − ln K)/ln 2; E = K·m'·n'·e^(−λS), m' = m − ℓ, n' = n − N·ℓ (BLAST+ length adjustment ℓ); λ = ${lambda}, K = ${k}${spouge}.`,
    ),
    estimates,
    statistics: statistics.statistics,
    checks,
    alerts,
    tables: [table],
    figures,
    log: [
      tr(
        `${queryName} : ${m} ${unit} ; bibliothèque : ${library.length} séquence(s).`,
        `${queryName}: ${m} ${unit}; library: ${library.length} sequence(s).`,
      ),
      tr(`Ajustement de longueur ℓ = ${ell} ; espace de recherche effectif ${space}.`, `Length adjustment ℓ = ${ell}; effective search space ${space}.`),
    ],
    interpretation: new Interpretation(
      tr(
        "Rechercher les séquences de référence les plus semblables (identification d'un isolat par l'ARNr 16S, d'un gène de résistance, d'une protéine) sans envoyer la séquence sur Internet ; l'E-value indique combien de correspondances aussi bonnes on attendrait par hasard dans cette bibliothèque.",
        "Finding the most similar reference sequences (identifying an isolate by 16S rRNA, a resistance gene, a protein) without sending the sequence over the Internet; the E-value tells how many matches this good would be expected by chance in this library.",
      ),
      best === undefined ? tr("Aucune séquence de la bibliothèque n'est significativement semblable.", "No library sequence is significantly similar.") : bestMeaning(best, coverage, dna),
      tr(
        "Conclure à une espèce sur l'identité seule quand plusieurs espèces sont proches (le 16S ne sépare pas certaines espèces) ; comparer des E-values obtenues sur des bibliothèques différentes ; inférer une fonction ou une résistance à partir d'une similarité partielle.",
        "Concluding a species from identity alone when several species are close (16S does not separate some species); comparing E-values obtained on different libraries; inferring a function or resistance from partial similarity.",
      ),
    ),
  });
}

/**
 * Takes the coverage from the caller, so the sentence quotes the same value as the estimate and
 * the check.
 */
function bestMeaning(best: AlignmentHit, coverage: number, dna: boolean): string {
  const { record, alignment } = best;
  const described = record.description === "" ? "" : ` (${record.description})`;
  const benchmark = !dna
    ? ""
    : tr(
        " Repères usuels pour l'ARNr 16S (CLSI MM18) : ≥ 99 % d'identité pour l'espèce, ≥ 97 % pour le genre, sur une séquence de qualité couvrant la région.",
        " Usual benchmarks for 16S rRNA (CLSI MM18): ≥ 99% identity for species, ≥ 97% for genus, on a good-quality sequence covering the region.",
      );
  const [id, cover, length] = [fmtPct(identity(alignment)), fmtPct(coverage), alignment.length];
  return tr(
    `Meilleure correspondance : ${record.id}${described}, identité ${id} sur ${length} positions, couverture ${cover}, ${_eq(best.evalue)}.${benchmark}`,
    `Best match: ${record.id}${described}, identity ${id} over ${length} positions, coverage ${cover}, ${_eq(best.evalue)}.${benchmark}`,
  );
}
