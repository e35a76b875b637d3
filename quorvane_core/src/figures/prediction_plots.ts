import { tr } from "../i18n";
import { FigureInputError } from "../model/errors";
import { fmt } from "../model/format";
import {
  _axes,
  _esc,
  _n,
  closeSvg,
  DEFAULT_FONT,
  FigureMap,
  figureMaps,
  MAIN,
  numbersAt,
  openSvg,
  plain,
  REFERENCE,
  SERIES,
  SUMMARY,
  SvgText,
  type FigureOptions,
  type Scale,
} from "./svg_kit";

const fifths = (top: number) => [0, 1, 2, 3, 4, 5].map((i) => (top * i) / 5);

/** Observed against predicted risk by risk group ("calibration"), with the line of perfect calibration. */
export function calibrationSvg(data: unknown, options: FigureOptions = {}): string {
  const groups = figureMaps(data).map((g) => ({
    predicted: g.num("predicted"),
    observed: g.num("observed"),
    lower: g.num("lower"),
    upper: g.num("upper"),
  }));
  let m = 0;
  for (const g of groups) m = Math.max(m, g.predicted, g.upper);
  const top = Math.ceil(Math.max(0.1, m) * 10) / 10;
  if (!Number.isFinite(top)) {
    throw new FigureInputError(undefined, tr("risque prédit ou borne supérieure non finis", "predicted risk or upper bound not finite"));
  }
  const sx: Scale = (v) => (v / top) * 320 + 60;
  const sy: Scale = (v) => 340 - (v / top) * 320;
  const ticks = fifths(top);

  const lines = openSvg("420", "400", options.font ?? DEFAULT_FONT);
  _axes(lines, tr("Risque prédit", "Predicted risk"), tr("Proportion observée", "Observed proportion"), ticks, ticks, sx, sy, 60, 320, 320);
  lines.push(`<line x1='${_n(sx(0))}' y1='${_n(sy(0))}' x2='${_n(sx(top))}' y2='${_n(sy(top))}' stroke='${REFERENCE}' stroke-dasharray='4 3'/>`);
  const curve = new SvgText();
  for (const g of groups) {
    const x = _n(sx(g.predicted));
    lines.push(
      `<line x1='${x}' x2='${x}' y1='${_n(sy(g.lower))}' y2='${_n(sy(g.upper))}' stroke='${MAIN}'/>`,
      `<circle cx='${x}' cy='${_n(sy(g.observed))}' r='4' fill='${MAIN}'/>`,
    );
    curve.point(sx(g.predicted), sy(g.observed));
  }
  lines.push(`<polyline points='${curve}' fill='none' stroke='${MAIN}'/>`);
  return closeSvg(lines);
}

/** Net benefit of the model and of treating everyone by probability threshold ("decisionCurve"). */
export function decisionCurveSvg(data: unknown, options: FigureOptions = {}): string {
  const points = figureMaps(data).map((p) => ({ threshold: p.num("threshold"), model: p.num("model"), treatAll: p.num("treatAll") }));
  let tMax = 0;
  let nbMax = 0.01;
  for (const p of points) {
    tMax = Math.max(tMax, p.threshold);
    nbMax = Math.max(nbMax, p.model, p.treatAll);
  }
  // Without a threshold above 0 there is no horizontal scale: every x would be written "NaN".
  if (tMax === 0) throw new FigureInputError(undefined, tr("aucun seuil au-dessus de 0", "no threshold above 0"));
  const nbMin = -0.05 * nbMax;
  const sx: Scale = (v) => (v / tMax) * 320 + 60;
  // Treating everyone at high thresholds falls far below 0: such values stay on the bottom edge.
  const sy: Scale = (v) => 280 - ((Math.min(Math.max(v, nbMin), nbMax) - nbMin) / (nbMax - nbMin)) * 260;

  const lines = openSvg("420", "340", options.font ?? DEFAULT_FONT);
  _axes(
    lines,
    tr("Seuil de probabilité", "Probability threshold"),
    tr("Bénéfice net", "Net benefit"),
    fifths(tMax),
    [0, nbMax / 2, nbMax],
    sx,
    sy,
    60,
    320,
    260,
  );
  const model = new SvgText();
  const treatAll = new SvgText();
  for (const p of points) {
    model.point(sx(p.threshold), sy(p.model));
    treatAll.point(sx(p.threshold), sy(p.treatAll));
  }
  const zero = _n(sy(0));
  lines.push(
    `<polyline points='${model}' fill='none' stroke='${MAIN}' stroke-width='2'/>`,
    `<polyline points='${treatAll}' fill='none' stroke='${SUMMARY}' stroke-dasharray='5 3'/>`,
    `<line x1='${_n(sx(0))}' x2='${_n(sx(tMax))}' y1='${zero}' y2='${zero}' stroke='black'/>`,
    `<text x='376.00' y='34.00' text-anchor='end' fill='${MAIN}'>${tr("Modèle", "Model")}</text>`,
    `<text x='376.00' y='48.00' text-anchor='end' fill='${SUMMARY}'>${tr("Traiter tous", "Treat all")}</text>`,
    `<text x='376.00' y='62.00' text-anchor='end'>${tr("Ne traiter personne", "Treat none")}</text>`,
  );
  return closeSvg(lines);
}

const DRAWN_CHAINS = 10;

/** One panel per imputed variable with the trace of each chain over the iterations ("miChains"). */
export function miChainsSvg(data: unknown, options: FigureOptions = {}): string {
  const variables = FigureMap.of(data)
    .entries()
    .map(([name, v]) => {
      if (!Array.isArray(v)) throw new FigureInputError(name, tr("liste de chaînes attendue", "list of chains expected"));
      return { name, chains: v.map((c, j) => numbersAt(c, `${name}[${j}]`)) };
    });
  const k = variables.length;
  const H = Math.ceil(k / 2) * 170 + 40;
  const lines = openSvg("480", _n(H), options.font ?? DEFAULT_FONT, "11");
  variables.forEach(({ name, chains }, i) => {
    const px = (i % 2) * 230 + 40;
    const py = Math.floor(i / 2) * 170 + 30;
    let lo = Infinity;
    let hi = -Infinity;
    // The longest chain sets the iteration scale, so that no trace runs past the panel's right edge.
    let longest = 0;
    for (const c of chains) {
      longest = Math.max(longest, c.length);
      for (const v of c) {
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
    }
    if (longest === 0) throw new FigureInputError(name, tr("aucune valeur de chaîne", "no chain value"));
    if (lo === hi) hi = lo + 1;
    const x = (iteration: number) => (longest === 1 ? px : px + (iteration / (longest - 1)) * 200);
    const y = (v: number) => py + 120 - ((v - lo) / (hi - lo)) * 120;
    lines.push(
      `<text x='${_n(px)}' y='${_n(py - 8)}' font-weight='bold'>${_esc(name)}</text>`,
      `<rect x='${plain(px)}' y='${plain(py)}' width='200.0' height='120.0' fill='none' stroke='black'/>`,
      `<text x='${_n(px - 4)}' y='${_n(py + 4)}' text-anchor='end' font-size='9'>${fmt(hi)}</text>`,
      `<text x='${_n(px - 4)}' y='${_n(py + 120)}' text-anchor='end' font-size='9'>${fmt(lo)}</text>`,
      `<text x='${_n(px + 100)}' y='${_n(py + 134)}' text-anchor='middle' font-size='9'>${tr("itération", "iteration")}</text>`,
    );
    chains.slice(0, DRAWN_CHAINS).forEach((c, j) => {
      const points = new SvgText();
      c.forEach((v, t) => points.point(x(t), y(v)));
      lines.push(`<polyline points='${points}' fill='none' stroke='${SERIES[j % SERIES.length]}' stroke-opacity='0.8'/>`);
    });
  });
  return closeSvg(lines);
}
