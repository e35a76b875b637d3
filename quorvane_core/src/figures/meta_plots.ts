/*
 * Draws two meta-analysis figures as SVG text: studies in ROC space and a bubble plot of effects
 * against a moderator. Both read their fields through FigureMap, define pixel scales as local
 * functions, and paint from the background forwards. Circle radii follow the square root of a
 * study's size or weight relative to the largest. The ROC plot has fixed axes from 0 to 1, whereas
 * the bubble plot fits its axes to the data and the regression line.
 */
import { tr } from "../i18n";
import {
  _axes,
  _esc,
  _n,
  _niceTicks,
  SvgText,
  closeSvg,
  DEFAULT_FONT,
  FigureMap,
  MAIN,
  maxOf,
  minOf,
  openSvg,
  OUTLINE,
  REFERENCE,
  SUMMARY,
  tickLabel,
  type FigureOptions,
} from "./svg_kit";

const UNIT_TICKS = [0, 0.2, 0.4, 0.6, 0.8, 1];
/**
 * Ticks in ratio units; the bubble plot keeps those whose logarithm lies within its y range.
 */
const RATIO_TICKS = [0.1, 0.2, 0.5, 1, 2, 5];

/** ROC space of a bivariate diagnostic meta-analysis ("sroc"). */
export function srocSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const studies = figure.maps("studies").map((s) => ({ fpr: s.num("fpr"), sens: s.num("sens"), n: s.num("n") }));
  const summary = figure.map("summary");
  const pooled = { fpr: summary.num("fpr"), sens: summary.num("sens") };
  const curve = figure.optPoints("curve");
  const confidence = figure.optPoints("confidence");
  const prediction = figure.optPoints("prediction");

  // Both axes give 320 pixels to one unit, so the ROC plot is square. A rate of 0.5 lies at x =
  // 220 and a sensitivity of 0.5 at y = 180.
  const sx = (v: number) => v * 320 + 60;
  const sy = (v: number) => 340 - v * 320;
  // Collects the points of one outline; placing the result in a template string turns it into the
  // attribute text.
  const path = (points: [number, number][]) => {
    const out = new SvgText();
    for (const [f, s] of points) out.point(sx(f), sy(s));
    return out;
  };

  const lines = openSvg("440", "420", options.font ?? DEFAULT_FONT);
  _axes(
    lines,
    tr("1 − spécificité (taux de faux positifs)", "1 − specificity (false positive rate)"),
    tr("Sensibilité", "Sensitivity"),
    UNIT_TICKS,
    UNIT_TICKS,
    sx,
    sy,
    60,
    320,
    320,
  );
  // The wide prediction region goes first and the filled confidence region over it, so the curve,
  // studies and pooled point stay visible. Each outline is drawn only if it was given.
  if (prediction) {
    lines.push(`<polygon points='${path(prediction)}' fill='none' stroke='${SUMMARY}' stroke-dasharray='4 3'/>`);
  }
  if (confidence) {
    lines.push(`<polygon points='${path(confidence)}' fill='${SUMMARY}' fill-opacity='0.12' stroke='${SUMMARY}'/>`);
  }
  if (curve) lines.push(`<polyline points='${path(curve)}' fill='none' stroke='${MAIN}' stroke-width='2'/>`);
  // Starting at 1 avoids a division by 0 when all sizes are 0. The largest study then has radius
  // 9.5 and one a quarter its size has 6, if the largest size is at least 1.
  let nMax = 1;
  for (const s of studies) nMax = Math.max(nMax, s.n);
  for (const s of studies) {
    lines.push(
      `<circle cx='${_n(sx(s.fpr))}' cy='${_n(sy(s.sens))}' r='${_n(Math.sqrt(s.n / nMax) * 7 + 2.5)}' fill='none' stroke='${OUTLINE}'/>`,
    );
  }
  lines.push(
    `<circle cx='${_n(sx(pooled.fpr))}' cy='${_n(sy(pooled.sens))}' r='5' fill='${SUMMARY}'/>`,
    `<text x='376.00' y='294.00' text-anchor='end' font-size='10' fill='${MAIN}'>Courbe SROC</text>`,
    `<text x='376.00' y='308.00' text-anchor='end' font-size='10' fill='${SUMMARY}'>${tr("Point combiné, région de confiance", "Pooled point, confidence region")}</text>`,
    `<text x='376.00' y='322.00' text-anchor='end' font-size='10' fill='${SUMMARY}'>- - ${tr("région de prédiction", "prediction region")}</text>`,
  );
  return closeSvg(lines);
}

/** Meta-regression on one moderator ("bubble"): circles whose area follows the weight, and the fitted line. */
export function bubblePlotSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const x = figure.nums("x");
  const y = figure.nums("y");
  const w = figure.nums("w");
  const b0 = figure.num("b0");
  const b1 = figure.num("b1");
  const ratio = figure.flag("ratio");
  figure.nonEmpty(x, "x");
  figure.parallel(y, "y", x, "x");
  figure.parallel(w, "w", x, "x");
  const n = x.length;

  // Ratios are plotted as logarithms, but b0 and b1 are used as they come, so for ratios the
  // coefficients must already be on the log scale.
  const yPlot = y.slice(0, n).map((v) => (ratio ? Math.log(v) : v));
  const xMin = minOf(x);
  const xMax = maxOf(x);
  // The constant keeps the scale defined when all studies share one moderator value; they then
  // stand in the middle of the axis.
  const a = (xMax - xMin) * 0.05 + 1e-9;
  const sx = (v: number) => ((v - xMin + a) / (xMax - xMin + 2 * a)) * 340 + 60;
  // The fitted line spans the observed moderator values only and stops short of the frame.
  const fitMin = b0 + b1 * xMin;
  const fitMax = b0 + b1 * xMax;
  let lo = Math.min(minOf(yPlot), fitMin, fitMax);
  let hi = Math.max(maxOf(yPlot), fitMin, fitMax);
  // Zero is the logarithm of a ratio of 1, so the line of no effect is part of the picture for
  // ratios.
  if (ratio) {
    lo = Math.min(lo, 0);
    hi = Math.max(hi, 0);
  }
  const m = (hi - lo) * 0.08 + 1e-9;
  lo -= m;
  hi += m;
  const sy = (v: number) => 260 - ((v - lo) / (hi - lo)) * 240;

  // Ratio ticks stay in ratio units in this list; their logarithm is taken once for the filter and
  // again for the position.
  const yTicks = ratio
    ? RATIO_TICKS.filter((t) => Math.log(t) >= lo && Math.log(t) <= hi)
    : _niceTicks(lo, hi);
  const xTicks = _niceTicks(xMin, xMax);

  const lines = openSvg("420", "320", options.font ?? DEFAULT_FONT);
  lines.push("<rect x='60.0' y='20.0' width='340.0' height='240.0' fill='none' stroke='black'/>");
  for (const t of xTicks) {
    lines.push(`<text x='${_n(sx(t))}' y='276.00' text-anchor='middle' font-size='10'>${tickLabel(t)}</text>`);
  }
  for (const t of yTicks) {
    lines.push(
      `<text x='54.00' y='${_n(sy(ratio ? Math.log(t) : t) + 3)}' text-anchor='end' font-size='10'>${tickLabel(t)}</text>`,
    );
  }
  const logNote = ratio ? tr(" (échelle log)", " (log scale)") : "";
  lines.push(
    `<text x='230.00' y='294.00' text-anchor='middle'>${_esc(figure.text("xName"))}</text>`,
    `<text x='14' y='140.00' text-anchor='middle' transform='rotate(-90 14 140.00)'>${_esc(figure.text("yName"))}${logNote}</text>`,
  );
  // For a ratio the widening and the margin above make this true; for differences the line appears
  // only when the range crosses 0.
  if (lo < 0 && 0 < hi) {
    lines.push(`<line x1='60.0' x2='400.00' y1='${_n(sy(0))}' y2='${_n(sy(0))}' stroke='${REFERENCE}' stroke-dasharray='3 3'/>`);
  }
  // All weights 0 give every study the smallest circle, as the forest plot gives its squares.
  const wMax = maxOf(w.slice(0, n));
  const wScale = wMax === 0 ? 1 : wMax;
  for (let i = 0; i < n; i++) {
    // The heaviest study gets radius 13, one with a quarter of its weight 8. The partly
    // transparent fill keeps overlapping circles readable.
    lines.push(
      `<circle cx='${_n(sx(x[i]))}' cy='${_n(sy(yPlot[i]))}' r='${_n(Math.sqrt(w[i] / wScale) * 10 + 3)}' fill='${MAIN}' fill-opacity='0.35' stroke='${MAIN}'/>`,
    );
  }
  lines.push(
    `<line x1='${_n(sx(xMin))}' y1='${_n(sy(fitMin))}' x2='${_n(sx(xMax))}' y2='${_n(sy(fitMax))}' stroke='${SUMMARY}' stroke-width='2'/>`,
  );
  return closeSvg(lines);
}
