import { tr } from "../i18n";
import { _den } from "../model/json";
import { fmt, fmtPct } from "../model/format";
import type { AnalysisResult, Estimate } from "../model/result";
import { inputAt, noTextFinding, type AuditContext } from "./context";
import { AuditFinding } from "./findings";
import {
  CATEGORICAL,
  GENERALISATION,
  MANY_DECIMALS,
  NO_EFFECT,
  NO_PUBLICATION_BIAS,
  POLYGENICITY,
  PRECISE_PERCENT,
} from "./patterns";
import type { _Hit } from "./text_scan";

/** A ratio's null value is 1. "HR" covers the hazard ratios of Cox and Fine–Gray models. */
const isRatio = ({ label }: Estimate) => ["OR", "RR", "HR", "Risque relatif", "ratio", "Rapport", "Ratio"].some((w) => label.includes(w));

/** Conclusions that claim more than the data allow. */
export function overPrecision(ctx: AuditContext): AuditFinding[] {
  if (!ctx.hasText) return [noTextFinding("overPrecision")];
  const scan = ctx.scan;
  const out: AuditFinding[] = [];
  const noEffect = scan.find(NO_EFFECT);
  if (noEffect.length > 0) {
    const alert = noEffectDespiteInterval(ctx.results, noEffect[0]);
    if (alert !== undefined) out.push(alert);
  }
  const heterogeneous = ctx.results.find((r) => r.method.startsWith("meta_") && (r.statistics.get("I2") ?? 0) > 0.5);
  if (heterogeneous !== undefined) {
    const i2 = fmtPct(heterogeneous.statistics.get("I2"));
    const pi = heterogeneous.estimates[1];
    const spread = heterogeneous.statistics.has("pi_lower")
      ? tr(
          ` et que l'intervalle de prédiction va de ${fmt(pi?.lower)} à ${fmt(pi?.upper)}`,
          ` and the prediction interval runs from ${fmt(pi?.lower)} to ${fmt(pi?.upper)}`,
        )
      : "";
    for (const h of scan.find(GENERALISATION)) {
      out.push(
        lexicalAlert(
          "serious",
          tr(
            `Généralisation (« ${h.matched} ») alors que l'hétérogénéité est importante (I² = ${i2})${spread}.`,
            `Generalization ("${h.matched}") although heterogeneity is considerable (I² = ${i2})${spread}.`,
          ),
          h,
          tr(
            "Décrire l'effet moyen ET sa variabilité (intervalle de prédiction) ; rechercher les sources d'hétérogénéité.",
            "Describe the mean effect AND its variability (prediction interval); look for sources of heterogeneity.",
          ),
        ),
      );
    }
  }
  for (const h of scan.find(NO_PUBLICATION_BIAS)) {
    out.push(
      lexicalAlert(
        "caution",
        tr(
          "Un test d'asymétrie (Egger) non significatif n'exclut pas un biais de publication (faible puissance, autres causes d'asymétrie).",
          "A non-significant asymmetry test (Egger) does not rule out publication bias (low power, other causes of asymmetry).",
        ),
        h,
        tr(
          "Écrire « le test d'Egger ne met pas en évidence d'asymétrie (p = …) ; un biais de publication ne peut être exclu ».",
          'Write "Egger\'s test shows no evidence of asymmetry (p = …); publication bias cannot be ruled out".',
        ),
      ),
    );
  }
  for (const h of scan.find(CATEGORICAL)) {
    out.push(
      lexicalAlert(
        "caution",
        tr(`Formulation catégorique (« ${h.matched} ») incompatible avec l'incertitude statistique.`, `Categorical wording ("${h.matched}") incompatible with statistical uncertainty.`),
        h,
        tr("Préférer « suggère », « est compatible avec », assorti de l'IC.", 'Prefer "suggests", "is compatible with", together with the CI.'),
      ),
    );
  }
  for (const h of scan.findWritten(MANY_DECIMALS)) {
    out.push(
      new AuditFinding("overPrecision", "alert", tr(`Nombre rapporté avec une précision excessive (« ${h.matched} »).`, `Number reported with excessive precision ("${h.matched}").`), {
        severity: "info",
        trigger: h.sentence,
        correction: tr("2 à 3 chiffres significatifs pour les effets, p à 2 ou 3 décimales.", "2 to 3 significant figures for effects, p to 2 or 3 decimals."),
      }),
    );
  }
  // An absent sample size does not count as small.
  if (ctx.results.some((r) => r.method === "proportion_ci" && (_den(inputAt(r, "n")) ?? Infinity) < 100)) {
    for (const h of scan.findWritten(PRECISE_PERCENT)) {
      out.push(
        new AuditFinding(
          "overPrecision",
          "alert",
          tr(`Pourcentage à deux décimales ou plus (« ${h.matched} ») pour un effectif < 100.`, `Percentage with two or more decimals ("${h.matched}") for a sample < 100.`),
          {
            severity: "info",
            trigger: h.sentence,
            correction: tr("Arrondir à l'unité ou à une décimale et donner le dénominateur.", "Round to the unit or one decimal and give the denominator."),
          },
        ),
      );
    }
  }
  if (out.length === 0) {
    out.push(
      new AuditFinding(
        "overPrecision",
        "ok",
        tr("Aucune conclusion excédant la précision des données n'a été repérée.", "No conclusion exceeding the precision of the data was found."),
        { lexical: true },
      ),
    );
  }
  return out;
}

function lexicalAlert(severity: "caution" | "serious", message: string, h: _Hit, correction: string): AuditFinding {
  return new AuditFinding("overPrecision", "alert", message, { severity, trigger: h.sentence, correction, lexical: true });
}

/** One alert at most: the first result whose first estimate's interval holds the null value. */
function noEffectDespiteInterval(results: readonly AnalysisResult[], hit: _Hit): AuditFinding | undefined {
  for (const r of results) {
    const e = r.estimates[0];
    if (e === undefined || !e.hasInterval) continue;
    const lower = e.lower!;
    const upper = e.upper!;
    const ratio = isRatio(e);
    const nullValue = ratio ? 1 : 0;
    if (!(lower <= nullValue && nullValue <= upper)) continue;
    const wide = !ratio || upper / Math.max(lower, 1e-9) > 3;
    const [lo, hi] = [fmt(lower), fmt(upper)];
    return lexicalAlert(
      "serious",
      tr(`Le texte conclut à une absence d'effet alors que l'IC de « ${e.label} » (${lo} à ${hi}) `, `The text concludes no effect although the CI of "${e.label}" (${lo} to ${hi}) `) +
        (wide
          ? tr("est large et inclut des effets potentiellement importants", "is wide and includes potentially important effects")
          : tr("inclut la valeur nulle", "includes the null value")) +
        ".",
      hit,
      tr(
        "Écrire « les données ne permettent pas de conclure » et donner l'IC ; ne conclure à l'équivalence qu'avec une marge fixée a priori.",
        'Write "the data do not allow a conclusion" and give the CI; conclude equivalence only with a margin set a priori.',
      ),
    );
  }
  return undefined;
}

/** The variant scans, whose inflation a text may blame on polygenicity. */
const SCANS = new Set(["snp_scan", "lmm_scan", "glmm_scan"]);

/** Genomic inflation blamed on polygenicity against, or without, the LD-score regression; always one finding. */
export function genomicInflation(ctx: AuditContext): AuditFinding[] {
  const ldsc = ctx.results.filter((r) => r.method === "ldsc");
  if (ldsc.length === 0 && !ctx.results.some((r) => SCANS.has(r.method))) {
    return [new AuditFinding("genomicInflation", "ok", tr("Sans objet : aucun balayage de variants.", "Not applicable: no variant scan."))];
  }
  const first = ctx.hasText ? ctx.scan.find(POLYGENICITY)[0] : undefined;
  if (first !== undefined) {
    const confounded = ldsc.find((r) => r.checks.some((c) => c.id === "intercept" && c.status === "warning"));
    if (confounded !== undefined) {
      const [intercept, se] = [fmt(confounded.statistics.get("intercept")), fmt(confounded.statistics.get("se_intercept"))];
      return [
        new AuditFinding(
          "genomicInflation",
          "alert",
          tr(
            `Le texte attribue l'inflation à la polygénie alors que l'intercept de la régression LD score vaut ${intercept} (ES ${se}), nettement > 1 : une part de l'inflation vient d'une confusion.`,
            `The text attributes the inflation to polygenicity although the LD score regression intercept is ${intercept} (SE ${se}), clearly > 1: part of the inflation comes from confounding.`,
          ),
          {
            severity: "serious",
            trigger: first.sentence,
            correction: tr(
              "Ajuster sur les composantes principales (ou utiliser un modèle mixte) et rapporter l'intercept après ajustement.",
              "Adjust for the principal components (or use a mixed model) and report the intercept after adjustment.",
            ),
            lexical: true,
          },
        ),
      ];
    }
    if (ldsc.length === 0) {
      return [
        new AuditFinding(
          "genomicInflation",
          "alert",
          tr(
            "Le texte attribue l'inflation à la polygénie sans régression LD score : un λ > 1 peut aussi venir d'une stratification ou d'apparentés.",
            "The text attributes the inflation to polygenicity without LD score regression: a λ > 1 may also come from stratification or relatives.",
          ),
          {
            severity: "caution",
            trigger: first.sentence,
            correction: tr(
              "Vérifier l'intercept de la régression LD score, ou écrire « inflation dont l'origine (polygénie ou confusion) n'est pas établie ».",
              'Check the LD score regression intercept, or write "inflation whose origin (polygenicity or confounding) is not established".',
            ),
            lexical: true,
          },
        ),
      ];
    }
  }
  return [
    new AuditFinding(
      "genomicInflation",
      "ok",
      tr("Aucune attribution de l'inflation à la polygénie contredite ou non étayée.", "No attribution of the inflation to polygenicity that is contradicted or unsupported."),
      { lexical: ctx.hasText },
    ),
  ];
}
