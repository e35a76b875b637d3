import { _den, fmt, roundHalfAway, StatInputError, tr } from "quorvane_core";
import { blandAltmanSvg, powerCurveSvg } from "quorvane_core/figures/agreement_power";
import { standardCurveSvg, volcanoSvg } from "quorvane_core/figures/expression_plots";
import { forestPlotSvg } from "quorvane_core/figures/forest";
import { kingSvg, ldscSvg, pcaSvg, prsSvg } from "quorvane_core/figures/genotype_plots";
import { bubblePlotSvg, srocSvg } from "quorvane_core/figures/meta_plots";
import { mrSvg } from "quorvane_core/figures/mr_plot";
import { calibrationSvg, decisionCurveSvg, miChainsSvg } from "quorvane_core/figures/prediction_plots";
import { manhattanSvg, qqSvg } from "quorvane_core/figures/scan_plots";
import { cifSvg, kmSvg } from "quorvane_core/figures/survival";
import { textOf, type FigureOptions } from "quorvane_core/figures/svg_kit";

/** What the figures view passes to every writer. */
export const FIGURE_FONT = "NotoSans";

type FigureData = ReadonlyMap<string, unknown>;
type Writer = (data: unknown, options?: FigureOptions) => string;

export interface FigureKey {
  key: string;
  kind: "map" | "maps";
  title: (figure: unknown) => string;
  min: number;
  max: number;
  writer: Writer;
}

const same = (title: string) => () => title;
const both = (fr: string, en: string) => () => tr(fr, en);
const isCross = (figure: unknown) => figure instanceof Map && figure.get("cross") === true;

/** The keys drawn, in drawing order; every other key of the figure data is left alone. */
export const FIGURE_KEYS: readonly FigureKey[] = [
  { key: "forest", kind: "map", title: same("Forest plot"), min: 640, max: 820, writer: forestPlotSvg },
  { key: "calibration", kind: "maps", title: both("Courbe de calibration", "Calibration curve"), min: 340, max: 460, writer: calibrationSvg },
  { key: "decisionCurve", kind: "maps", title: both("Courbe de décision", "Decision curve"), min: 340, max: 500, writer: decisionCurveSvg },
  {
    key: "miChains",
    kind: "map",
    title: both("Convergence des chaînes d'imputation", "Convergence of the imputation chains"),
    min: 340,
    max: 480,
    writer: miChainsSvg,
  },
  {
    key: "sroc",
    kind: "map",
    title: both("Espace ROC : études, point combiné, SROC", "ROC space: studies, pooled point, SROC"),
    min: 360,
    max: 520,
    writer: srocSvg,
  },
  { key: "bubble", kind: "map", title: both("Méta-régression (aire ∝ poids)", "Meta-regression (area ∝ weight)"), min: 340, max: 520, writer: bubblePlotSvg },
  { key: "powerCurve", kind: "map", title: both("Courbe de puissance", "Power curve"), min: 340, max: 480, writer: powerCurveSvg },
  { key: "cumulativeIncidence", kind: "map", title: both("Incidence cumulée", "Cumulative incidence"), min: 340, max: 520, writer: cifSvg },
  { key: "kaplanMeier", kind: "map", title: same("Kaplan-Meier"), min: 340, max: 520, writer: kmSvg },
  { key: "blandAltman", kind: "map", title: same("Bland-Altman"), min: 340, max: 500, writer: blandAltmanSvg },
  { key: "volcano", kind: "map", title: same("Volcano plot"), min: 360, max: 560, writer: volcanoSvg },
  { key: "standardCurve", kind: "map", title: both("Courbe standard", "Standard curve"), min: 340, max: 480, writer: standardCurveSvg },
  { key: "manhattan", kind: "map", title: same("Manhattan plot"), min: 480, max: 720, writer: manhattanSvg },
  { key: "qq", kind: "map", title: same("QQ plot"), min: 320, max: 460, writer: qqSvg },
  {
    key: "ldsc",
    kind: "map",
    title: (figure) =>
      isCross(figure) ? tr("Régression LD score croisée", "Cross-trait LD score regression") : tr("Régression LD score", "LD score regression"),
    min: 320,
    max: 460,
    writer: ldscSvg,
  },
  { key: "prs", kind: "map", title: both("Score polygénique : choix du seuil", "Polygenic score: threshold choice"), min: 340, max: 480, writer: prsSvg },
  { key: "mr", kind: "map", title: both("Randomisation mendélienne", "Mendelian randomization"), min: 340, max: 480, writer: mrSvg },
  { key: "king", kind: "map", title: both("Apparentement (KING)", "Relatedness (KING)"), min: 360, max: 540, writer: kingSvg },
  { key: "pca", kind: "map", title: both("ACP des génotypes", "Genotype PCA"), min: 360, max: 520, writer: pcaSvg },
];

function ofKind(value: unknown, kind: FigureKey["kind"]): boolean {
  return kind === "map" ? value instanceof Map : Array.isArray(value) && value.every((v) => v instanceof Map);
}

/** A figure to show: its SVG text, or the failure of its writer. */
export interface FigureEntry {
  key: string;
  title: string;
  min: number;
  max: number;
  svg?: string;
  error?: { code: string; message: string };
}

function failure(error: unknown): { code: string; message: string } {
  if (error instanceof StatInputError) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: error.name, message: error.message };
  return { code: "error", message: String(error) };
}

/** The keys of the data that are drawn, in drawing order; nothing is written yet. */
export function figureKeysOf(figures: FigureData): FigureKey[] {
  return FIGURE_KEYS.filter(({ key, kind }) => ofKind(figures.get(key), kind));
}

/** One figure written afresh; a writer that fails gives its error instead of a picture. */
export function figureEntry({ key, title, min, max, writer }: FigureKey, figures: FigureData): FigureEntry {
  const figure = figures.get(key);
  const entry: FigureEntry = { key, title: title(figure), min, max };
  try {
    entry.svg = writer(figure, { font: FIGURE_FONT });
  } catch (error) {
    entry.error = failure(error);
  }
  return entry;
}

/** The figures of the data, in drawing order, each written afresh: a failed one leaves the others drawn. */
export function figureEntries(figures: FigureData): FigureEntry[] {
  return figureKeysOf(figures).map((key) => figureEntry(key, figures));
}

/** The drawn width of a figure: the room there is, within the figure's bounds. */
export function figureWidth(available: number, entry: { min: number; max: number }): number {
  return Math.min(entry.max, Math.max(entry.min, available));
}

/** The wide figures, which need the scroll hint under them. */
export function needsScrollHint(entry: { min: number }): boolean {
  return entry.min > 400;
}

/** The sequence alignment closing the view, when the data holds one. */
export function alignmentOf(figures: FigureData): { subject: string; text: string } | undefined {
  const m = figures.get("alignment");
  if (!(m instanceof Map)) return undefined;
  return { subject: textOf(m.get("subject")), text: textOf(m.get("text")) };
}

// A value a description reads that the data lacks: the description falls back to its plain form.
class Missing extends Error {}

function mapAt(m: unknown, key: string): Map<unknown, unknown> {
  const v = m instanceof Map ? m.get(key) : undefined;
  if (!(v instanceof Map)) throw new Missing(key);
  return v;
}

function listAt(m: Map<unknown, unknown>, key: string): unknown[] {
  const v = m.get(key);
  if (!Array.isArray(v)) throw new Missing(key);
  return v;
}

function numAt(m: Map<unknown, unknown>, key: string): number {
  const x = _den(m.get(key));
  if (x === undefined) throw new Missing(key);
  return x;
}

function textAt(m: Map<unknown, unknown>, key: string): string {
  const v = m.get(key);
  if (v === undefined || v === null) throw new Missing(key);
  return textOf(v);
}

const count = (n: number) => String(n);

type Describe = (figure: Map<unknown, unknown>) => string;

const DESCRIBE: Record<string, Describe> = {
  forest: (figure) => {
    const n = count(listAt(figure, "studies").length);
    const pooled = mapAt(figure, "pooled");
    const [est, lower, upper] = ["est", "lower", "upper"].map((k) => fmt(numAt(pooled, k)));
    return tr(
      `Forest plot : ${n} études, effet combiné ${est} (IC ${lower} à ${upper}) ; la ligne verticale marque l'absence d'effet. `,
      `Forest plot: ${n} studies, pooled effect ${est} (CI ${lower} to ${upper}); the vertical line marks no effect. `,
    );
  },
  volcano: (figure) => {
    const significant = listAt(figure, "significant");
    const [n, s] = [count(significant.length), count(significant.filter((v) => v === true).length)];
    return tr(
      `Volcano plot : ${n} gènes, rapport d'expression (log2) en abscisse, −log10 p en ordonnée ; ${s} gènes significatifs en rouge. `,
      `Volcano plot: ${n} genes, log2 fold change on the x axis, −log10 p on the y axis; ${s} significant genes in red. `,
    );
  },
  qq: (figure) => {
    const present = figure.get("lambda") !== undefined && figure.get("lambda") !== null;
    const lambda = present ? fmt(numAt(figure, "lambda")) : undefined;
    return (
      tr(
        "QQ plot des p observés contre les p attendus sous l'hypothèse nulle, avec bande de confiance à 95 %",
        "QQ plot of observed against expected p-values under the null hypothesis, with a 95% confidence band",
      ) +
      (lambda === undefined ? "" : tr(` ; λ = ${lambda}`, `; λ = ${lambda}`)) +
      ". "
    );
  },
  powerCurve: (figure) => {
    const xLabel = textAt(figure, "xLabel");
    const target = count(roundHalfAway(numAt(figure, "target") * 100));
    const n = count(Math.ceil(numAt(figure, "nStar")));
    return tr(
      `Courbe de puissance : puissance selon ${xLabel}, avec la puissance visée (${target} %) et l'effectif retenu (${n}). `,
      `Power curve: power by ${xLabel}, with the target power (${target}%) and the chosen sample size (${n}). `,
    );
  },
  cumulativeIncidence: (figure) => {
    const cause = textAt(figure, "cause");
    const competing = textAt(figure, "competing");
    const groups = listAt(figure, "curves")
      .map((c) => textAt(c instanceof Map ? c : new Map(), "group"))
      .join(", ");
    return tr(
      `Incidence cumulée de « ${cause} » au cours du temps (${groups}), en trait plein avec sa bande de confiance ; en tirets, 1 − Kaplan-Meier naïf, plus élevé ; en pointillés, l'incidence de l'événement concurrent (${competing}). `,
      `Cumulative incidence of "${cause}" over time (${groups}), solid line with its confidence band; dashed, naive 1 − Kaplan-Meier, higher; dotted, the incidence of the competing event (${competing}). `,
    );
  },
  mr: (figure) => {
    const [outcome, exposure] = [textAt(figure, "outcome"), textAt(figure, "exposure")];
    return tr(
      `Randomisation mendélienne : pour chaque variant, association avec ${outcome} selon l'association avec ${exposure}, avec leurs erreurs types ; les pentes des droites IVW, MR-Egger et médiane pondérée estiment l'effet causal. `,
      `Mendelian randomization: for each variant, association with ${outcome} against association with ${exposure}, with their standard errors; the slopes of the IVW, MR-Egger and weighted median lines estimate the causal effect. `,
    );
  },
  prs: (figure) => {
    const testR2 = fmt(numAt(figure, "testR2"), { digits: 2 });
    return tr(
      `Score polygénique : R² de Nagelkerke en validation pour chaque seuil de p, le seuil retenu en rouge ; la ligne pointillée donne le R² sur l'échantillon de test (${testR2}), plus faible. `,
      `Polygenic score: Nagelkerke R² in validation for each p threshold, the chosen threshold in red; the dashed line gives the R² on the test sample (${testR2}), lower. `,
    );
  },
  ldsc: (figure) => {
    const intercept = fmt(numAt(figure, "intercept"));
    return isCross(figure)
      ? tr(
          `Régression LD score croisée : produit z₁·z₂ moyen des variants selon leur score LD, avec la droite ajustée ; la pente reflète la covariance génétique, l'intercept ${intercept} la corrélation non génétique entre les deux balayages. `,
          `Cross-trait LD score regression: mean product z₁·z₂ of variants by LD score, with the fitted line; the slope reflects the genetic covariance, the intercept ${intercept} the non-genetic correlation between the two scans. `,
        )
      : tr(
          `Régression LD score : χ² moyen des variants selon leur score LD, avec la droite ajustée ; intercept ${intercept} (1 = pas de confusion), la pente reflète la polygénie. `,
          `LD score regression: mean χ² of variants by LD score, with the fitted line; intercept ${intercept} (1 = no confounding), the slope reflects polygenicity. `,
        );
  },
};

const baseSentence = () => tr("Les valeurs représentées figurent dans les tableaux du résultat.", "The plotted values are given in the result tables.");

/**
 * The accessibility description of the figure titled `title`, read from that figure's own
 * data. Data lacking a value the description reads (a changed project file) gives the
 * plain form, the title and the closing sentence.
 */
export function figureDescription(title: string, figures: FigureData): string {
  const plain = `${title}. ${baseSentence()}`;
  const keyed = FIGURE_KEYS.find((f) => f.title(figures.get(f.key)) === title);
  const describe = keyed && DESCRIBE[keyed.key];
  const figure = keyed && figures.get(keyed.key);
  if (describe === undefined || !(figure instanceof Map)) return plain;
  try {
    return describe(figure) + baseSentence();
  } catch (error) {
    if (error instanceof Missing) return plain;
    throw error;
  }
}

/** The first sentence of a description: what a figure that cannot be drawn still says. */
export function firstSentence(description: string): string {
  const end = description.indexOf(". ");
  return end < 0 ? description : description.slice(0, end + 1);
}
