import { describe, expect, it } from "vitest";
import { BLOSUM62 } from "../../src/genetics/blosum62";
import { dnaScheme, lengthAdjustment, proteinScheme } from "../../src/genetics/scoring";
import { AMINO_ACIDS } from "../../src/genetics/sequences";
import { withLang } from "../../src/i18n";
import { expectClose } from "../close";
import { BLAST_STATISTICS } from "./alignment_fixtures";

const score = (a: string, b: string) => BLOSUM62[AMINO_ACIDS.indexOf(a) * 25 + AMINO_ACIDS.indexOf(b)];

describe("BLOSUM62", () => {
  it("is symmetric over its 25 symbols", () => {
    expect(BLOSUM62.length).toBe(625);
    for (const a of AMINO_ACIDS) for (const b of AMINO_ACIDS) expect(score(a, b), a + b).toBe(score(b, a));
  });

  // Henikoff & Henikoff 1992, the matrix as NCBI distributes it.
  it.each([
    ["WW", 11], ["CC", 9], ["AA", 4], ["HH", 8], ["IV", 3], ["DE", 2], ["WF", 1], ["CE", -4], ["WD", -4], ["FP", -4],
    ["BD", 4], ["BN", 3], ["ZE", 4], ["ZQ", 3], ["BZ", 1], ["JI", 3], ["JL", 3], ["JM", 2], ["JJ", 3], ["JG", -4],
    ["XX", -1], ["XA", -1], ["XW", -1], ["X*", -4], ["**", 1], ["*A", -4], ["J*", -4],
  ] as const)("scores %s as %i", (pair, value) => {
    expect(score(pair[0], pair[1])).toBe(value);
  });

  it("gives the nucleotide scheme +2 for equal codes below 4 and −3 otherwise", () => {
    const s = dnaScheme.substitution;
    expect(Array.from(s)).toEqual([2, -3, -3, -3, -3, -3, 2, -3, -3, -3, -3, -3, 2, -3, -3, -3, -3, -3, 2, -3, -3, -3, -3, -3, -3]);
  });
});

describe("scoring schemes", () => {
  it("are labelled in both languages", () => {
    expect(withLang("en", () => [dnaScheme.label, proteinScheme.label])).toEqual([
      "DNA: +2/-3, gaps 5/2 (as blastn -task blastn)",
      "Proteins: BLOSUM62, gaps 11/1 (as blastp)",
    ]);
    expect(withLang("fr", () => [dnaScheme.label, proteinScheme.label])).toEqual([
      "ADN : +2/-3, gaps 5/2 (comme blastn -task blastn)",
      "Protéines : BLOSUM62, gaps 11/1 (comme blastp)",
    ]);
  });

  // The search space examples and the fixture libraries against BLAST+'s "Statistics_hsp-len" and
  // "Statistics_eff-space" (fixtures/alignment/reference.sh); the 2 × 2 case has n·m < max(m, n)/K.
  it.each([
    ["dna", dnaScheme, 100, "space_dna"],
    ["protein", proteinScheme, 300, "space_protein"],
    ["dna", dnaScheme, 402, "dna"],
    ["protein", proteinScheme, 219, "protein"],
  ] as const)("adjusts the %s search space of BLAST+ (%i letters, library %s)", (_, scheme, m, library) => {
    const [records, n, ell, space] = BLAST_STATISTICS.get(library)!;
    const l = lengthAdjustment(scheme, m, n, records);
    expect([l, (m - l) * (n - records * l)]).toEqual([ell, space]);
  });

  it("adjusts nothing when the search space is smaller than max(m, n)/K", () => {
    expect([lengthAdjustment(dnaScheme, 2, 2, 1), lengthAdjustment(proteinScheme, 2, 2, 1)]).toEqual([0, 0]);
  });

  it("gives bit scores and nucleotide E-values by Karlin–Altschul", () => {
    // R 4.2: c(0.41*847960*exp(-0.625*40), (0.625*40 - log(0.41))/log(2))
    expectClose([dnaScheme.evalue(40, 10_000, 100, 1000, 847_960), dnaScheme.bits(40)], [4.8283325606913055e-6, 37.353680207380727], 1e-12);
  });

  // R 4.2, Spouge's correction recomputed from its formula with these constants:
  //   mu <- a*S + b; w <- sqrt(max(2*alpha/lambda, alpha*S + B)); P <- function(x) (x-mu)*pnorm((x-mu)/w) + w*dnorm((x-mu)/w)
  //   (P(m)*P(L) + max(2*sigma/lambda, sigma*S + Tau)*pnorm((m-mu)/w)*pnorm((L-mu)/w)) * K*exp(-lambda*S) * n/L
  // with b, B, Tau = 2G(aUn − a), 2G(alphaUn − alpha), 2G(alphaUn − sigma), G = 12, m = 219, n = 2861.
  it.each([
    [157, 317, 3.8921727976531239e-16],
    [38, 400, 0.71542492890782361],
    [31, 250, 4.9003447493234358],
    [1074, 319, 3.4932885864685135e-153],
  ])("corrects the protein E-value of score %i on a %i-letter record for its finite size", (s, length, e) => {
    expectClose(proteinScheme.evalue(s, 2861, 219, length, NaN), e, 1e-12);
  });
});
