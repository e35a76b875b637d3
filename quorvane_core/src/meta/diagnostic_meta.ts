import { tr } from "../i18n";
import { chiSquareQuantile, normalQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtFixed, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { fitBivariate, prepareBivariate, type BivariateFit } from "./bivariate_fit";
import type { Study } from "./study";

const expit = (z: number) => 1 / (1 + Math.exp(-z));
const logit = (x: number) => Math.log(x / (1 - x));

/** The Rutter–Gatsonis SROC curve of a bivariate fit: sensitivity as a function of the false-positive rate. */
export function srocFunction(fit: BivariateFit): (fpr: number) => number {
  const { tauSens: t1, tauFpr: t2, muSens: m1, muFpr: m2 } = fit;
  const lambda = Math.sqrt(t2 / t1) * m1 - Math.sqrt(t1 / t2) * m2;
  const beta = Math.log(t2 / t1);
  return (x) => expit(lambda * Math.exp(-beta / 2) + Math.exp(-beta) * logit(x));
}

/** Area under the SROC curve: trapezoids over the 99 points 0.01 … 0.99, divided by 99. */
export function srocAuc(fit: BivariateFit): number {
  const se = srocFunction(fit);
  let s = se(0.01) / 2 + se(0.99) / 2;
  for (let i = 2; i <= 98; i++) s += se(i / 100);
  return s / 99;
}

// 73 points [FPR, Se] of the 95 % region of a normal law on (logit Se, logit FPR), the last repeating the first.
function ellipse(mu1: number, mu2: number, v11: number, v12: number, v22: number): number[][] {
  const r = Math.sqrt(chiSquareQuantile(0.95, 2));
  const s2 = Math.sqrt(v22);
  const q = v12 / s2;
  const s1 = Math.sqrt(Math.max(0, v11 - q * q));
  const points: number[][] = [];
  for (let j = 0; j <= 72; j++) {
    const theta = (2 * Math.PI * j) / 72;
    points.push([expit(mu2 + r * Math.cos(theta) * s2), expit(mu1 + r * (Math.cos(theta) * q + Math.sin(theta) * s1))]);
  }
  return points;
}

/** Bivariate (Reitsma) meta-analysis of the sensitivity and specificity of one test. */
export function diagnosticMetaAnalysis(studies: readonly Study[]): AnalysisResult {
  const usable: Study[] = [];
  const counts: number[][] = [];
  const notIncluded: string[][] = [];
  for (const study of studies) {
    if (study.excluded) {
      notIncluded.push([study.label, tr(`exclue par l'utilisateur : ${study.exclusionReason}`, `excluded by the user: ${study.exclusionReason}`)]);
      continue;
    }
    const [tp, fp, fn, tn] = [study.v("tp"), study.v("fp"), study.v("fn"), study.v("tn")];
    if (tp === undefined || fp === undefined || fn === undefined || tn === undefined || tp < 0 || fp < 0 || fn < 0 || tn < 0) {
      notIncluded.push([study.label, tr("VP, FP, FN ou VN manquant ou négatif", "TP, FP, FN or TN missing or negative")]);
      continue;
    }
    if (tp + fn === 0 || fp + tn === 0) {
      notIncluded.push([
        study.label,
        tr("aucun malade ou aucun non-malade selon la référence", "no diseased or no non-diseased subject according to the reference"),
      ]);
      continue;
    }
    usable.push(study);
    counts.push([tp, fp, fn, tn]);
  }
  const k = usable.length;
  if (k < 3) {
    throw new StatInputError(
      "diag_meta_few",
      tr(
        `Au moins 3 études exploitables sont nécessaires (ici ${k}) ; 5 ou plus sont recommandées.`,
        `At least 3 usable studies are needed (here ${k}); 5 or more are recommended.`,
      ),
    );
  }

  const { corrected, data } = prepareBivariate(counts);
  const fit = fitBivariate(counts);
  const { muSens: mu1, muFpr: mu2, tauSens: tau1, tauFpr: tau2, rho } = fit;
  const [var1, var2, cov] = [fit.covMu[0][0], fit.covMu[1][1], fit.covMu[0][1]];
  const [se1, se2] = [Math.sqrt(var1), Math.sqrt(var2)];
  const z = normalQuantile(0.975);

  const sens = expit(mu1);
  const fpr = expit(mu2);
  const spec = 1 - fpr;
  const sensCi = [expit(mu1 - z * se1), expit(mu1 + z * se1)];
  const specCi = [1 - expit(mu2 + z * se2), 1 - expit(mu2 - z * se2)];
  const seDor = Math.sqrt(var1 + var2 - 2 * cov);
  const dor = Math.exp(mu1 - mu2);
  const lrPositive = sens / fpr;
  const lrNegative = (1 - sens) / (1 - fpr);
  const auc = srocAuc(fit);

  const plain = (label: string, value: number) => new Estimate(label, value, { level: 0.95, interval: "IC" });
  const estimates = [
    new Estimate(tr("Sensibilité combinée", "Pooled sensitivity"), sens, { lower: sensCi[0], upper: sensCi[1], level: 0.95, interval: "IC" }),
    new Estimate(tr("Spécificité combinée", "Pooled specificity"), spec, { lower: specCi[0], upper: specCi[1], level: 0.95, interval: "IC" }),
    new Estimate(tr("Odds ratio diagnostique", "Diagnostic odds ratio"), dor, {
      lower: Math.exp(mu1 - mu2 - z * seDor),
      upper: Math.exp(mu1 - mu2 + z * seDor),
      level: 0.95,
      interval: "IC",
    }),
    plain(tr("RV+ (au point combiné, estimation ponctuelle)", "LR+ (at the pooled point, point estimate)"), lrPositive),
    plain(tr("RV− (au point combiné, estimation ponctuelle)", "LR− (at the pooled point, point estimate)"), lrNegative),
    plain(tr("AUC de la courbe SROC", "AUC of the SROC curve"), auc),
    plain("τ (logit Se)", tau1),
    plain("τ (logit FPR)", tau2),
    plain(tr("ρ (corrélation entre études)", "ρ (between-study correlation)"), rho),
  ];

  const statistics = new Map<string, number>([
    ["k", k],
    ["mu_sens", mu1],
    ["mu_fpr", mu2],
    ["se_mu_sens", se1],
    ["se_mu_fpr", se2],
    ["cov_mu", cov],
    ["tau2_sens", tau1 * tau1],
    ["tau2_fpr", tau2 * tau2],
    ["rho", rho],
    ["loglik_reml", fit.loglikReml],
    ["loglik_mada", fit.loglikMada],
    ["auc", auc],
  ]);

  const heterogeneous = tau1 > 0.5 || tau2 > 0.5;
  const threshold = rho > 0.3;
  const [t1Text, t2Text, rhoText] = [fmt(tau1), fmt(tau2), fmt(rho)];
  const checks = [
    new Check(
      "heterogeneity",
      tr("Hétérogénéité entre études", "Between-study heterogeneity"),
      heterogeneous ? "warning" : "ok",
      heterogeneous
        ? tr(
            `τ = ${t1Text} (logit Se), ${t2Text} (logit FPR) : variabilité importante ; les valeurs combinées sont des moyennes, la région de prédiction montre la dispersion.`,
            `τ = ${t1Text} (logit Se), ${t2Text} (logit FPR): considerable variability; the pooled values are averages, the prediction region shows the spread.`,
          )
        : tr(`τ = ${t1Text} (logit Se), ${t2Text} (logit FPR) : variabilité modérée.`, `τ = ${t1Text} (logit Se), ${t2Text} (logit FPR): moderate variability.`),
    ),
    new Check(
      "threshold_effect",
      tr("Effet de seuil", "Threshold effect"),
      threshold ? "warning" : "ok",
      tr(`ρ = ${rhoText} entre logit Se et logit FPR. `, `ρ = ${rhoText} between logit Se and logit FPR. `) +
        (threshold
          ? tr(
              "Corrélation positive : effet de seuil probable (seuils de positivité différents) ; la courbe SROC résume mieux le test qu'un point unique.",
              "Positive correlation: threshold effect likely (different positivity thresholds); the SROC curve summarizes the test better than a single point.",
            )
          : ""),
    ),
    new Check("quadas", tr("Risque de biais des études (QUADAS-2)", "Risk of bias of studies (QUADAS-2)"), "notAssessed", tr("Non évaluable par le calcul.", "Not assessable by computation.")),
  ];
  if (!fit.converged) {
    checks.push(
      new Check(
        "convergence",
        tr("Convergence de l'ajustement bivarié", "Convergence of the bivariate fit"),
        "violated",
        tr(
          "La recherche du maximum de vraisemblance restreinte s'est arrêtée à sa limite d'itérations ; dernier point atteint utilisé.",
          "The search for the restricted maximum likelihood stopped at its iteration limit; last point reached used.",
        ),
      ),
    );
  }

  const alerts: Alert[] = [];
  if (corrected) {
    alerts.push(
      new Alert(
        "diag_meta_correction",
        "caution",
        tr(
          "Au moins une cellule nulle : 0,5 ajouté à toutes les cellules de toutes les études (convention de mada).",
          "At least one zero cell: 0.5 added to all cells of all studies (mada convention).",
        ),
      ),
    );
  }
  if (k < 5) {
    alerts.push(
      new Alert(
        "diag_meta_few",
        "serious",
        tr(
          `Seulement ${k} études : τ² et ρ sont très imprécis ; le modèle bivarié peut être instable.`,
          `Only ${k} studies: τ² and ρ are very imprecise; the bivariate model may be unstable.`,
        ),
      ),
    );
  }
  if (fit.boundary) {
    alerts.push(
      new Alert(
        "diag_meta_boundary",
        "caution",
        tr(
          "Estimation à la frontière (τ ≈ 0 ou |ρ| ≈ 1) : interpréter la corrélation et la courbe SROC avec prudence.",
          "Estimate on the boundary (τ ≈ 0 or |ρ| ≈ 1): interpret the correlation and the SROC curve with caution.",
        ),
      ),
    );
  }
  if (!fit.converged) {
    alerts.push(
      new Alert(
        "diag_meta_not_converged",
        "serious",
        tr(
          "L'ajustement bivarié n'a pas convergé : les estimations combinées, τ et ρ peuvent être inexactes.",
          "The bivariate fit did not converge: the pooled estimates, τ and ρ may be inaccurate.",
        ),
      ),
    );
  }
  alerts.push(
    new Alert(
      "diag_meta_quality",
      "info",
      tr(
        "La qualité des études (QUADAS-2 : spectre des patients, référence, aveugle, flux) conditionne la validité de Se et Sp combinées ; l'évaluer étude par étude.",
        "Study quality (QUADAS-2: patient spectrum, reference, blinding, flow) determines the validity of pooled Se and Sp; assess it study by study.",
      ),
    ),
  );
  if (notIncluded.length > 0) {
    const n = notIncluded.length;
    alerts.push(new Alert("excluded_studies", "caution", tr(`${n} étude(s) non incluse(s).`, `${n} study(ies) not included.`)));
  }
  const incompatible = usable.filter((s) => s.compatibility.items.includes("no")).map((s) => s.label);
  if (incompatible.length > 0) {
    const names = incompatible.join(", ");
    alerts.push(
      new Alert("incompatible_studies", "serious", tr(`Études jugées incompatibles combinées : ${names}.`, `Studies judged incompatible are combined: ${names}.`)),
    );
  }

  const percent = (x: number) => fmtFixed(100 * x, 1) + tr(" %", "%");
  const tables = [
    new ResultTable(
      tr("Études", "Studies") + (corrected ? tr(" (après correction 0,5)", " (after 0.5 correction)") : ""),
      [tr("Étude", "Study"), tr("VP", "TP"), "FP", "FN", tr("VN", "TN"), "Se", "Sp"],
      usable.map((s, i) => [s.label, ...counts[i].map((x) => fmt(x)), percent(data.sens[i]), percent(1 - data.fpr[i])]),
    ),
    new ResultTable(
      tr("Paramètres du modèle (échelle logit)", "Model parameters (logit scale)"),
      [tr("Paramètre", "Parameter"), tr("Estimation", "Estimate"), tr("ES", "SE"), tr("IC 95 %", "95% CI")],
      [
        ["μ logit(Se)", fmt(mu1, { digits: 4 }), fmt(se1), `${fmt(mu1 - z * se1)} – ${fmt(mu1 + z * se1)}`],
        ["μ logit(FPR)", fmt(mu2, { digits: 4 }), fmt(se2), `${fmt(mu2 - z * se2)} – ${fmt(mu2 + z * se2)}`],
        ["τ logit(Se)", fmt(tau1), "—", "—"],
        ["τ logit(FPR)", fmt(tau2), "—", "—"],
        ["ρ", fmt(rho), "—", "—"],
      ],
    ),
  ];
  if (notIncluded.length > 0) {
    tables.push(new ResultTable(tr("Études non incluses", "Studies not included"), [tr("Étude", "Study"), tr("Raison", "Reason")], notIncluded));
  }

  let [lo, hi] = [Infinity, -Infinity];
  for (const x of data.fpr) [lo, hi] = [Math.min(lo, x), Math.max(hi, x)];
  [lo, hi] = [Math.max(0.01, lo), Math.min(0.99, hi)];
  const curve = srocFunction(fit);
  const sroc = new Map<string, unknown>([
    [
      "studies",
      usable.map((_, i) => new Map<string, unknown>([["fpr", data.fpr[i]], ["sens", data.sens[i]], ["n", counts[i][0] + counts[i][1] + counts[i][2] + counts[i][3]]])),
    ],
    ["summary", new Map<string, unknown>([["fpr", fpr], ["sens", sens]])],
    [
      "curve",
      Array.from({ length: 61 }, (_, j) => {
        const x = lo + ((hi - lo) * j) / 60;
        return [x, curve(x)];
      }),
    ],
    ["confidence", ellipse(mu1, mu2, var1, cov, var2)],
    ["prediction", ellipse(mu1, mu2, var1 + tau1 * tau1, cov + rho * tau1 * tau2, var2 + tau2 * tau2)],
  ]);

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["k", jsonInt(k)],
    ["level", 0.95],
    ["studies", studies.map((s) => s.toJson())],
    ["corrected", corrected],
  ]);

  const [sText, sLo, sHi, pText, pLo, pHi, aucText] = [fmtPct(sens), fmtPct(sensCi[0]), fmtPct(sensCi[1]), fmtPct(spec), fmtPct(specCi[0]), fmtPct(specCi[1]), fmt(auc)];
  return new AnalysisResult({
    method: "meta_diagnostic",
    methodName: tr("Métaanalyse diagnostique bivariée (Reitsma)", "Bivariate diagnostic meta-analysis (Reitsma)"),
    inputs,
    formula: tr(
      "(logit Se_i, logit FPR_i) ~ N₂(μ, Σ + S_i), S_i = diag(1/VP + 1/FN, 1/FP + 1/VN) ; Σ = [[τ₁², ρτ₁τ₂], [ρτ₁τ₂, τ₂²]] estimée par REML ; Se = expit(μ₁), Sp = 1 − expit(μ₂), IC de Wald sur l'échelle logit ; SROC de Rutter-Gatsonis (Λ = √(τ₂/τ₁)μ₁ − √(τ₁/τ₂)μ₂, β = log(τ₂/τ₁)).",
      "(logit Se_i, logit FPR_i) ~ N₂(μ, Σ + S_i), S_i = diag(1/TP + 1/FN, 1/FP + 1/TN); Σ = [[τ₁², ρτ₁τ₂], [ρτ₁τ₂, τ₂²]] estimated by REML; Se = expit(μ₁), Sp = 1 − expit(μ₂), Wald CI on the logit scale; Rutter-Gatsonis SROC (Λ = √(τ₂/τ₁)μ₁ − √(τ₁/τ₂)μ₂, β = log(τ₂/τ₁)).",
    ),
    estimates,
    statistics,
    checks,
    alerts,
    tables,
    log: [],
    interpretation: new Interpretation(
      tr(
        "Synthèse de la performance d'un test : Se et Sp sont corrélées entre études (seuils, populations) ; le modèle bivarié les combine conjointement en tenant compte de cette corrélation et de l'hétérogénéité.",
        "Synthesis of test performance: Se and Sp are correlated across studies (thresholds, populations); the bivariate model pools them jointly, accounting for this correlation and for heterogeneity.",
      ),
      tr(
        `Sensibilité combinée ${sText} (IC ${sLo} à ${sHi}), spécificité combinée ${pText} (IC ${pLo} à ${pHi}), k = ${k}. AUC de la SROC = ${aucText}. La région de prédiction (figure) indique où se situerait le couple (Se, Sp) dans une nouvelle étude.`,
        `Pooled sensitivity ${sText} (CI ${sLo} to ${sHi}), pooled specificity ${pText} (CI ${pLo} to ${pHi}), k = ${k}. SROC AUC = ${aucText}. The prediction region (figure) shows where the (Se, Sp) pair would lie in a new study.`,
      ),
      tr(
        "Utiliser Se et Sp combinées comme si elles valaient dans tout contexte malgré une hétérogénéité importante ; déduire des VPP/VPN sans préciser la prévalence ; combiner séparément Se et Sp par deux métaanalyses univariées ; ignorer le risque de biais des études.",
        "Using pooled Se and Sp as if valid in every setting despite considerable heterogeneity; deriving PPV/NPV without stating the prevalence; pooling Se and Sp separately with two univariate meta-analyses; ignoring the risk of bias of studies.",
      ),
    ),
    figures: new Map<string, unknown>([["sroc", sroc]]),
  });
}
