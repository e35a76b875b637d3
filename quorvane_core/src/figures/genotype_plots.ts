/*
 * Draws four genetics figures as SVG text: relatedness of pairs, principal components, LD-score
 * regression and polygenic score thresholds. Each function reads its fields, finds a range that
 * holds the data and the reference values, and then paints axes, guide lines and marks. Three of
 * them build their scales with linear and hand the same scales to _axes and to the marks, so ticks
 * and points agree. The fourth spaces bars evenly and draws its own axis lines.
 */
import { tr } from "../i18n";
import { fmt, fmtPct } from "../model/format";
import { compareText } from "../model/text";
import {
  _axes,
  _esc,
  _n,
  _niceTicks,
  closeSvg,
  DEFAULT_FONT,
  FigureMap,
  MAIN,
  maxOf,
  minOf,
  openSvg,
  REFERENCE,
  SERIES,
  SUMMARY,
  SvgText,
  tickLabel,
  type FigureOptions,
  type Scale,
} from "./svg_kit";

/** The scales of a plot drawn with `_axes`: [min, max] of each axis onto the plot area. */
function linear(min: number, max: number, from: number, length: number, down: boolean): Scale {
  // The down variant turns the axis over because SVG y grows downwards: with from 20 and length
  // 280, min lands at 300 and max at 20. The two limits must differ, or the division has no finite
  // result.
  return down ? (v) => from + length - ((v - min) / (max - min)) * length : (v) => ((v - min) / (max - min)) * length + from;
}

/**
 * Kinship level with its French and English label. The language is chosen while drawing, not when
 * the module loads.
 */
const DEGREES: [number, string, string][] = [
  [0.354, "doublon/MZ", "dup./MZ"],
  [0.177, "1er degré", "1st deg."],
  [0.0884, "2e", "2nd"],
  [0.0442, "3e", "3rd"],
];

/** Relatedness of subject pairs ("king"): KING-robust kinship against IBS0, with the degree thresholds. */
export function kingSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const phi = figure.optNums("phi");
  const ibs0 = figure.optNums("ibs0");
  const backPhi = figure.optNums("background_phi");
  const backIbs0 = figure.optNums("background_ibs0");
  figure.parallel(ibs0, "ibs0", phi, "phi");
  figure.parallel(backIbs0, "background_ibs0", backPhi, "background_phi");

  // Only finite values set the scales, which have fixed smallest extents.
  let ibsTop = 0.05;
  for (const v of [...ibs0, ...backIbs0]) if (Number.isFinite(v)) ibsTop = Math.max(ibsTop, v);
  let phiLow = -0.05;
  let phiTop = 0;
  for (const v of [...phi, ...backPhi]) {
    if (!Number.isFinite(v)) continue;
    phiLow = Math.min(phiLow, v);
    phiTop = Math.max(phiTop, v);
  }
  const xMax = 1.05 * ibsTop;
  const yMin = phiLow;
  // The floor of 0.55 keeps every degree threshold in view, the highest being 0.354, even when all
  // pairs are unrelated.
  const yMax = Math.max(0.55, phiTop + 0.02);
  const x = linear(0, xMax, 60, 320, false);
  const y = linear(yMin, yMax, 20, 280, true);

  const lines = openSvg("460", "360", options.font ?? DEFAULT_FONT);
  _axes(lines, "IBS0", tr("Parenté φ (KING)", "Kinship φ (KING)"), _niceTicks(0, xMax), _niceTicks(yMin, yMax), x, y, 60, 320, 280);
  for (const [level, fr, en] of DEGREES) {
    const Y = y(level);
    lines.push(
      `<line x1='60.0' x2='380.00' y1='${_n(Y)}' y2='${_n(Y)}' stroke='${REFERENCE}' stroke-dasharray='4 3'/>`,
      `<text x='384.00' y='${_n(Y + 4)}' font-size='10'>${_esc(tr(fr, en))}</text>`,
    );
  }
  const points = new SvgText();
  const background = SvgText.bytesOf("' r='1.6' fill='#9aa7b4' fill-opacity='0.5'/>");
  // Background pairs are added first so that the listed pairs lie on top; a pair with a non-finite
  // coordinate is left out.
  for (let i = 0; i < backPhi.length; i++) {
    if (Number.isFinite(backPhi[i]) && Number.isFinite(backIbs0[i])) points.circle(x(backIbs0[i]), y(backPhi[i]), background);
  }
  const related = SvgText.bytesOf(`' r='3' fill='${SUMMARY}'/>`);
  for (let i = 0; i < phi.length; i++) points.circle(x(ibs0[i]), y(phi[i]), related);
  if (!points.empty) lines.push(points.toString());
  return closeSvg(lines);
}

/** The subjects on the first two genotype principal components ("pca"), coloured by group. */
export function pcaSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const pc1 = figure.nums("pc1");
  const pc2 = figure.nums("pc2");
  const groups = figure.texts("groups");
  const var1 = figure.num("var1");
  const var2 = figure.num("var2");
  figure.nonEmpty(pc1, "pc1");
  figure.nonEmpty(pc2, "pc2");
  figure.parallel(pc2, "pc2", pc1, "pc1");
  figure.parallel(groups, "groups", pc1, "pc1");

  // Sorting the distinct groups makes colours and legend order independent of the order of the
  // subjects.
  const order = [...new Set(groups.slice(0, pc1.length))].sort(compareText);
  // Colours repeat once there are more groups than entries in SERIES.
  const colour = new Map(order.map((g, i) => [g, SERIES[i % SERIES.length]]));
  // The closing markup of a circle depends only on its group, so it is built once per group and
  // looked up for each subject.
  const ends = new Map(order.map((g) => [g, SvgText.bytesOf(`' r='2.4' fill='${colour.get(g)}' fill-opacity='0.75'/>`)]));
  // 1e-12 keeps a range of one repeated score from being empty.
  const range = (xs: readonly number[]) => {
    // Scores from -2 to 2 get a margin of 0.2 on each side and span -2.2 to 2.2.
    const [m, M] = [minOf(xs), maxOf(xs)];
    const e = 0.05 * (M - m) + 1e-12;
    return [m - e, M + e];
  };
  const [xLo, xHi] = range(pc1);
  const [yLo, yHi] = range(pc2.slice(0, pc1.length));
  const x = linear(xLo, xHi, 60, 320, false);
  const y = linear(yLo, yHi, 20, 280, true);

  const lines = openSvg("440", "360", options.font ?? DEFAULT_FONT);
  _axes(lines, `PC1 (${fmtPct(var1)})`, `PC2 (${fmtPct(var2)})`, _niceTicks(xLo, xHi), _niceTicks(yLo, yHi), x, y, 60, 320, 280);
  const points = new SvgText();
  // The cast relies on ends being keyed by the groups of these same subjects, so each lookup finds
  // its entry.
  for (let i = 0; i < pc1.length; i++) points.circle(x(pc1[i]), y(pc2[i]), ends.get(groups[i]) as Uint8Array);
  lines.push(points.toString());
  // The legend stands right of the plot area, one line of 16 pixels per group.
  order.forEach((g, i) => {
    lines.push(
      `<circle cx='394.00' cy='${_n(30 + 16 * i)}' r='4' fill='${colour.get(g)}'/>`,
      `<text x='402.00' y='${_n(34 + 16 * i)}' font-size='11'>${_esc(g)}</text>`,
    );
  });
  return closeSvg(lines);
}

/** LD-score regression ("ldsc"): mean χ² (or z₁·z₂) of classes of variants against their mean LD score. */
export function ldscSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const bins = figure.points("bins");
  const intercept = figure.num("intercept");
  const slope = figure.num("slope");
  const cross = figure.flag("cross");
  // The value expected without any signal: a mean χ² of 1, or a mean product of two z-scores of 0.
  const reference = cross ? 0 : 1;

  const xMax = 1.05 * maxOf([0, ...bins.map((b) => b[0])]);
  // Height of the fitted line at the right edge; at the left edge, where the LD score is 0, it
  // equals the intercept.
  const E = intercept + slope * xMax;
  const zs = bins.map((b) => b[1]);
  // Both ends of the line and the reference join the range, so all stay visible. Adding 0.2 to the
  // reference for the upper end makes hi exceed lo by at least 0.2, even with identical values.
  const lo = minOf([...zs, intercept, E, reference]);
  const hi = maxOf([...zs, intercept, E, reference + 0.2]);
  // Products can be negative, so they get a margin proportional to the range: -0.1 to 0.4 becomes
  // -0.13 to 0.43. The χ² axis instead starts at 0.8, or lower if the data need it.
  const yMin = cross ? lo - 0.06 * (hi - lo) : Math.min(0.8, 0.95 * lo);
  const yMax = cross ? hi + 0.06 * (hi - lo) : 1.05 * hi;
  const x = linear(0, xMax, 60, 300, false);
  const y = linear(yMin, yMax, 20, 280, true);

  const lines = openSvg("400", "360", options.font ?? DEFAULT_FONT);
  _axes(
    lines,
    tr("Score LD (ℓ)", "LD score (ℓ)"),
    cross ? tr("z₁·z₂ moyen", "Mean z₁·z₂") : tr("χ² moyen", "Mean χ²"),
    _niceTicks(0, xMax),
    _niceTicks(yMin, yMax),
    x,
    y,
    60,
    300,
    280,
  );
  lines.push(
    `<line x1='60.00' y1='${_n(y(reference))}' x2='360.00' y2='${_n(y(reference))}' stroke='${REFERENCE}' stroke-dasharray='4 3'/>`,
    `<line x1='60.00' y1='${_n(y(intercept))}' x2='360.00' y2='${_n(y(E))}' stroke='${SUMMARY}' stroke-width='1.5'/>`,
  );
  for (const [l, z] of bins) lines.push(`<circle cx='${_n(x(l))}' cy='${_n(y(z))}' r='3' fill='${MAIN}'/>`);
  lines.push(`<text x='68.00' y='36.00' font-size='12'>intercept = ${fmt(intercept)}</text>`);
  return closeSvg(lines);
}

/**
 * NaN is handled first because it also fails the comparison below. Small thresholds use one
 * significant digit and a real minus sign, so 5e-8 becomes 5e−8, while 0.05 goes through fmt.
 */
function thresholdText(t: number): string {
  if (Number.isNaN(t)) return "NaN";
  if (!(t < 0.001)) return fmt(t);
  return t.toExponential(0).replace("e-", "e\u2212");
}

/** Validation R² of a polygenic score at each p-value threshold ("prs"), with the chosen one and the test R². */
export function prsSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const thresholds = figure.nums("thresholds");
  const r2 = figure.nums("r2");
  const best = figure.num("best");
  const testR2 = figure.num("testR2");
  figure.parallel(r2, "r2", thresholds, "thresholds");

  // The 0.01 keeps the axis from collapsing when every R² is 0; its top is then 0.0115.
  const yMax = 1.15 * maxOf([0, ...r2, testR2, 0.01]);
  const y: Scale = (v) => 260 - (v / yMax) * 240;
  const ticks = _niceTicks(0, yMax);
  // Thresholds get slots of equal width whatever their values. Eight of them have 40 pixels each,
  // split into a bar of 28 and a gap of 6 on either side.
  const s = 320 / thresholds.length;

  const lines = openSvg("400", "330", options.font ?? DEFAULT_FONT);
  lines.push("<line x1='60.0' y1='260.0' x2='380.0' y2='260.0' stroke='black'/><line x1='60.0' y1='20.0' x2='60.0' y2='260.0' stroke='black'/>");
  for (const t of ticks) {
    // A tick above the top of the axis would be drawn outside the plot.
    if (t > yMax) continue;
    lines.push(
      `<line x1='56.0' y1='${_n(y(t))}' x2='60.0' y2='${_n(y(t))}' stroke='black'/><text x='54.0' y='${_n(y(t) + 4)}' text-anchor='end'>${tickLabel(t)}</text>`,
    );
  }
  thresholds.forEach((t, j) => {
    const b = 60 + j * s + 0.15 * s;
    const top = y(r2[j]);
    // The slanted label is anchored and rotated at the middle of its bar, so its end points at the
    // bar.
    const c = _n(b + 0.35 * s);
    // The chosen bar is found by exact equality, so best must be one of the listed thresholds and
    // not a rounded copy. SVG rectangles grow downwards, hence the height from top to the base
    // line at 260.
    lines.push(
      `<rect x='${_n(b)}' y='${_n(top)}' width='${_n(0.7 * s)}' height='${_n(260 - top)}' fill='${t === best ? SUMMARY : MAIN}'/>`,
      `<text x='${c}' y='274.0' font-size='9' text-anchor='end' transform='rotate(-45 ${c} 274.0)'>${thresholdText(t)}</text>`,
    );
  });
  const Y = y(testR2);
  lines.push(
    `<line x1='60.0' y1='${_n(Y)}' x2='380.0' y2='${_n(Y)}' stroke='${SUMMARY}' stroke-dasharray='5 3'/>`,
    `<text x='380.0' y='${_n(Y - 4)}' text-anchor='end' fill='${SUMMARY}'>test ${fmt(testR2, { digits: 2 })}</text>`,
    `<text x='220.0' y='312.0' text-anchor='middle'>${tr("Seuil de p", "p threshold")}</text>`,
    `<text x='16' y='140.0' text-anchor='middle' transform='rotate(-90 16 140.0)'>${tr("R² de Nagelkerke (validation)", "Nagelkerke R² (validation)")}</text>`,
  );
  return closeSvg(lines);
}
