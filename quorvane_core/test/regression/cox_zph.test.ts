import { describe, expect, it } from "vitest";
import { fitCox } from "../../src/regression/cox_fit";
import { coxConcordance, coxZph } from "../../src/regression/cox_zph";
import { TermSpec } from "../../src/regression/formula";
import { buildSurvivalDesign } from "../../src/regression/survival_design";
import { expectClose } from "../close";
import { seededIntegers } from "../seeded";
import { lung, oneEventTime, veteran } from "./survival_fixtures";

const lungDesign = buildSurvivalDesign(lung, "time", "status", "2", ["age", "sex", "ph.ecog"].map((v) => new TermSpec(v)));
const veteranDesign = buildSurvivalDesign(veteran, "time", "status", "1", [
  new TermSpec("celltype", { categorical: true, reference: "squamous" }),
  new TermSpec("karno"),
  new TermSpec("trt"),
]);

// R 4.2, survival 3.5: z <- cox.zph(coxph(..., ties = ties, control = coxph.control(eps = 1e-12, iter.max = 50)),
//   transform = "km"); z$table[, c("chisq", "df", "p")]; lung[1:80, ] ~ age + sex + ph.ecog and
//   veteran[seq(1, 137, by = 2), ] ~ relevel(celltype, "squamous") + karno + trt
const references = [
  {
    name: "lung, Efron",
    design: lungDesign,
    efron: true,
    terms: ["age", "sex", "ph.ecog"],
    chisq: [1.513364359019729, 0.68221740662253227, 0.44367833981649968, 2.4924219817788718],
    df: [1, 1, 1, 3],
    p: [0.21862643193009523, 0.40882421235930977, 0.50535239967539702, 0.47666215779037241],
  },
  {
    name: "lung, Breslow",
    design: lungDesign,
    efron: false,
    terms: ["age", "sex", "ph.ecog"],
    chisq: [1.5077282717218354, 0.66916270675075484, 0.43875518906074845, 2.4685988194151212],
    df: [1, 1, 1, 3],
    p: [0.21948605945389257, 0.41334367792164961, 0.50772388527207546, 0.480992718118542],
  },
  {
    name: "veteran, Efron",
    design: veteranDesign,
    efron: true,
    terms: ["celltype", "karno", "trt"],
    chisq: [11.408392669788812, 7.8649315905941206, 1.5360278087069257, 20.469922518378912],
    df: [3, 1, 1, 5],
    p: [0.0097106129252751416, 0.0050402733335798396, 0.2152100276134114, 0.0010197387077183029],
  },
  {
    name: "veteran, Breslow",
    design: veteranDesign,
    efron: false,
    terms: ["celltype", "karno", "trt"],
    chisq: [11.264711286277553, 7.5914156920692282, 1.5705643496222201, 20.081094952836601],
    df: [3, 1, 1, 5],
    p: [0.010377306487631972, 0.0058646877446222002, 0.21012507539709208, 0.001206685982189552],
  },
];

describe("coxZph", () => {
  it.each(references)("matches cox.zph on $name", ({ design, efron, terms, chisq, df, p }) => {
    const fit = fitCox(design.design.rows, design.design.y, design.status, { efron });
    const z = coxZph(design, fit, efron);
    expect(z.terms.map((t) => t.term)).toEqual(terms);
    expectClose([...z.terms.map((t) => t.chisq), z.chisq], chisq, 1e-8);
    expect([...z.terms.map((t) => t.df), z.df]).toEqual(df);
    expectClose([...z.terms.map((t) => t.p), z.p], p, 1e-8);
  });

  it("cannot test when every event falls at one time", () => {
    const design = buildSurvivalDesign(oneEventTime, "t", "s", "1", [new TermSpec("x")]);
    const fit = fitCox(design.design.rows, design.design.y, design.status);
    expect(fit.converged).toBe(true);
    const z = coxZph(design, fit, true);
    expect(Number.isNaN(z.chisq)).toBe(true);
    expect(Number.isNaN(z.terms[0].chisq)).toBe(true);
  });
});

// The pairwise definition, quadratic, as the reference for the sweep.
function pairwise(times: number[], status: number[], risk: number[]) {
  let concordant = 0;
  let discordant = 0;
  let ties = 0;
  for (let i = 0; i < times.length; i++) {
    if (status[i] !== 1) continue;
    for (let j = 0; j < times.length; j++) {
      if (j === i) continue;
      if (!(times[j] > times[i] || (times[j] === times[i] && status[j] === 0))) continue;
      if (risk[i] > risk[j]) concordant++;
      else if (risk[i] < risk[j]) discordant++;
      else ties++;
    }
  }
  return { concordant, discordant, ties };
}

// Draws in [0, 1).
function uniformFrom(seed: number): () => number {
  const next = seededIntegers(seed);
  return () => next() / 4294967296;
}

describe("coxConcordance", () => {
  it("matches R's concordance of a Cox fit", () => {
    // R 4.2: concordance(coxph(Surv(time, status == 2) ~ age + sex + ph.ecog, lung[1:80, ]))$count, $concordance
    const fit = fitCox(lungDesign.design.rows, lungDesign.design.y, lungDesign.status);
    const lp = lungDesign.design.rows.map((r) => r.reduce((s, v, j) => s + v * fit.beta[j], 0));
    const c = coxConcordance(lungDesign.design.y, lungDesign.status, lp);
    expect([c.concordant, c.discordant, c.ties]).toEqual([1855, 1184, 26]);
    expect(c.comparable).toBe(1855 + 1184 + 26);
    expectClose(c.c, 0.60946166394779766, 1e-12);
  });

  it("counts exactly the pairs of the pairwise definition", () => {
    const u = uniformFrom(0x1234567);
    for (let trial = 0; trial < 20; trial++) {
      const n = 30 + trial * 7;
      const times = Array.from({ length: n }, () => (u() < 0.05 ? NaN : Math.floor(u() * 12)));
      const status = Array.from({ length: n }, () => [0, 1, 1, 2][Math.floor(u() * 4)]);
      const risk = Array.from({ length: n }, () => (u() < 0.05 ? NaN : Math.floor(u() * 6) / 2));
      const c = coxConcordance(times, status, risk);
      const ref = pairwise(times, status, risk);
      expect({ concordant: c.concordant, discordant: c.discordant, ties: c.ties }).toEqual(ref);
      expect(c.c).toBe((ref.concordant + ref.ties / 2) / (ref.concordant + ref.discordant + ref.ties));
    }
  });

  it.each([
    ["every event riskier than its comparisons", [1, 2, 3, 4], [1, 1, 1, 0], [4, 3, 2, 1], 1, 6, 0],
    ["every event less risky", [1, 2, 3, 4], [1, 1, 1, 0], [1, 2, 3, 4], 0, 6, 0],
    ["all scores equal", [1, 2, 3, 4], [1, 1, 1, 0], [2, 2, 2, 2], 0.5, 6, 6],
    ["an event, a censoring at its time and a later event", [2, 2, 5], [1, 0, 1], [1, 0, 3], 0.5, 2, 0],
  ])("%s", (_, times, status, risk, expected, comparable, ties) => {
    const c = coxConcordance(times, status, risk);
    expect(c.c).toBe(expected);
    expect(c.comparable).toBe(comparable);
    expect(c.ties).toBe(ties);
  });

  it("is not a number without a comparable pair", () => {
    const c = coxConcordance([3, 3], [1, 1], [1, 2]);
    expect(c.comparable).toBe(0);
    expect(Number.isNaN(c.c)).toBe(true);
  });
});
