// Figure specifications of the worked examples, as an analysis would hold them in memory.
import { jsonInt } from "../../src/model/json";
import { forestPlotSvg } from "../../src/figures/forest";
import { bubblePlotSvg, srocSvg } from "../../src/figures/meta_plots";
import { cifSvg, kmSvg } from "../../src/figures/survival";
import { blandAltmanSvg, powerCurveSvg } from "../../src/figures/agreement_power";
import type { FigureOptions } from "../../src/figures/svg_kit";

/** Nested plain objects become the string-keyed Maps of figure data; numbers stay as they are. */
export function figureSpec(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(figureSpec);
  if (typeof v === "object" && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    return new Map(Object.entries(v).map(([k, x]) => [k, figureSpec(x)]));
  }
  return v;
}

export type Writer = (specification: unknown, options?: FigureOptions) => string;

export interface FigureCase {
  /** Golden file stem. */
  name: string;
  writer: Writer;
  spec: unknown;
  /** Paths of values the writer requires: each one removed, or given as the text "abc", must be refused. */
  required: string[][];
}

const study = (label: unknown, est: number, lower: number, upper: number, weight: number) => ({ label, est, lower, upper, weight });

const forestRequired = [["studies"], ["pooled"], ["nullValue"], ["pooled", "est"], ["pooled", "upper"], ["studies", "0", "lower"], ["studies", "0", "weight"]];

const powerN = Array.from({ length: 61 }, (_, i) => Number((12.64 + (i * 126.4) / 60).toFixed(4)));

export const CASES: FigureCase[] = [
  {
    name: "forest_no_studies",
    writer: forestPlotSvg,
    spec: figureSpec({
      measure: "generic",
      studies: [],
      pooled: { est: 0.3, lower: 0.1, upper: 0.5, label: "Effets aléatoires (REML)" },
      prediction: { lower: -0.2, upper: 0.8 },
      nullValue: jsonInt(0),
    }),
    required: [["studies"], ["pooled"], ["nullValue"], ["pooled", "lower"], ["prediction", "upper"]],
  },
  {
    name: "forest_mean_difference",
    writer: forestPlotSvg,
    spec: figureSpec({
      measure: "md",
      studies: [
        study("A & B <2020>", 0.8523, 0.61, 1.19, 12.46),
        study("Dupont 2018", 0.35, -0.12, 0.82, 30.2),
        study("O'Brien 2021", -0.1, -0.65, 0.45, 21.1),
        study(jsonInt(2022), 0.52, 0.2, 0.84, 36.24),
      ],
      pooled: { est: 0.41, lower: 0.18, upper: 0.64, label: "Effets aléatoires (DerSimonian-Laird)" },
      prediction: { lower: -0.21, upper: 1.03 },
      nullValue: 0,
    }),
    required: forestRequired,
  },
  {
    name: "forest_odds_ratio",
    writer: forestPlotSvg,
    spec: figureSpec({
      measure: "or",
      ratio: true,
      studies: [study("Essai 1", 1, 0.5, 2, 55), study("Essai 2", 0.9, 0, 1.6, 45)],
      pooled: { est: 1, lower: 0.8, upper: 1.25, label: "Effet fixe (Mantel-Haenszel)" },
      prediction: null,
      nullValue: 1,
    }),
    required: forestRequired,
  },
  {
    // Values that no analysis should write but an edited file can carry: they reach the coordinates.
    name: "forest_non_finite",
    writer: forestPlotSvg,
    spec: figureSpec({
      measure: "rr",
      ratio: true,
      studies: [study("Sans borne", 1.4, 0.7, Infinity, 40), study("Poids inconnu", 0.8, 0.4, 1.6, NaN)],
      pooled: { est: 1.1, lower: 0.75, upper: 1.6, label: "Effets aléatoires" },
      nullValue: 1,
    }),
    required: forestRequired,
  },
  {
    name: "sroc_full",
    writer: srocSvg,
    spec: figureSpec({
      studies: [
        { fpr: 0.1, sens: 0.85, n: jsonInt(200) },
        { fpr: 0.25, sens: 0.75, n: jsonInt(50) },
        { fpr: 0.18, sens: 0.9, n: jsonInt(120) },
      ],
      summary: { fpr: 0.2, sens: 0.8 },
      curve: [[0, 0], [0.05, 0.55], [0.1, 0.7], [0.2, 0.8], [0.4, 0.9], [0.7, 0.96], [1, 1]],
      confidence: [[0.15, 0.8], [0.2, 0.86], [0.25, 0.8], [0.2, 0.74]],
      prediction: [[0.08, 0.8], [0.2, 0.95], [0.35, 0.8], [0.2, 0.6]],
    }),
    required: [["studies"], ["summary"], ["summary", "sens"], ["studies", "0", "n"], ["studies", "1", "fpr"]],
  },
  {
    name: "sroc_bare",
    writer: srocSvg,
    spec: figureSpec({
      studies: [
        { fpr: 0.3, sens: 0.7, n: 40 },
        { fpr: 0.12, sens: 0.66, n: 90 },
      ],
      summary: { fpr: 0.2, sens: 0.68 },
    }),
    required: [["studies"], ["summary"], ["summary", "fpr"], ["studies", "0", "sens"]],
  },
  {
    name: "bubble_linear",
    writer: bubblePlotSvg,
    spec: figureSpec({
      x: [0, 2.5, 4, 7, 10],
      y: [0.9, 0.55, 0.6, 0.1, -0.2],
      w: [12, 30, 8, 20, 15],
      b0: 0.85,
      b1: -0.105,
      xName: "Dose (mg/kg)",
      yName: "DMS",
    }),
    required: [["x"], ["y"], ["w"], ["b0"], ["b1"]],
  },
  {
    name: "bubble_ratio",
    writer: bubblePlotSvg,
    spec: figureSpec({
      x: [2005, 2009, 2012, 2016, 2020],
      y: [1.5, 1.3, 1.1, 0.95, 0.8],
      w: [10, 25, 15, 30, 20],
      b0: 83.9,
      b1: -0.0417,
      ratio: true,
      xName: "Année",
      yName: "OR",
      labels: ["a", "b", "c", "d", "e"],
    }),
    required: [["x"], ["y"], ["w"], ["b0"], ["b1"]],
  },
  {
    name: "km_one_curve",
    writer: kmSvg,
    spec: figureSpec({
      unit: "mois",
      curves: [{ group: "A", time: [2, 5], surv: [0.5, 0.5], censored: [0, 1], atRisk: [2, 1] }],
    }),
    required: [["curves"], ["curves", "0", "time"], ["curves", "0", "surv"], ["curves", "0", "atRisk"]],
  },
  {
    name: "km_two_curves",
    writer: kmSvg,
    spec: figureSpec({
      unit: "",
      curves: [
        {
          group: "A&B",
          time: [1, 3, 4, 6, 8, 11, 13],
          surv: [0.9, 0.8, 0.8, 0.65, 0.5, 0.5, 0.25],
          censored: [0, 0, 1, 0, 0, 1, 0],
          atRisk: [10, 9, 8, 7, 5, 4, 2],
        },
        {
          group: "Témoin",
          time: [2, 5, 7, 9],
          surv: [0.875, 0.75, 0.75, 0.5],
          censored: [0, 0, 2, 1],
          atRisk: [8, 7, 6, 3],
        },
      ],
    }),
    required: [["curves"], ["curves", "1", "time"], ["curves", "1", "censored"]],
  },
  {
    name: "cif_two_groups",
    writer: cifSvg,
    spec: figureSpec({
      unit: "ans",
      cause: "rechute",
      competing: "décès",
      curves: [
        {
          group: "Bras A",
          time: [1, 2.5, 4],
          cif: [0.1, 0.18, 0.25],
          lower: [0.03, NaN, 0.13],
          upper: [0.2, 0.3, 0.38],
          compTime: [1.5, 3],
          compCif: [0.05, 0.12],
          naiveTime: [1, 2.5, 4],
          naive: [0.11, 0.21, 0.31],
          last: 6,
        },
        {
          group: "Bras B",
          time: [2, 3.5],
          cif: [0.15, 0.3],
          lower: [0.05, 0.16],
          upper: [0.28, 0.43],
          compTime: [0.5],
          compCif: [0.08],
          naiveTime: [2, 3.5],
          naive: [0.16, 0.35],
          last: 5,
        },
      ],
    }),
    required: [["curves"], ["curves", "0", "last"], ["curves", "1", "upper"], ["curves", "0", "naive"]],
  },
  {
    name: "cif_all_zero",
    writer: cifSvg,
    spec: figureSpec({
      cause: "infection",
      competing: "death",
      curves: [
        { group: "G1", time: [], cif: [], lower: [], upper: [], compTime: [3], compCif: [0], naiveTime: [], naive: [], last: 8 },
      ],
    }),
    required: [["curves"], ["curves", "0", "time"], ["curves", "0", "compCif"]],
  },
  {
    name: "bland_altman",
    writer: blandAltmanSvg,
    spec: figureSpec({ mean: [10, 12, 15], diff: [-1, 0.5, 2], bias: 0.5, loaLow: -2.4, loaHigh: 3.4 }),
    required: [["mean"], ["diff"], ["bias"], ["loaLow"], ["loaHigh"]],
  },
  {
    name: "bland_altman_one_sided",
    writer: blandAltmanSvg,
    spec: figureSpec({ mean: [20, 24, 31, 35], diff: [3.1, 4.2, 3.6, 5.0], bias: 3.975, loaLow: 2.4, loaHigh: 5.55 }),
    required: [["mean"], ["diff"], ["bias"]],
  },
  {
    name: "power_curve",
    writer: powerCurveSvg,
    spec: figureSpec({
      n: powerN,
      power: powerN.map((n) => Number((1 - Math.exp(-n / 39.3)).toFixed(4))),
      target: 0.8,
      nStar: 63.2,
      xLabel: "Sujets par groupe",
    }),
    required: [["n"], ["power"], ["target"], ["nStar"]],
  },
];
