/*
 * Draws a Mendelian randomization scatter plot as SVG text, with error bars for each instrument
 * and one line per estimator. The instruments set a first range, the right-hand ends of the
 * estimator lines widen it vertically, and the scales are fixed after that. Axes come first, then
 * the instruments, and the lines go on top. The weighted mode is optional and adds its line, its
 * legend entry and its share of the range only when given.
 */
import { tr } from "../i18n";
import {
  _axes,
  _n,
  _niceTicks,
  closeSvg,
  DEFAULT_FONT,
  FigureMap,
  openSvg,
  SvgText,
  type FigureOptions,
  type Scale,
} from "./svg_kit";

const IVW = "#1f4e79";
const EGGER = "#c0504d";
const MEDIAN = "#4f8a3c";
const MODE = "#7b4f9e";
/**
 * The closing markup is the same for every instrument, so it is built once when the module loads.
 */
const POINT = SvgText.bytesOf("' r='2.5' fill='#333'/>");

/** Mendelian randomization ("mr"): instruments' outcome against exposure associations and the estimators' lines. */
export function mrSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const bx = figure.nums("bx");
  const by = figure.nums("by");
  const bxse = figure.nums("bxse");
  const byse = figure.nums("byse");
  const ivw = figure.num("ivw");
  const egger = figure.num("egger");
  const eggerIntercept = figure.num("eggerIntercept");
  const median = figure.num("median");
  const mode = figure.optNum("mode");
  const exposure = figure.text("exposure");
  const outcome = figure.text("outcome");
  figure.parallel(by, "by", bx, "bx");
  figure.parallel(bxse, "bxse", bx, "bx");
  figure.parallel(byse, "byse", bx, "bx");

  // All three start at 0, which keeps the origin in the frame and stops yMin from rising above 0.
  let right = 0;
  let low = 0;
  let high = 0;
  for (let i = 0; i < bx.length; i++) {
    // The far end of each error bar counts, not just the point: an association of 0.1 with error
    // 0.02 gives 0.12, and an xMax of 0.126 after the margin.
    right = Math.max(right, bx[i] + bxse[i]);
    low = Math.min(low, by[i] - byse[i]);
    high = Math.max(high, by[i] + byse[i]);
  }
  const xMax = 1.05 * right;
  // Heights of the lines at the right edge. The mode has to be added before the vertical range is
  // computed.
  const ends = [ivw * xMax, egger * xMax + eggerIntercept, median * xMax];
  if (mode !== undefined) ends.push(mode * xMax);
  // The lines' right-hand ends widen the scale both ways, so a negative estimate stays in the frame.
  const yMin = 1.05 * Math.min(low, ...ends);
  const yMax = 1.05 * Math.max(high, ...ends);
  const x: Scale = (v) => (v / xMax) * 300 + 64;
  const y: Scale = (v) => 280 - ((v - yMin) / (yMax - yMin)) * 260;

  const lines = openSvg("400", "340", options.font ?? DEFAULT_FONT);
  const association = tr("Association avec", "Association with");
  _axes(lines, `${association} ${exposure} (βX)`, `${association} ${outcome} (βY)`, _niceTicks(0, xMax), _niceTicks(yMin, yMax), x, y, 64, 300, 260);
  // When yMin is 0 the zero level coincides with the bottom of the plot and needs no line of its
  // own.
  if (yMin < 0) lines.push(`<line x1='64.00' y1='${_n(y(0))}' x2='364.00' y2='${_n(y(0))}' stroke='#bbb'/>`);
  const marks = new SvgText();
  for (let i = 0; i < bx.length; i++) {
    const yi = y(by[i]);
    // The horizontal bar is cut at 0, the left edge of the plot: an association of 0.01 with error
    // 0.03 starts at 0 instead of -0.02. The vertical bar follows, and the circle comes last so
    // that it covers their crossing.
    marks.next().raw("<line x1='").n(x(Math.max(0, bx[i] - bxse[i]))).raw("' y1='").n(yi).raw("' x2='").n(x(bx[i] + bxse[i])).raw("' y2='").n(yi);
    marks.raw("' stroke='#9aa'/>\n<line x1='").n(x(bx[i])).raw("' y1='").n(y(by[i] - byse[i])).raw("' x2='").n(x(bx[i])).raw("' y2='");
    marks.n(y(by[i] + byse[i])).raw("' stroke='#9aa'/>").circle(x(bx[i]), yi, POINT);
  }
  if (!marks.empty) lines.push(marks.toString());
  // Takes the heights at exposure 0 and at xMax. Lines through the origin start at 0; only
  // MR-Egger starts at its own intercept.
  const line = (start: number, end: number, style: string) => `<line x1='64.00' y1='${_n(y(start))}' x2='364.00' y2='${_n(y(end))}' ${style}/>`;
  lines.push(
    line(0, ivw * xMax, `stroke='${IVW}' stroke-width='1.6'`),
    line(eggerIntercept, egger * xMax + eggerIntercept, `stroke='${EGGER}' stroke-width='1.6'`),
    line(0, median * xMax, `stroke='${MEDIAN}' stroke-width='1.6' stroke-dasharray='5 3'`),
    mode === undefined ? "" : line(0, mode * xMax, `stroke='${MODE}' stroke-width='1.4' stroke-dasharray='2 3'`),
    `<text x='72.0' y='34.0' fill='${IVW}'>IVW</text><text x='112.0' y='34.0' fill='${EGGER}'>MR-Egger</text><text x='184.0' y='34.0' fill='${MEDIAN}'>${tr("médiane pondérée", "weighted median")}</text>` +
      (mode === undefined ? "" : `<text x='72.0' y='50.0' fill='${MODE}'>${tr("mode pondéré", "weighted mode")}</text>`),
  );
  return closeSvg(lines);
}
