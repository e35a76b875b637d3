/*
 * Draws a volcano plot of gene expression and a qPCR standard curve as SVG text. Both functions
 * check that their parallel lists match, derive the axis ranges from the data with some padding,
 * and then paint axes, marks and captions in that order. The volcano plot also places gene names
 * greedily, strongest first, and remembers the space each one takes so that later names do not
 * overlap it.
 */
import { tr } from "../i18n";
import { fmt } from "../model/format";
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
  SUMMARY,
  SvgText,
  textOf,
  type FigureOptions,
  type Scale,
} from "./svg_kit";

const MAX_NAMES = 8;

/**
 * The space a drawn gene name takes, in pixels, kept for the overlap test against later names.
 */
interface Placed {
  left: number;
  right: number;
  baseline: number;
}

/** Differential expression ("volcano"): −log10 p against log2 fold change, the significant genes in red. */
export function volcanoSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const logFC = figure.nums("logFC");
  const negLog10P = figure.nums("negLog10P");
  const significantList = figure.list("significant");
  const genes = figure.optList("genes").map(textOf);
  const minLogFC = figure.optNum("minLogFC") ?? 1;
  figure.parallel(negLog10P, "negLog10P", logFC, "logFC");
  figure.parallel(significantList, "significant", logFC, "logFC");
  const n = logFC.length;
  // Only the boolean true marks a gene as significant; 1 or a text such as "true" does not.
  const significant = significantList.slice(0, n).map((v) => v === true);

  // The x axis is symmetric about 0 and reaches at least 1.5 times the threshold, which keeps both
  // threshold lines in the frame. With a threshold of 1 and no larger change, c is 1.575.
  let spread = Math.max(0, 1.5 * minLogFC);
  for (const v of logFC) spread = Math.max(spread, Math.abs(v));
  const c = 1.05 * spread;
  let top = 0;
  // Infinite values are left out here, since a single one would make the scale infinite.
  for (let i = 0; i < n; i++) if (Number.isFinite(negLog10P[i])) top = Math.max(top, negLog10P[i]);
  const e = 1.05 * Math.max(1, top);
  const x: Scale = (v) => ((v + c) / (2 * c)) * 360 + 60;
  // A p-value of 0 (or one that is not a number) puts its gene on the top edge.
  const y: Scale = (v) => 300 - ((Number.isFinite(v) ? v : e) / e) * 280;

  const lines = openSvg("460", "360", options.font ?? DEFAULT_FONT);
  _axes(lines, tr("log2 du rapport d'expression", "log2 fold change"), "\u2212log10 p", _niceTicks(-c, c), _niceTicks(0, e), x, y, 60, 360, 280);
  for (const threshold of [-minLogFC, minLogFC]) {
    const X = _n(x(threshold));
    lines.push(`<line x1='${X}' x2='${X}' y1='20.0' y2='300.00' stroke='${REFERENCE}' stroke-dasharray='4 3'/>`);
  }
  const points = new SvgText();
  // The significant genes are drawn in the second pass so that they lie on top of the grey ones.
  for (const pass of [false, true]) {
    // The closing markup is the same for every circle of a pass, so it is prepared once outside
    // the loop.
    const end = SvgText.bytesOf(pass ? `' r='2.6' fill='${SUMMARY}' fill-opacity='0.9'/>` : "' r='2' fill='#9aa7b4' fill-opacity='0.6'/>");
    for (let i = 0; i < n; i++) if (significant[i] === pass) points.circle(x(logFC[i]), y(negLog10P[i]), end);
  }
  if (!points.empty) lines.push(points.toString());

  // Names are matched to points by index, so they are drawn only when there is exactly one per
  // gene.
  if (genes.length === n) {
    // Infinite and not-a-number −log10 p come first, as the top edge draws them.
    const rank = (i: number) => (Number.isFinite(negLog10P[i]) ? negLog10P[i] : Infinity);
    const candidates = [];
    for (let i = 0; i < n; i++) if (significant[i]) candidates.push(i);
    // Two infinite ranks subtract to NaN, which is falsy, so such ties fall back to the index and
    // keep the input order.
    candidates.sort((a, b) => rank(b) - rank(a) || a - b);
    const placed: Placed[] = [];
    // A name that does not fit is skipped and the next candidate is tried, until the limit of
    // names is reached.
    for (const i of candidates) {
      if (placed.length === MAX_NAMES) break;
      const name = genes[i];
      // The text width is estimated from the number of characters: five letters count as 26
      // pixels.
      const w = 5.2 * name.length;
      const X = x(logFC[i]);
      // Names extend away from the centre: to the right of a point at or above 0, to the left of a
      // negative one.
      const left = logFC[i] >= 0 ? X + 4 : X - 4 - w;
      const baseline = y(negLog10P[i]) - 3;
      if (left < 2 || left + w > 458) continue;
      // Two names collide when their horizontal gap is under 2 pixels and their baselines are less
      // than 11 apart. A name starting at 201 clashes with one ending at 200 on the same baseline.
      if (placed.some((p) => left < p.right + 2 && left + w > p.left - 2 && Math.abs(baseline - p.baseline) < 11)) continue;
      placed.push({ left, right: left + w, baseline });
      lines.push(`<text x='${_n(left)}' y='${_n(baseline)}' font-size='9'>${_esc(name)}</text>`);
    }
  }

  const count = significantList.filter((v) => v === true).length;
  lines.push(`<text x='66.00' y='34.00' font-size='11' fill='${SUMMARY}'>${count}${tr(" significatif(s) (FDR)", " significant (FDR)")}</text>`);
  // Without a contrast its line stays, empty.
  lines.push(figure.has("contrast") ? `<text x='240.00' y='14.00' font-size='11' text-anchor='middle'>${_esc(figure.text("contrast"))}</text>` : "");
  return closeSvg(lines);
}

/** qPCR standard curve ("standardCurve"): Ct against log10 quantity with the fitted line and its equation. */
export function standardCurveSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const xs = figure.nums("x");
  const ys = figure.nums("y");
  const intercept = figure.num("intercept");
  const slope = figure.num("slope");
  figure.nonEmpty(xs, "x");
  figure.nonEmpty(ys, "y");
  figure.parallel(ys, "y", xs, "x");

  // The fixed padding also keeps both ranges above zero width when there is a single point.
  const xLo = minOf(xs) - 0.3;
  const xHi = maxOf(xs) + 0.3;
  const yLo = minOf(ys) - 1;
  const yHi = maxOf(ys) + 1;
  const x: Scale = (v) => ((v - xLo) / (xHi - xLo)) * 320 + 60;
  const y: Scale = (v) => 260 - ((v - yLo) / (yHi - yLo)) * 240;

  const lines = openSvg("420", "320", options.font ?? DEFAULT_FONT);
  _axes(lines, tr("log10 quantité", "log10 quantity"), "Ct", _niceTicks(xLo, xHi), _niceTicks(yLo, yHi), x, y, 60, 320, 240);
  // The fitted line runs across the full width: the equation is evaluated at both edges of the x
  // axis, while the y range follows the points alone.
  lines.push(
    `<line x1='${_n(x(xLo))}' y1='${_n(y(intercept + slope * xLo))}' x2='${_n(x(xHi))}' y2='${_n(y(intercept + slope * xHi))}' stroke='${SUMMARY}'/>`,
  );
  for (let i = 0; i < xs.length; i++) lines.push(`<circle cx='${_n(x(xs[i]))}' cy='${_n(y(ys[i]))}' r='3.5' fill='${MAIN}'/>`);
  // The sign is written apart from the magnitude, so a negative slope reads as a subtraction
  // rather than as "+ -".
  const sign = slope < 0 ? "\u2212" : "+";
  lines.push(`<text x='374.00' y='36.00' text-anchor='end' font-size='11'>Ct = ${fmt(intercept)} ${sign} ${fmt(Math.abs(slope))} × log10 q</text>`);
  return closeSvg(lines);
}
