// Figure data of the worked examples, as an analysis would hold them in memory.
import { jsonInt } from "../../src/model/json";
import { forestPlotSvg } from "../../src/figures/forest";
import { bubblePlotSvg, srocSvg } from "../../src/figures/meta_plots";
import { cifSvg, kmSvg } from "../../src/figures/survival";
import { blandAltmanSvg, powerCurveSvg } from "../../src/figures/agreement_power";
import { calibrationSvg, decisionCurveSvg, miChainsSvg } from "../../src/figures/prediction_plots";
import { standardCurveSvg, volcanoSvg } from "../../src/figures/expression_plots";
import { manhattanSvg, qqSvg } from "../../src/figures/scan_plots";
import { kingSvg, ldscSvg, pcaSvg, prsSvg } from "../../src/figures/genotype_plots";
import { mrSvg } from "../../src/figures/mr_plot";
import type { FigureOptions } from "../../src/figures/svg_kit";
import { seededUniform } from "../seeded";

/** Nested plain objects become the string-keyed Maps of figure data; numbers stay as they are. */
export function figureSpec(v: unknown): unknown {
  // Lists stay lists, but their elements are converted, so the objects inside `studies` become
  // Maps too.
  if (Array.isArray(v)) return v.map(figureSpec);
  // Only objects whose prototype is exactly `Object.prototype` are converted; Maps and class
  // instances pass through as they are. The null test is needed because `typeof null` is also
  // "object", and `Object.getPrototypeOf(null)` would throw.
  if (typeof v === "object" && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    // Conversion goes all the way down: { pooled: { est: 0.3 } } becomes a Map whose "pooled"
    // entry is itself a Map holding "est". Keys keep the order in which the object lists them.
    return new Map(Object.entries(v).map(([k, x]) => [k, figureSpec(x)]));
  }
  // Numbers, texts, booleans, null and undefined arrive here unchanged, and so do NaN and
  // Infinity, which several cases rely on.
  return v;
}

/**
 * The data is `unknown`, so the compiler accepts any figure for any writer. Pairing the wrong two
 * in a case shows up only when the writer runs.
 */
export type Writer = (data: unknown, options?: FigureOptions) => string;

/**
 * One worked example: a writer, the data it draws, and the places where damaged data must be
 * refused. A path lists the steps from the root, each a Map key or a list index written as text,
 * so ["studies", "0", "lower"] means the lower bound of the first study. An empty path list simply
 * claims nothing about that writer.
 */
export interface FigureCase {
  /** Golden file stem. */
  name: string;
  writer: Writer;
  /**
   * Holds data already converted to Maps. Most cases go through `figureSpec`, while `mi_chains`
   * builds its Map directly.
   */
  figure: unknown;
  /** Paths of values the writer requires: each one removed, or given as the text "abc", must be refused. */
  required: string[][];
  /** Paths of values that may be absent but are refused as a boolean. */
  typed?: string[][];
}

/**
 * The label is `unknown` because one study is labelled with `jsonInt(2022)` and not with text.
 * Bounds are passed as given, so a case can hand in an infinite upper bound or a NaN weight.
 */
const study = (label: unknown, est: number, lower: number, upper: number, weight: number) => ({ label, est, lower, upper, weight });

/**
 * Shared by the forest cases that have at least one study, since two of its paths reach into study
 * "0". `forest_no_studies` has an empty list and therefore spells out its own paths.
 */
const forestRequired = [["studies"], ["pooled"], ["nullValue"], ["pooled", "est"], ["pooled", "upper"], ["studies", "0", "lower"], ["studies", "0", "weight"]];

/**
 * One generator feeds several cases, and each call moves it along the same sequence. `CASES` is
 * evaluated from top to bottom when the module loads, so adding, removing or reordering a draw
 * changes the numbers of every random case after it, from `mi_chains` down to `ldsc_cross`. New
 * random data disturbs the existing cases least when it is placed at the end.
 */
const u = seededUniform(0x1b873593);
/**
 * Calls `f` for 0 to n − 1 in order, which keeps draws from the shared generator repeatable.
 * `toFixed` returns text, so `Number` turns it back: 0.123456 becomes 0.1235. The rounding keeps
 * the values short and hides differences in the last digits of functions such as `Math.exp`.
 */
const draw = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => Number(f(i).toFixed(4)));

/**
 * Sixty-one evenly spaced sizes from 12.64 to 139.04, that is 0.2 to 2.2 times the `nStar` of 63.2
 * used in `power_curve`. The step is 126.4/60, so the second value is 14.7467. At 63.2 that case's
 * formula gives 1 − exp(−63.2/39.3), about 0.80, which agrees with its target.
 */
const powerN = Array.from({ length: 61 }, (_, i) => Number((12.64 + (i * 126.4) / 60).toFixed(4)));

/**
 * The entries mix ordinary figures with awkward ones: empty lists, infinite or NaN values, a null
 * prediction, equal chains, and labels such as "A & B <2020>" whose characters need escaping in
 * SVG. Some integers are wrapped by `jsonInt` and others are plain numbers, so writers meet both
 * forms. Order matters, because the random cases take their numbers from the shared generator as
 * the array is built. Parallel lists within a figure, such as `x`, `y` and `w`, must keep equal
 * lengths, as index i describes one point in each.
 */
export const CASES: FigureCase[] = [
  {
    name: "forest_no_studies",
    writer: forestPlotSvg,
    figure: figureSpec({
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
    figure: figureSpec({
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
    figure: figureSpec({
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
    figure: figureSpec({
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
    figure: figureSpec({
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
    figure: figureSpec({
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
    figure: figureSpec({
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
    figure: figureSpec({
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
    figure: figureSpec({
      unit: "mois",
      curves: [{ group: "A", time: [2, 5], surv: [0.5, 0.5], censored: [0, 1], atRisk: [2, 1] }],
    }),
    required: [["curves"], ["curves", "0", "time"], ["curves", "0", "surv"], ["curves", "0", "atRisk"]],
  },
  {
    name: "km_two_curves",
    writer: kmSvg,
    figure: figureSpec({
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
    typed: [["unit"]],
  },
  {
    name: "cif_two_groups",
    writer: cifSvg,
    figure: figureSpec({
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
    figure: figureSpec({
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
    figure: figureSpec({ mean: [10, 12, 15], diff: [-1, 0.5, 2], bias: 0.5, loaLow: -2.4, loaHigh: 3.4 }),
    required: [["mean"], ["diff"], ["bias"], ["loaLow"], ["loaHigh"]],
  },
  {
    name: "bland_altman_one_sided",
    writer: blandAltmanSvg,
    figure: figureSpec({ mean: [20, 24, 31, 35], diff: [3.1, 4.2, 3.6, 5.0], bias: 3.975, loaLow: 2.4, loaHigh: 5.55 }),
    required: [["mean"], ["diff"], ["bias"]],
  },
  {
    name: "power_curve",
    writer: powerCurveSvg,
    figure: figureSpec({
      n: powerN,
      power: powerN.map((n) => Number((1 - Math.exp(-n / 39.3)).toFixed(4))),
      target: 0.8,
      nStar: 63.2,
      xLabel: "Sujets par groupe",
    }),
    required: [["n"], ["power"], ["target"], ["nStar"]],
  },
  {
    name: "calibration",
    writer: calibrationSvg,
    figure: figureSpec([
      { predicted: 0.05, observed: 0.04, lower: 0.01, upper: 0.1 },
      { predicted: 0.12, observed: 0.15, lower: 0.08, upper: 0.22 },
      { predicted: 0.25, observed: 0.2, lower: 0.12, upper: 0.3 },
      { predicted: 0.35, observed: 0.38, lower: 0.3, upper: 0.43 },
    ]),
    required: [["0"], ["1", "predicted"], ["2", "upper"], ["3", "observed"]],
  },
  {
    name: "decision_curve",
    writer: decisionCurveSvg,
    figure: figureSpec(
      [0.05, 0.1, 0.2, 0.3, 0.4, 0.5].map((threshold, i) => ({
        threshold,
        model: [0.2, 0.17, 0.12, 0.08, 0.05, 0.02][i],
        treatAll: [0.16, 0.11, 0, -0.14, -0.33, -0.6][i],
      })),
    ),
    required: [["0"], ["2", "threshold"], ["3", "model"], ["5", "treatAll"]],
  },
  {
    name: "mi_chains",
    writer: miChainsSvg,
    figure: new Map<string, unknown>([
      ["âge", [draw(10, (i) => 52 + 3 * Math.exp(-i / 2) + u()), draw(10, (i) => 50 - 2 * Math.exp(-i / 2) + u()), draw(10, () => 51 + u())]],
      ["IMC <kg/m²>", [draw(10, () => 26 + 0.5 * u()), draw(10, () => 26.2 + 0.5 * u())]],
      ["dose", [[5, 5, 5, 5], [5, 5, 5, 5]]],
    ]),
    required: [["dose", "1"]],
    typed: [["âge"]],
  },
  {
    name: "volcano",
    writer: volcanoSvg,
    figure: figureSpec({ logFC: [-2, 0.5, 3], negLog10P: [4, 0.3, Infinity], significant: [true, false, true], genes: ["A", "B", "CD"] }),
    required: [["logFC"], ["negLog10P"], ["significant"]],
    typed: [["minLogFC"], ["genes"]],
  },
  {
    name: "volcano_contrast",
    writer: volcanoSvg,
    figure: (() => {
      // Centres the draws on zero and widens them: a draw of 0.75 gives a change of 2. These sixty
      // draws come before the sixty on the next line, so swapping the two statements would change
      // both lists.
      const logFC = draw(60, () => (u() - 0.5) * 8);
      // Scales the size of the change by 1 plus twice a draw, so points far from zero tend to sit
      // higher. A change of -2 with a draw of 0.5 gives 2 · 2 = 4.
      const negLog10P = logFC.map((v) => Number((Math.abs(v) * (1 + 2 * u())).toFixed(3)));
      // The flag is true above 4 with a change beyond 1 in either direction, the same limit as
      // `minLogFC`. Otherwise each index divisible by 7 gets the text "true" instead of a boolean,
      // so the writer also meets a flag of the wrong type; the remaining points get false. Gene
      // names count from 1, so index 0 is GENE1.
      return figureSpec({
        logFC,
        negLog10P,
        significant: negLog10P.map((v, i) => (v > 4 && Math.abs(logFC[i]) > 1 ? true : i % 7 === 0 ? "true" : false)),
        genes: logFC.map((_, i) => `GENE${i + 1}`),
        minLogFC: 1,
        contrast: "T vs C",
      });
    })(),
    required: [["logFC"], ["negLog10P"], ["significant"]],
    typed: [["minLogFC"]],
  },
  {
    name: "standard_curve",
    writer: standardCurveSvg,
    figure: figureSpec({ x: [1, 4], y: [31.7, 21.7], intercept: 35, slope: -3.3 }),
    required: [["x"], ["y"], ["intercept"], ["slope"]],
  },
  {
    name: "manhattan",
    writer: manhattanSvg,
    figure: (() => {
      // Mixes prefixed and bare names, letters and an unplaced "Un", and lists them out of order
      // on purpose for the data. The position in this list matters: the loop below plants its
      // peaks by index, at 1 for "10" and 5 for "1".
      const labels = ["chr2", "10", "chrX", "chrY", "MT", "1", "Un"];
      // The four lists grow together, one entry each per pass, so index k describes the same point
      // in all of them. Seven labels of 30 points give 210 entries.
      const chrom: string[] = [];
      const pos: number[] = [];
      const logp: number[] = [];
      const names: string[] = [];
      labels.forEach((label, c) => {
        for (let i = 0; i < 30; i++) {
          chrom.push(label);
          // Label index 1 with i = 2 starts at 2,100,000 before the random shift. The shift is
          // smaller than the 50,000 step, so positions rise strictly within a label and no two
          // points of it coincide.
          pos.push(1_000_000 * (c + 1) + 50_000 * i + Math.floor(20_000 * u()));
          // Plants one point at 9.2 on "1" and a run on "10" climbing from 5.75 to 7 in steps of
          // 0.25. The rest are minus log10 of a draw, so 0.01 gives 2. Planted points take no draw
          // for their height, so changing these conditions shifts the random values that follow.
          const v = c === 5 && i === 12 ? 9.2 : c === 1 && i >= 3 && i <= 8 ? 5 + i / 4 : Number((-Math.log10(u())).toFixed(3));
          logp.push(v);
          // Points at 5 or above get a name, the others an empty text that keeps the list aligned.
          // The peak on "1" is rs1167, from 1000 + 31 · 5 + 12. The factor 31 exceeds the 30
          // points per label, so numbers cannot repeat.
          names.push(v >= 5 ? `rs${1000 + 31 * c + i}` : "");
        }
      });
      // Both limits are plain p-values, whereas `logp` is on the minus log10 scale. There they lie
      // at about 7.30 and 5, so the 9.2 peak passes both and the run on "10" only the lower one.
      return figureSpec({ chrom, pos, logp, names, genomeWide: 5e-8, suggestive: 0.00001 });
    })(),
    required: [["chrom"], ["pos"], ["logp"], ["genomeWide"], ["suggestive"]],
    typed: [["names"]],
  },
  {
    name: "manhattan_empty",
    writer: manhattanSvg,
    figure: figureSpec({ chrom: [], pos: [], logp: [], genomeWide: 5e-8, suggestive: 0.00001 }),
    required: [["chrom"], ["pos"], ["logp"], ["genomeWide"], ["suggestive"]],
  },
  {
    name: "qq",
    writer: qqSvg,
    figure: (() => {
      const m = 12;
      // Gives increasing expected heights, from -log10(11.5/12) = 0.0185 to -log10(0.5/12) =
      // 1.3802. The half step keeps the last fraction above zero; without it the logarithm would
      // be infinite at i = 11.
      const expected = draw(m, (i) => -Math.log10((m - i - 0.5) / m));
      // Observed values exceed the expected ones by a factor growing from 1.05 to 1.27, so the
      // last is 1.3802 · 1.27 = 1.7529. They still lie between the two band lists, which are
      // derived from the same expected values.
      return figureSpec({
        observed: expected.map((e, i) => Number((e * (1.05 + 0.02 * i)).toFixed(4))),
        expected,
        bandHigh: expected.map((e) => Number((e * 1.25 + 0.2).toFixed(4))),
        bandLow: expected.map((e) => Number((e * 0.8).toFixed(4))),
        lambda: 1.0234,
        n: jsonInt(m),
      });
    })(),
    required: [["observed"], ["expected"], ["bandHigh"], ["bandLow"]],
    typed: [["lambda"]],
  },
  {
    name: "king",
    writer: kingSvg,
    figure: figureSpec({
      phi: [0.49, 0.26, 0.12, 0.06],
      ibs0: [0.0, 0.001, 0.012, 0.03],
      background_phi: [...draw(80, () => (u() - 0.5) * 0.06), NaN, 0.02],
      background_ibs0: [...draw(80, () => 0.02 + 0.028 * u()), 0.03, Infinity],
    }),
    required: [],
    typed: [["phi"], ["ibs0"], ["background_phi"], ["background_ibs0"]],
  },
  {
    name: "pca",
    writer: pcaSvg,
    figure: (() => {
      // Uses `draw` only for its counting: i % 3 yields 0, 1, 2 in turn, whole numbers that
      // survive the rounding and serve as indexes. Each group gets 15 of the 45 points, and the
      // shared generator is not touched.
      const groups = draw(45, (i) => i % 3).map((g) => ["témoin", "cas", "inconnu"][g]);
      // Shifts "cas" along the first axis and "inconnu" along the second, so the three groups form
      // separate clusters. With a draw of 0.5, a "cas" point lies at (1.5, 0.5) and a "témoin"
      // point at (0, 0.5). All draws for `pc1` are taken before those for `pc2`, since properties
      // are evaluated in the order written.
      return figureSpec({
        pc1: groups.map((g) => Number(((g === "cas" ? 1 : -0.5) + u()).toFixed(3))),
        pc2: groups.map((g) => Number(((g === "inconnu" ? 1.2 : 0) + u()).toFixed(3))),
        groups,
        var1: 0.123,
        var2: 0.048,
      });
    })(),
    required: [["pc1"], ["pc2"], ["groups"], ["var1"], ["var2"]],
  },
  {
    name: "ldsc",
    writer: ldscSvg,
    figure: figureSpec({
      bins: draw(20, (i) => 5 + 9 * i).map((l, i) => [l, Number((1.02 + 0.004 * l + 0.03 * (u() - 0.5) + (i === 19 ? 0.1 : 0)).toFixed(4))]),
      intercept: 1.02,
      slope: 0.004,
    }),
    required: [["bins"], ["intercept"], ["slope"], ["bins", "3"]],
  },
  {
    name: "ldsc_cross",
    writer: ldscSvg,
    figure: figureSpec({
      bins: draw(20, (i) => 5 + 9 * i).map((l) => [l, Number((0.05 + 0.0012 * l + 0.02 * (u() - 0.5)).toFixed(4)), jsonInt(1000)]),
      intercept: 0.05,
      slope: 0.0012,
      cross: true,
    }),
    required: [["bins"], ["intercept"], ["slope"]],
  },
  {
    name: "prs",
    writer: prsSvg,
    figure: figureSpec({
      thresholds: [5e-8, 1e-5, 0.0005, 0.001, 0.01, 0.05, 0.1, 0.5, 1],
      r2: [0.004, 0.012, 0.021, 0.026, 0.034, 0.031, 0.028, 0.022, 0.02],
      best: 0.01,
      testR2: 0.027,
    }),
    required: [["thresholds"], ["r2"], ["best"], ["testR2"]],
  },
  {
    name: "mr",
    writer: mrSvg,
    figure: figureSpec({
      bx: [0.05, 0.08, 0.12, 0.03, 0.1, 0.15],
      by: [0.02, 0.035, 0.05, -0.01, 0.03, 0.07],
      bxse: [0.01, 0.012, 0.015, 0.04, 0.01, 0.02],
      byse: [0.01, 0.011, 0.012, 0.015, 0.01, 0.014],
      ivw: 0.42,
      egger: 0.48,
      eggerIntercept: -0.004,
      median: 0.4,
      mode: 0.45,
      exposure: "IMC",
      outcome: "Diabète de type 2",
    }),
    required: [["bx"], ["by"], ["bxse"], ["byse"], ["ivw"], ["egger"], ["eggerIntercept"], ["median"]],
  },
  {
    name: "mr_negative",
    writer: mrSvg,
    figure: figureSpec({
      bx: [0.05, 0.08, 0.12],
      by: [0.01, 0.012, 0.02],
      bxse: [0.01, 0.01, 0.01],
      byse: [0.005, 0.005, 0.005],
      ivw: -0.3,
      egger: 0.2,
      eggerIntercept: 0.003,
      median: -0.25,
      mode: null,
      exposure: "",
      outcome: "LDL & <HDL>",
    }),
    required: [["bx"], ["byse"], ["median"]],
    typed: [["mode"]],
  },
];
