/*
 * Draws a forest plot as SVG text, with one row per study, a pooled diamond, an optional
 * prediction interval and a shared horizontal axis. The input is first copied into plain records,
 * then the bounds set the axis range, and only then can positions be computed. Ratios are kept on
 * their own scale for the printed text and pass through sc, the logarithm, whenever a position is
 * needed. Vertical positions follow from the number of studies.
 */
import { tr } from "../i18n";
import { FigureInputError } from "../model/errors";
import { fmt, fmtFixed } from "../model/format";
import {
  _esc,
  _n,
  _niceTicks,
  boundSeparator,
  closeSvg,
  DEFAULT_FONT,
  FigureMap,
  MAIN,
  NOTE,
  openSvg,
  REFERENCE,
  SUMMARY,
  tickLabel,
  type FigureOptions,
} from "./svg_kit";

/**
 * Candidate ticks in ratio units; those whose logarithm falls outside the axis are dropped when
 * the axis is drawn.
 */
const RATIO_TICKS = [0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100];

function measureLabel(measure: string): string {
  switch (measure) {
    case "or":
      return "OR";
    case "rr":
      return "RR";
    case "rd":
      return tr("DR", "RD");
    case "md":
      return tr("DM", "MD");
    case "smd":
      return tr("DMS", "SMD");
    default:
      return tr("Effet", "Effect");
  }
}

/**
 * Estimates and bounds are stored as given, so a ratio is not yet a logarithm here. The weight is
 * printed with a percent sign and is not rescaled for the text.
 */
interface Row {
  label: string;
  est: number;
  lower: number;
  upper: number;
  weight: number;
}

function interval(est: number, lower: number, upper: number): string {
  return `${fmt(est)} [${fmt(lower)}${boundSeparator()}${fmt(upper)}]`;
}

/** Forest plot of a meta-analysis ("forest"): one row per study, the pooled diamond and its axis. */
export function forestPlotSvg(data: unknown, options: FigureOptions = {}): string {
  const figure = FigureMap.of(data);
  const measure = figure.text("measure");
  const ratio = figure.flag("ratio");
  const rows: Row[] = figure.maps("studies").map((s) => ({
    label: s.text("label"),
    est: s.num("est"),
    lower: s.num("lower"),
    upper: s.num("upper"),
    weight: s.num("weight"),
  }));
  const pooledMap = figure.map("pooled");
  const pooled = { est: pooledMap.num("est"), lower: pooledMap.num("lower"), upper: pooledMap.num("upper"), label: pooledMap.text("label") };
  const predictionMap = figure.optMap("prediction");
  // Without a prediction map the value stays falsy, and both later steps that use it are skipped.
  const prediction = predictionMap && { lower: predictionMap.num("lower"), upper: predictionMap.num("upper") };
  const nullValue = figure.num("nullValue");

  const sc = ratio ? Math.log : (v: number) => v;
  // Only the bounds and the value of no effect span the axis; the estimates lie inside their bounds.
  let lo = Infinity;
  // The range starts inverted, so the first accepted value sets both ends and lo > hi means that
  // none was accepted.
  let hi = -Infinity;
  // Skips values that have no place on the axis: non-finite ones and, for ratios, zero or less,
  // whose logarithm is not finite. Such bounds still appear in the text column.
  const widen = (v: number) => {
    if (!Number.isFinite(v) || (ratio && !(v > 0))) return;
    const s = sc(v);
    lo = Math.min(lo, s);
    hi = Math.max(hi, s);
  };
  for (const r of rows) {
    widen(r.lower);
    widen(r.upper);
  }
  widen(pooled.lower);
  widen(pooled.upper);
  if (prediction) {
    widen(prediction.lower);
    widen(prediction.upper);
  }
  // Including the value of no effect keeps its reference line in the frame even when every
  // interval lies to one side.
  widen(nullValue);
  if (lo > hi) {
    throw new FigureInputError(
      undefined,
      tr("aucune borne finie ne donne l'étendue de l'axe", "no finite bound gives the range of the axis"),
    );
  }
  // The tiny constant keeps the range from being empty when all bounds coincide. Ratio bounds 0.5
  // and 2 become about -0.693 and 0.693, widen to ±0.762, and put a ratio of 1 at x = 380.
  const margin = (hi - lo) * 0.05 + 1e-9;
  lo -= margin;
  hi += margin;
  const X = (v: number) => ((v - lo) / (hi - lo)) * 300 + 230;

  const n = rows.length;
  // The height grows by 22 pixels per study. Five studies give a height of 266, with the axis line
  // A at 236.
  const H = (n + 3) * 22 + 90;
  const A = H - 30;
  const lines = openSvg("730.00", _n(H), options.font ?? DEFAULT_FONT);
  lines.push(
    `<text x='8' y='22' font-weight='bold'>${tr("Étude", "Study")}</text>`,
    `<text x='540.00' y='22' font-weight='bold'>${_esc(measureLabel(measure))} [${tr("IC 95 %", "95% CI")}]</text>`,
    `<text x='680.00' y='22' font-weight='bold'>${tr("Poids", "Weight")}</text>`,
  );

  let wMax = 0;
  for (const r of rows) wMax = Math.max(wMax, r.weight);
  // If all weights are 0, dividing by 1 gives every study the smallest square instead of NaN.
  const wScale = wMax === 0 ? 1 : wMax;
  rows.forEach((r, i) => {
    const y = i * 22 + 51;
    const yc = _n(y);
    const text = _n(y + 4);
    // The square root makes the area rather than the side follow the weight, on top of a minimum
    // side of 3. The heaviest study gets 10 pixels, one with a quarter of its weight 6.5.
    const s = Math.sqrt(r.weight / wScale) * 7 + 3;
    // Interval lines are cut at the plot edges 230 and 530. A ratio with lower bound 0 has a
    // logarithm of -Infinity, so its line starts at 230.
    lines.push(
      `<text x='8' y='${text}'>${_esc(r.label)}</text>`,
      `<line x1='${_n(Math.max(230, X(sc(r.lower))))}' x2='${_n(Math.min(530, X(sc(r.upper))))}' y1='${yc}' y2='${yc}' stroke='black'/>`,
      `<rect x='${_n(X(sc(r.est)) - s / 2)}' y='${_n(y - s / 2)}' width='${_n(s)}' height='${_n(s)}' fill='${MAIN}'/>`,
      `<text x='540.00' y='${text}'>${interval(r.est, r.lower, r.upper)}</text>`,
      `<text x='680.00' y='${text}'>${fmtFixed(r.weight, 1)} %</text>`,
    );
  });

  // The diamond's centre lies 33 pixels below the last study row, which sets it apart from the
  // studies.
  const C = (n + 1) * 22 + 40;
  const xe = _n(X(sc(pooled.est)));
  // The left and right tips mark the pooled bounds; the upper and lower tips stand at the
  // estimate.
  lines.push(
    `<polygon points='${_n(X(sc(pooled.lower)))},${_n(C)} ${xe},${_n(C - 7)} ${_n(X(sc(pooled.upper)))},${_n(C)} ${xe},${_n(C + 7)}' fill='${SUMMARY}'/>`,
    `<text x='8' y='${_n(C + 4)}' font-weight='bold'>${tr("Combiné", "Pooled")}</text>`,
    `<text x='540.00' y='${_n(C + 4)}' font-weight='bold'>${interval(pooled.est, pooled.lower, pooled.upper)}</text>`,
    `<text x='8' y='${_n(C + 18)}' font-size='10' fill='${NOTE}'>${_esc(pooled.label)}</text>`,
  );
  if (prediction) {
    // The prediction row sits 30.8 pixels below the diamond, which clears the small pooled label
    // at C + 18.
    const P = C + 22 * 1.4;
    lines.push(
      `<line x1='${_n(Math.max(230, X(sc(prediction.lower))))}' x2='${_n(Math.min(530, X(sc(prediction.upper))))}' y1='${_n(P)}' y2='${_n(P)}' stroke='${SUMMARY}' stroke-dasharray='4 3' stroke-width='2'/>`,
      `<text x='8' y='${_n(P + 4)}' font-size='11'>${tr("Intervalle de prédiction", "Prediction interval")}</text>`,
      `<text x='540.00' y='${_n(P + 4)}' font-size='11'>[${fmt(prediction.lower)}${boundSeparator()}${fmt(prediction.upper)}]</text>`,
    );
  }

  const xNull = _n(X(sc(nullValue)));
  lines.push(
    `<line x1='${xNull}' x2='${xNull}' y1='34.00' y2='${_n(A)}' stroke='${REFERENCE}' stroke-dasharray='3 3'/>`,
    `<line x1='230.0' x2='530.00' y1='${_n(A)}' y2='${_n(A)}' stroke='black'/>`,
  );
  const candidates = ratio ? RATIO_TICKS : _niceTicks(lo, hi);
  // Each tick is tested and placed by its transformed value but labelled with the original one, so
  // a ratio axis shows ratios at logarithmic distances.
  for (const t of candidates) {
    const at = sc(t);
    if (!(at >= lo && at <= hi)) continue;
    const x = _n(X(at));
    lines.push(
      `<line x1='${x}' x2='${x}' y1='${_n(A)}' y2='${_n(A + 4)}' stroke='black'/>`,
      `<text x='${x}' y='${_n(A + 16)}' text-anchor='middle' font-size='10'>${tickLabel(t)}</text>`,
    );
  }
  lines.push(
    `<text x='230.00' y='${_n(H - 2)}' font-size='10' fill='${NOTE}'>&lt; ${tr("plus faible dans le groupe 1", "lower in group 1")}</text>`,
    `<text x='530.00' y='${_n(H - 2)}' font-size='10' fill='${NOTE}' text-anchor='end'>${tr("plus élevé dans le groupe 1", "higher in group 1")} &gt;</text>`,
  );
  return closeSvg(lines);
}
