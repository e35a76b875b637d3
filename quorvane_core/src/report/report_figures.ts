import { blandAltmanSvg, powerCurveSvg } from "../figures/agreement_power";
import { standardCurveSvg, volcanoSvg } from "../figures/expression_plots";
import { forestPlotSvg } from "../figures/forest";
import { kingSvg, ldscSvg, pcaSvg, prsSvg } from "../figures/genotype_plots";
import { bubblePlotSvg, srocSvg } from "../figures/meta_plots";
import { mrSvg } from "../figures/mr_plot";
import { calibrationSvg, decisionCurveSvg, miChainsSvg } from "../figures/prediction_plots";
import { manhattanSvg, qqSvg } from "../figures/scan_plots";
import { cifSvg, kmSvg } from "../figures/survival";
import { textOf } from "../figures/svg_kit";
import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import type { AnalysisResult } from "../model/result";
import { _h } from "./html";

interface ReportFigure {
  key: string;
  /** "list": a list whose items the writer reads as maps (calibration, decision curve). */
  kind: "map" | "list";
  // Called with the figure value alone, so every figure uses the kit's default font.
  writer: (figure: unknown) => string;
  caption: (figure: unknown) => string;
}

const both = (fr: string, en: string) => () => tr(fr, en);
const isCross = (figure: unknown) => figure instanceof Map && figure.get("cross") === true;

/** The figure keys of the report, in drawing order, with the report's own captions. */
const REPORT_FIGURES: readonly ReportFigure[] = [
  { key: "forest", kind: "map", writer: forestPlotSvg, caption: both("Forest plot", "Forest plot") },
  {
    key: "calibration",
    kind: "list",
    writer: calibrationSvg,
    caption: both("Courbe de calibration (déciles de risque prédit)", "Calibration curve (deciles of predicted risk)"),
  },
  { key: "decisionCurve", kind: "list", writer: decisionCurveSvg, caption: both("Courbe de décision", "Decision curve") },
  {
    key: "miChains",
    kind: "map",
    writer: miChainsSvg,
    caption: both("Convergence des chaînes d'imputation", "Convergence of the imputation chains"),
  },
  {
    key: "sroc",
    kind: "map",
    writer: srocSvg,
    caption: both(
      "Espace ROC : études, point combiné, courbe SROC, régions de confiance et de prédiction",
      "ROC space: studies, pooled point, SROC curve, confidence and prediction regions",
    ),
  },
  {
    key: "bubble",
    kind: "map",
    writer: bubblePlotSvg,
    caption: both("Méta-régression : effet selon le modérateur (aire ∝ poids)", "Meta-regression: effect by moderator (area ∝ weight)"),
  },
  {
    key: "powerCurve",
    kind: "map",
    writer: powerCurveSvg,
    caption: both(
      "Courbe de puissance : puissance selon l'effectif (tirets rouges : puissance visée ; vert : effectif retenu)",
      "Power curve: power by sample size (red dashes: target power; green: chosen sample size)",
    ),
  },
  {
    key: "cumulativeIncidence",
    kind: "map",
    writer: cifSvg,
    caption: both(
      "Incidence cumulée (Aalen-Johansen, bande : IC 95 %), 1 − Kaplan-Meier naïf et incidence de l'événement concurrent",
      "Cumulative incidence (Aalen-Johansen, band: 95% CI), naive 1 − Kaplan-Meier and incidence of the competing event",
    ),
  },
  { key: "kaplanMeier", kind: "map", writer: kmSvg, caption: both("Courbes de Kaplan-Meier", "Kaplan-Meier curves") },
  { key: "blandAltman", kind: "map", writer: blandAltmanSvg, caption: both("Graphique de Bland-Altman", "Bland-Altman plot") },
  {
    key: "volcano",
    kind: "map",
    writer: volcanoSvg,
    caption: both("Volcano plot (rouge : significatif au FDR choisi)", "Volcano plot (red: significant at the chosen FDR)"),
  },
  {
    key: "manhattan",
    kind: "map",
    writer: manhattanSvg,
    caption: both(
      "Manhattan plot (rouge : seuil pangénomique 5 × 10⁻⁸ ; pointillés : seuil suggestif 10⁻⁵)",
      "Manhattan plot (red: genome-wide threshold 5 × 10⁻⁸; dashed: suggestive threshold 10⁻⁵)",
    ),
  },
  { key: "qq", kind: "map", writer: qqSvg, caption: both("QQ plot des p (bande de confiance à 95 %)", "QQ plot of p-values (95% confidence band)") },
  {
    key: "ldsc",
    kind: "map",
    writer: ldscSvg,
    caption: (figure) =>
      isCross(figure)
        ? tr(
            "Régression LD score croisée : z₁·z₂ moyen par classe de score LD, droite ajustée (pointillé : 0)",
            "Cross-trait LD score regression: mean z₁·z₂ by LD score class, fitted line (dashed: 0)",
          )
        : tr(
            "Régression LD score : χ² moyen par classe de score LD, droite ajustée (pointillé : χ² = 1)",
            "LD score regression: mean χ² by LD score class, fitted line (dashed: χ² = 1)",
          ),
  },
  {
    key: "prs",
    kind: "map",
    writer: prsSvg,
    caption: both(
      "Score polygénique : R² de Nagelkerke en validation selon le seuil de p (rouge : seuil retenu ; pointillé : R² sur le test)",
      "Polygenic score: Nagelkerke R² in validation by p threshold (red: chosen threshold; dashed: test R²)",
    ),
  },
  {
    key: "mr",
    kind: "map",
    writer: mrSvg,
    caption: both(
      "Randomisation mendélienne : βY selon βX par variant (barres : ES), droites IVW, MR-Egger et médiane pondérée",
      "Mendelian randomization: βY by βX per variant (bars: SE), IVW, MR-Egger and weighted median lines",
    ),
  },
  {
    key: "king",
    kind: "map",
    writer: kingSvg,
    caption: both("Apparentement : φ (KING) selon IBS0, seuils de degré", "Relatedness: φ (KING) by IBS0, degree thresholds"),
  },
  { key: "pca", kind: "map", writer: pcaSvg, caption: both("ACP des génotypes : sujets selon CP1 et CP2", "Genotype PCA: subjects by PC1 and PC2") },
  { key: "standardCurve", kind: "map", writer: standardCurveSvg, caption: both("Courbe standard de qPCR", "qPCR standard curve") },
];

/**
 * The figure block of one result: one line per figure the report knows, in drawing order,
 * each ended by a line feed; the empty text when there is none. A value of the wrong kind
 * is passed over; a figure its writer cannot draw is replaced by a line naming the error,
 * so the rest of the report is still written.
 */
export function _figures(result: AnalysisResult): string {
  let block = "";
  for (const { key, kind, writer, caption } of REPORT_FIGURES) {
    const figure = result.figures.get(key);
    if (!(kind === "map" ? figure instanceof Map : Array.isArray(figure))) continue;
    block += `<figure>${drawn(writer, figure)}<figcaption>${caption(figure)}</figcaption></figure>\n`;
  }
  const alignment = result.figures.get("alignment");
  if (alignment instanceof Map) {
    const [text, subject] = [textOf(alignment.get("text")), textOf(alignment.get("subject"))];
    block += `<figure><pre>${_h(text)}</pre><figcaption>${tr("Alignement avec", "Alignment with")} ${_h(subject)}</figcaption></figure>\n`;
  }
  return block;
}

function drawn(writer: ReportFigure["writer"], figure: unknown): string {
  try {
    return writer(figure);
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    return `<p>${tr("Figure non disponible", "Figure unavailable")} (${_h(errorCode(error))})</p>`;
  }
}

/** What names a failed figure: the input error's code, else the error's name. */
export function errorCode(error: Error): string {
  return error instanceof StatInputError ? error.code : error.name;
}
