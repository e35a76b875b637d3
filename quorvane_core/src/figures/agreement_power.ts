/*
 * Turns untyped figure data into two SVG drawings: paired differences plotted against means, and a
 * power curve over sample sizes. Each function reads and checks its fields through FigureMap
 * before drawing, then builds scales from data values to pixels and pushes markup into the array
 * from openSvg, which closeSvg joins into the result. Elements pushed later are painted over
 * earlier ones, so the order of the pushes matters. SVG y grows downwards, which is why the y
 * scales subtract from the bottom edge.
 */
import { tr } from "../i18n";
import { FigureInputError } from "../model/errors";
import { roundHalfAway } from "../model/format";
import {
  _axes,
  _axisTicks,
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
  SERIES,
  SUMMARY,
  wholeText,
  type FigureOptions,
  type Scale,
} from "./svg_kit";

const POWER_TICKS = [0, 0.2, 0.4, 0.6, 0.8, 1];
const CHOSEN = SERIES[2];

/** Bland–Altman agreement ("blandAltman"): differences against means, with the bias and the limits of agreement. */
export function blandAltmanSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const mean = figure.nums("mean");
  const diff = figure.nums("diff");
  const bias = figure.num("bias");
  const loaLow = figure.num("loaLow");
  const loaHigh = figure.num("loaHigh");
  figure.nonEmpty(mean, "mean");
  figure.nonEmpty(diff, "diff");
  figure.parallel(diff, "diff", mean, "mean");

  const a = minOf(mean);
  const b = maxOf(mean);
  // When all means are equal the divisor becomes 1, so every circle lands at x = 60 instead of at
  // NaN.
  const x: Scale = (v) => ((v - a) / (b - a === 0 ? 1 : b - a)) * 320 + 60;
  // A limit that is not finite (the spread of differences overflowed) has no line, label or place in the scale.
  const shown = (limit: number) => (Number.isFinite(limit) ? [limit] : []);
  // An infinite limit spreads to no argument here, so the differences alone decide that end of the
  // range.
  const m = Math.min(minOf(diff), ...shown(loaLow));
  const M = Math.max(maxOf(diff), ...shown(loaHigh));
  // Each end moves a tenth of its distance from zero outwards: 1.1·m and 1.1·M when the
  // differences straddle zero, 0.9 times an end that lies on the far side of zero.
  const lo = m <= 0 ? 1.1 * m : 0.9 * m;
  // Values from -2 to 5 give the range -2.2 to 5.5, and values from 10 to 20 give 9 to 22. The two
  // ends coincide only when both are 0, which the divisor in y covers.
  const hi = M >= 0 ? 1.1 * M : 0.9 * M;
  const y: Scale = (v) => 260 - ((v - lo) / (hi - lo === 0 ? 1 : hi - lo)) * 240;

  const lines = openSvg("420", "320", options.font ?? DEFAULT_FONT);
  _axes(
    lines,
    tr("Moyenne des deux méthodes", "Mean of the two methods"),
    tr("Différence", "Difference"),
    _niceTicks(a, b),
    [...shown(loaLow), bias, ...shown(loaHigh)],
    x,
    y,
    60,
    320,
    240,
  );
  for (let i = 0; i < mean.length; i++) {
    lines.push(`<circle cx='${_n(x(mean[i]))}' cy='${_n(y(diff[i]))}' r='3' fill='${MAIN}'/>`);
  }
  // The label's baseline sits 4 pixels below the line, which centres the small text on it.
  const level = (v: number, label: string, dashed: boolean) => {
    const Y = y(v);
    lines.push(
      `<line x1='60.0' x2='380.00' y1='${_n(Y)}' y2='${_n(Y)}' stroke='${SUMMARY}' ${dashed ? "stroke-dasharray='5 3'" : ""}/>`,
      `<text x='384.00' y='${_n(Y + 4)}' font-size='10'>${label}</text>`,
    );
  };
  level(bias, tr("Biais", "Bias"), false);
  // The list holds one limit or none, so the loop serves as the test for a finite limit.
  for (const v of shown(loaLow)) level(v, tr("LdA inf.", "Lower LoA"), true);
  for (const v of shown(loaHigh)) level(v, tr("LdA sup.", "Upper LoA"), true);
  return closeSvg(lines);
}

/**
 * Rejects NaN and infinities under the key's own path, so the error names the field that caused
 * it.
 */
function finite(figure: FigureMap, key: string): number {
  const v = figure.num(key);
  if (!Number.isFinite(v)) throw new FigureInputError(figure.keyPath(key), tr("nombre fini attendu", "finite number expected"));
  return v;
}

/** Power by sample size ("powerCurve"), with the target power and the chosen sample size. */
export function powerCurveSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const n = figure.nums("n");
  const power = figure.nums("power");
  // Both values place a line and are printed as whole numbers, so they must be finite before any
  // drawing starts.
  const target = finite(figure, "target");
  const nStar = finite(figure, "nStar");
  const xLabel = figure.text("xLabel");
  figure.nonEmpty(n, "n");
  figure.parallel(power, "power", n, "n");

  // The sizes must be in ascending order, because the first and last are taken as the ends of the
  // axis.
  const first = n[0];
  const last = n[n.length - 1];
  const ticks = _axisTicks(first, last);
  // Ticks may reach past the data or stop short of it; the axis covers whichever goes further.
  const a = Math.min(ticks[0], first);
  const b = Math.max(ticks[ticks.length - 1], last);
  const x: Scale = (v) => ((v - a) / (b - a)) * 340 + 60;
  // Power 0 lies at y = 240 and power 1 at y = 20, so a target of 0.8 is drawn at 64.
  const y: Scale = (p) => 240 - 220 * p;

  const lines = openSvg("440", "300", options.font ?? DEFAULT_FONT);
  _axes(lines, xLabel, tr("Puissance", "Power"), ticks, POWER_TICKS, x, y, 60, 340, 220);
  const Y = y(target);
  const X = _n(x(nStar));
  const curve = new SvgText();
  for (let i = 0; i < n.length; i++) curve.point(x(n[i]), y(power[i]));
  // The vertical line stands at the exact nStar while its label rounds up: 63.2 is printed as 64.
  // A target of 0.8 is printed as 80 %.
  lines.push(
    `<line x1='60.00' x2='400.00' y1='${_n(Y)}' y2='${_n(Y)}' stroke='${SUMMARY}' stroke-dasharray='5 3'/>`,
    `<text x='64.00' y='${_n(Y - 4)}' font-size='10' fill='${SUMMARY}'>${tr("puissance visée", "target power")} ${wholeText(roundHalfAway(100 * target), figure.keyPath("target"))} %</text>`,
    `<polyline points='${curve}' fill='none' stroke='${MAIN}' stroke-width='2'/>`,
    `<line x1='${X}' x2='${X}' y1='20.00' y2='240.00' stroke='${CHOSEN}' stroke-dasharray='3 3'/>`,
    `<text x='${_n(x(nStar) + 4)}' y='234.00' font-size='10' fill='${CHOSEN}'>n = ${wholeText(Math.ceil(nStar))}</text>`,
  );
  return closeSvg(lines);
}
