import { tr } from "../i18n";
import {
  _axes,
  _axisTicks,
  _esc,
  _n,
  _niceTicks,
  SvgText,
  closeSvg,
  DEFAULT_FONT,
  FigureMap,
  NOTE,
  openSvg,
  SURVIVAL_SERIES,
  wholeText,
  type FigureOptions,
  type Scale,
} from "./svg_kit";

const SURVIVAL_TICKS = [0, 0.25, 0.5, 0.75, 1];
const [MARK, X2, Y1, Y2] = ["<line x1='", "' x2='", "' y1='", "' y2='"].map(SvgText.bytesOf);

function timeTitle(figure: FigureMap): string {
  const unit = figure.optString("unit") ?? "";
  const time = tr("Temps", "Time");
  return unit === "" ? time : `${time} (${unit})`;
}

function colour(i: number): string {
  return SURVIVAL_SERIES[i % SURVIVAL_SERIES.length];
}

/**
 * The time ticks from 0 to the longest follow-up, and the time that the right edge stands
 * for; a follow-up of no length (every curve ending at 0) is drawn over the ticks from 0 to 1.
 */
function timeAxis(longest: number): { ticks: number[]; end: number } {
  const ticks = _axisTicks(0, longest).filter((t) => t >= 0);
  return { ticks, end: Math.max(longest, ticks[ticks.length - 1]) };
}

interface KmCurve {
  group: string;
  time: readonly number[];
  surv: readonly number[];
  censored: readonly number[];
  atRisk: readonly number[];
}

function readKmCurve(c: FigureMap): KmCurve {
  const curve = { group: c.text("group"), time: c.nums("time"), surv: c.nums("surv"), censored: c.counts("censored"), atRisk: c.counts("atRisk") };
  c.nonEmpty(curve.time, "time");
  c.parallel(curve.surv, "surv", curve.time, "time");
  c.parallel(curve.censored, "censored", curve.time, "time");
  c.parallel(curve.atRisk, "atRisk", curve.time, "time");
  return curve;
}

/** Kaplan–Meier curves by group ("kaplanMeier") with censoring marks and the numbers at risk. */
export function kmSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const title = timeTitle(figure);
  const curves = figure.maps("curves").map(readKmCurve);
  figure.nonEmpty(curves, "curves");
  let longest = 0;
  for (const c of curves) longest = Math.max(longest, c.time[c.time.length - 1]);
  const { ticks, end } = timeAxis(longest);
  const x: Scale = (t) => (t / end) * 340 + 60;
  const y: Scale = (s) => 240 - 220 * s;

  const lines = openSvg("440", _n(18 * curves.length + 324), options.font ?? DEFAULT_FONT);
  _axes(lines, title, tr("Survie", "Survival"), ticks, SURVIVAL_TICKS, x, y, 60, 340, 220);
  curves.forEach((c, i) => {
    const C = colour(i);
    const points = new SvgText().point(x(0), y(1));
    const marks = new SvgText();
    const markEnd = SvgText.bytesOf(`' stroke='${C}'/>`);
    let previous = 1;
    for (let j = 0; j < c.time.length; j++) {
      const xs = x(c.time[j]);
      const s = c.surv[j];
      points.point(xs, y(previous)).point(xs, y(s));
      previous = s;
      if (c.censored[j] > 0) {
        marks.next().piece(MARK).n(xs).piece(X2).n(xs).piece(Y1).n(y(s) - 4).piece(Y2).n(y(s) + 4).piece(markEnd);
      }
    }
    if (!marks.empty) lines.push(marks.toString());
    lines.push(
      `<polyline points='${points}' fill='none' stroke='${C}' stroke-width='1.8'/>`,
      `<rect x='280.00' y='${_n(28 + 16 * i)}' width='10' height='3' fill='${C}'/>`,
      `<text x='295.00' y='${_n(32 + 16 * i)}' font-size='11'>${_esc(c.group)}</text>`,
    );
  });

  lines.push(`<text x='4' y='292.00' font-size='10' font-weight='bold'>${tr("À risque", "At risk")}</text>`);
  curves.forEach((c, i) => {
    const r = _n(292 + 16 * (i + 1));
    lines.push(`<text x='4' y='${r}' font-size='10' fill='${colour(i)}'>${_esc(c.group)}</text>`);
    for (const t of ticks) {
      let count = 0;
      for (let j = 0; j < c.time.length; j++) {
        if (c.time[j] >= t) {
          count = c.atRisk[j];
          break;
        }
      }
      lines.push(`<text x='${_n(x(t))}' y='${r}' font-size='10' text-anchor='middle'>${wholeText(count)}</text>`);
    }
  });
  return closeSvg(lines);
}

interface CifCurve {
  group: string;
  time: readonly number[];
  cif: readonly number[];
  lower: readonly number[];
  upper: readonly number[];
  compTime: readonly number[];
  compCif: readonly number[];
  naiveTime: readonly number[];
  naive: readonly number[];
  last: number;
}

function readCifCurve(c: FigureMap): CifCurve {
  const curve = {
    group: c.text("group"),
    time: c.nums("time"),
    cif: c.nums("cif"),
    lower: c.nums("lower"),
    upper: c.nums("upper"),
    compTime: c.nums("compTime"),
    compCif: c.nums("compCif"),
    naiveTime: c.nums("naiveTime"),
    naive: c.nums("naive"),
    last: c.num("last"),
  };
  c.parallel(curve.cif, "cif", curve.time, "time");
  c.parallel(curve.lower, "lower", curve.time, "time");
  c.parallel(curve.upper, "upper", curve.time, "time");
  c.parallel(curve.compCif, "compCif", curve.compTime, "compTime");
  c.parallel(curve.naive, "naive", curve.naiveTime, "naiveTime");
  return curve;
}

/** Cumulative incidence by group ("cumulativeIncidence") with its band, the naive 1 − KM and the competing event. */
export function cifSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const title = timeTitle(figure);
  const cause = _esc(figure.text("cause"));
  const competing = _esc(figure.text("competing"));
  const curves = figure.maps("curves").map(readCifCurve);
  figure.nonEmpty(curves, "curves");
  let longest = 0;
  let top = 0;
  for (const c of curves) {
    longest = Math.max(longest, c.last);
    // Only finite upper limits and comparison curves set the height: the incidence lies below its upper limit.
    for (const list of [c.upper, c.naive, c.compCif]) {
      for (const v of list) if (Number.isFinite(v) && v > top) top = v;
    }
  }
  const { ticks, end } = timeAxis(longest);
  top = Math.max(top, 0.05);
  const pTicks = _niceTicks(0, top);
  const pEnd = Math.max(top, pTicks[pTicks.length - 1]);
  const x: Scale = (t) => (t / end) * 340 + 60;
  const y: Scale = (v) => 240 - (v / pEnd) * 220;
  const steps = (times: readonly number[], values: readonly number[], last: number) => {
    const points = new SvgText().point(x(0), y(0));
    let previous = 0;
    for (let j = 0; j < times.length; j++) {
      const xs = x(times[j]);
      points.point(xs, y(previous)).point(xs, y(values[j]));
      previous = values[j];
    }
    return points.point(x(last), y(previous));
  };

  const k = curves.length;
  const lines = openSvg("440", _n((k + 2) * 16 + 300), options.font ?? DEFAULT_FONT);
  _axes(lines, title, tr("Incidence cumulée", "Cumulative incidence"), ticks, pTicks, x, y, 60, 340, 220);
  curves.forEach((c, i) => {
    const C = colour(i);
    const kept: number[] = [];
    for (let j = 0; j < c.time.length; j++) if (Number.isFinite(c.lower[j]) && Number.isFinite(c.upper[j])) kept.push(j);
    if (kept.length > 0) {
      const outline = new SvgText();
      const right = (j: number) => (j + 1 < c.time.length ? c.time[j + 1] : c.last);
      for (const j of kept) {
        outline.point(x(c.time[j]), y(c.upper[j])).point(x(right(j)), y(c.upper[j]));
      }
      for (let q = kept.length - 1; q >= 0; q--) {
        const j = kept[q];
        outline.point(x(right(j)), y(c.lower[j])).point(x(c.time[j]), y(c.lower[j]));
      }
      lines.push(`<polygon points='${outline}' fill='${C}' fill-opacity='0.12' stroke='none'/>`);
    }
    lines.push(
      `<polyline points='${steps(c.naiveTime, c.naive, c.last)}' fill='none' stroke='${C}' stroke-width='1.2' stroke-dasharray='6 4'/>`,
      `<polyline points='${steps(c.compTime, c.compCif, c.last)}' fill='none' stroke='${C}' stroke-width='1.2' stroke-dasharray='1.5 3' stroke-opacity='0.8'/>`,
      `<polyline points='${steps(c.time, c.cif, c.last)}' fill='none' stroke='${C}' stroke-width='2'/>`,
    );
  });

  curves.forEach((c, i) => {
    const b = 284 + 16 * i;
    lines.push(
      `<rect x='60.00' y='${_n(b - 4)}' width='16' height='3' fill='${colour(i)}'/>`,
      `<text x='82.00' y='${_n(b)}' font-size='11'>${_esc(c.group)} — ${cause}</text>`,
    );
  });
  const naive = 284 + 16 * k;
  const comp = 300 + 16 * k;
  lines.push(
    `<line x1='60.00' x2='76.00' y1='${_n(naive - 4)}' y2='${_n(naive - 4)}' stroke='${NOTE}' stroke-dasharray='6 4'/>`,
    `<text x='82.00' y='${_n(naive)}' font-size='11'>${tr("1 − Kaplan-Meier naïf (surestime)", "Naive 1 − Kaplan-Meier (overestimates)")}</text>`,
    `<line x1='60.00' x2='76.00' y1='${_n(comp - 4)}' y2='${_n(comp - 4)}' stroke='${NOTE}' stroke-dasharray='1.5 3'/>`,
    `<text x='82.00' y='${_n(comp)}' font-size='11'>${competing} (${tr("événement concurrent", "competing event")})</text>`,
  );
  return closeSvg(lines);
}
