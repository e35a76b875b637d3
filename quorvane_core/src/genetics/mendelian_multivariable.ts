import { tr } from "../i18n";
import { ArgumentError, StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { ci } from "./mendelian";
import { multivariableIvwFit, type MrEstimate } from "./mendelian_estimators";
import { pText } from "./p_text";

export class MvMrFit {
  constructor(
    /** The direct effect of each exposure, in exposure order. */
    readonly estimates: MrEstimate[],
    readonly result: AnalysisResult,
  ) {}
}

export interface MultivariableMendelianRandomizationOptions {
  /** Variant names; accepted for the callers' symmetry with the other analyses, unused. */
  names?: readonly string[];
  outcome?: string;
  /** The outcome effects are log odds ratios: odds ratios are added (default true). */
  outcomeLogOdds?: boolean;
}

function validate(bxs: readonly (readonly number[])[], by: readonly number[], sy: readonly number[]): void {
  const k = bxs.length;
  const n = by.length;
  if (k < 2) {
    throw new StatInputError(
      "mvmr_one",
      tr("La MR multivariée demande au moins deux expositions.", "Multivariable MR requires at least two exposures."),
    );
  }
  if (n <= k + 1) {
    throw new StatInputError("mvmr_few", tr("Il faut plus de variants que d'expositions + 1.", "More variants than exposures + 1 are needed."));
  }
  if (bxs.some((bx) => bx.length !== n) || sy.length !== n || !sy.every((s) => s > 0)) {
    throw new StatInputError(
      "mr_lengths",
      tr("Colonnes de longueurs différentes ou ES non positives.", "Columns of different lengths or non-positive SEs."),
    );
  }
}

/**
 * Multivariable Mendelian randomization: the direct effect of each of k ≥ 2 related exposures on one
 * outcome from n ≥ k + 2 shared instruments, by the weighted regression of βY on all the exposure
 * effects together, with multiplicative random-effects errors and the residual heterogeneity.
 */
export function multivariableMendelianRandomization(
  bxs: readonly (readonly number[])[],
  by: readonly number[],
  sy: readonly number[],
  exposureNames: readonly string[],
  options: MultivariableMendelianRandomizationOptions = {},
): MvMrFit {
  validate(bxs, by, sy);
  if (exposureNames.length !== bxs.length) {
    throw new ArgumentError("un nom par exposition est attendu", "one name per exposure is expected");
  }
  const fit = multivariableIvwFit(bxs, by, sy);
  if (fit === undefined) {
    throw new StatInputError(
      "mvmr_collinear",
      tr("Expositions colinéaires : effets non estimables.", "Collinear exposures: effects not estimable."),
    );
  }
  const n = by.length;
  const k = bxs.length;
  const df = n - k;
  const logOdds = options.outcomeLogOdds ?? true;
  const outcome = options.outcome || tr("l'issue", "the outcome");
  const { estimates: theta } = fit;

  // The keys carry the exposures' names: two exposures of one name are refused, not merged.
  const statistics = new StatisticsBuilder();
  theta.forEach((e, i) => {
    statistics.named("theta_", exposureNames[i], e.estimate).named("se_", exposureNames[i], e.se).named("p_", exposureNames[i], e.p);
  });
  statistics.set("q", fit.q).set("q_p", fit.qP).set("rse", fit.rse);

  const estimates = theta.flatMap((e, i) => {
    const name = exposureNames[i];
    const direct = new Estimate(tr(`Effet direct — ${name}`, `Direct effect — ${name}`), e.estimate, {
      lower: e.lower,
      upper: e.upper,
      p: e.p,
      se: e.se,
    });
    if (!logOdds) return [direct];
    const or = new Estimate(tr(`OR par unité — ${name}`, `OR per unit — ${name}`), Math.exp(e.estimate), {
      lower: Math.exp(e.lower),
      upper: Math.exp(e.upper),
      p: e.p,
    });
    return [direct, or];
  });

  const heterogeneous = fit.qP < 0.05;
  const checks = [
    new Check(
      "heterogeneity",
      tr("Homogénéité résiduelle (Q)", "Residual homogeneity (Q)"),
      fit.qP >= 0.05 ? "ok" : "warning",
      tr(`Q = ${fmt(fit.q)}, ${df} ddl, ${fmtP(fit.qP)}`, `Q = ${fmt(fit.q)}, ${df} df, ${fmtP(fit.qP)}`) +
        (heterogeneous
          ? tr(
              " : pléiotropie résiduelle possible (non expliquée par les expositions incluses)",
              ": possible residual pleiotropy (not explained by the included exposures)",
            )
          : "") +
        ".",
    ),
    new Check(
      "conditional_f",
      tr("Force conditionnelle des instruments", "Conditional instrument strength"),
      "notAssessed",
      tr(
        "Le F conditionnel demande les corrélations entre expositions (non fournies) ; des expositions très corrélées génétiquement rendent les effets directs imprécis.",
        "The conditional F requires the correlations between exposures (not provided); genetically highly correlated exposures make direct effects imprecise.",
      ),
    ),
  ];

  const table = new ResultTable(
    tr("Effets directs (à niveau égal des autres expositions)", "Direct effects (holding the other exposures fixed)"),
    [tr("Exposition", "Exposure"), tr("Effet (IC 95 %)", "Effect (95% CI)"), ...(logOdds ? ["OR"] : []), "p"],
    theta.map((e, i) => [exposureNames[i], ci(e), ...(logOdds ? [fmt(Math.exp(e.estimate))] : []), pText(e.p)]),
  );

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["variants", jsonInt(n)],
    ["exposures", [...exposureNames]],
    ["outcome", outcome],
    ["outcomeLogOdds", logOdds],
  ]);
  const sigma = "\u03c3\u0302";
  const result = new AnalysisResult({
    method: "mendelian_randomization_mv",
    methodName:
      tr("Randomisation mendélienne multivariée : ", "Multivariable Mendelian randomization: ") +
      `${exposureNames.join(", ")} → ${outcome} (${n} variants)`,
    inputs,
    formula: tr(
      "βY = Σ θ_e·βX_e (régression pondérée 1/se_Y², sans constante) : θ_e = effet direct de l'exposition e à niveau égal des autres ; " +
        `effets aléatoires multiplicatifs (ES / min(${sigma}, 1))` +
        ` ; Q = (k − p)·${sigma}² ; loi normale.`,
      "βY = Σ θ_e·βX_e (weighted regression 1/se_Y², no intercept): θ_e = direct effect of exposure e holding the others fixed; " +
        `multiplicative random effects (SE / min(${sigma}, 1))` +
        `; Q = (k − p)·${sigma}²; normal distribution.`,
    ),
    estimates,
    statistics: statistics.statistics,
    checks,
    tables: [table],
    log: [tr(`${n} variants, ${k} expositions.`, `${n} variants, ${k} exposures.`)],
    interpretation: new Interpretation(
      tr(
        "Des variants agissent souvent sur plusieurs expositions liées (LDL, HDL, triglycérides) : la MR multivariée estime l'effet propre de chacune, ce qui corrige cette pléiotropie mesurée.",
        "Variants often act on several related exposures (LDL, HDL, triglycerides): multivariable MR estimates the own effect of each, which corrects this measured pleiotropy.",
      ),
      tr(`Effets directs sur ${outcome} : `, `Direct effects on ${outcome}: `) +
        theta.map((e, i) => `${exposureNames[i]} ${ci(e)}`).join(tr(" ; ", "; ")) +
        ".",
      tr(
        "Interpréter l'effet direct d'une exposition comme son effet total ; ignorer une exposition pléiotrope non incluse ; conclure avec des instruments faibles conditionnellement.",
        "Interpreting the direct effect of an exposure as its total effect; ignoring a pleiotropic exposure not included; concluding with conditionally weak instruments.",
      ),
    ),
  });
  return new MvMrFit(theta, result);
}
