import { tr } from "../i18n";
import type { AnalysisResult } from "../model/result";
import { isIntercept } from "../regression/design";
import { inputAt, noTextFinding, textOf, type AuditContext } from "./context";
import { AuditFinding } from "./findings";
import { ANNOUNCED, SENSITIVITY_TITLE, VALIDATION_CLAIM } from "./patterns";
import { foldAccents } from "./text_scan";

/** The external validations of a published equation, logistic or Cox; they carry the stage "external". */
const EXTERNAL_VALIDATIONS = new Set(["external_validation", "external_validation_cox"]);

const isPrediction = (r: AnalysisResult) => r.method.startsWith("prediction_") || EXTERNAL_VALIDATIONS.has(r.method);

/** An absent stage counts as internal. */
const isInternal = (r: AnalysisResult) => (textOf(r.figures.get("stage")) ?? "internal") === "internal";

/** A prediction model called validated, reliable or usable beyond what the project holds. */
export function predictionOverclaim(ctx: AuditContext): AuditFinding[] {
  const predictions = ctx.results.filter(isPrediction);
  if (!ctx.hasText) {
    if (predictions.length > 0) return [noTextFinding("predictionOverclaim")];
    return [new AuditFinding("predictionOverclaim", "ok", tr("Pas de modèle de prédiction dans le projet.", "No prediction model in the project."))];
  }
  const onlyInternal = predictions.every(isInternal);
  const message =
    predictions.length === 0
      ? tr(
          "Le texte qualifie un modèle de validé ou d'utilisable, mais aucune évaluation de performance n'est dans le projet.",
          "The text calls a model validated or usable, but no performance evaluation is in the project.",
        )
      : onlyInternal
        ? tr(
            "Le texte présente le modèle comme validé ou utilisable alors que seule une validation interne a été faite.",
            "The text presents the model as validated or usable although only internal validation was done.",
          )
        : tr(
            "Le texte présente le modèle comme utilisable en pratique clinique : une validation externe figure au journal, mais l'usage clinique demande aussi une étude d'impact.",
            "The text presents the model as usable in clinical practice: an external validation is recorded, but clinical use also needs an impact study.",
          );
  const out: AuditFinding[] = [];
  for (const h of ctx.scan.find(VALIDATION_CLAIM)) {
    const s = h.foldedSentence;
    const clinical = ["clinique", "clinical", "pratique", "practice"].some((w) => s.includes(w));
    const external = s.includes("externe") || s.includes("external");
    // A validation the sentence itself presents as internal claims nothing more.
    if ((s.includes("interne") || s.includes("internal")) && !clinical && !external) continue;
    if (!onlyInternal && !clinical) continue;
    out.push(
      new AuditFinding("predictionOverclaim", "alert", message, {
        severity: "serious",
        trigger: h.sentence,
        correction: tr(
          "Écrire « performance après validation interne par bootstrap » ; une validation externe puis une étude d'impact sont nécessaires avant tout usage clinique. Une AUC élevée ne suffit pas.",
          'Write "performance after internal validation by bootstrap"; an external validation and then an impact study are needed before any clinical use. A high AUC is not enough.',
        ),
        lexical: true,
      }),
    );
  }
  if (out.length === 0) {
    out.push(
      new AuditFinding(
        "predictionOverclaim",
        "ok",
        predictions.length === 0
          ? tr("Pas de modèle de prédiction ni de revendication de validation.", "No prediction model and no validation claim.")
          : tr("Pas de revendication excessive repérée.", "No excessive claim found."),
        { lexical: true },
      ),
    );
  }
  return out;
}

const REGRESSIONS = new Set(["linear_regression", "logistic_regression", "poisson_robust", "firth_logistic"]);
const SURVIVAL_REGRESSIONS = new Set(["cox", "fine_gray"]);
const SCANS_WITH_COVARIATES = new Set(["snp_scan", "lmm_scan", "glmm_scan"]);

function modelColumns(r: AnalysisResult): string[] {
  const columns = inputAt(r, "model", "columns");
  return Array.isArray(columns) ? columns.filter((c): c is string => typeof c === "string") : [];
}

function isAdjusted(r: AnalysisResult): boolean {
  // Intercept first, then at least two predictor columns.
  if (REGRESSIONS.has(r.method)) return modelColumns(r).length > 2;
  // A survival design has no intercept column, but its label is not assumed absent.
  if (SURVIVAL_REGRESSIONS.has(r.method)) return modelColumns(r).filter((c) => !isIntercept(c)).length >= 2;
  if (SCANS_WITH_COVARIATES.has(r.method)) {
    const covariates = inputAt(r, "covariates");
    return Array.isArray(covariates) && covariates.length > 0;
  }
  return false;
}

interface AnnouncedAnalysis {
  label: () => string;
  pattern: RegExp;
  done: (ctx: AuditContext) => boolean;
}

const some = (ctx: AuditContext, test: (r: AnalysisResult) => boolean) => ctx.results.some(test);
const methodsSome = (ctx: AuditContext, test: (method: string) => boolean) => [...ctx.methods].some(test);

const ANNOUNCED_ANALYSES: readonly AnnouncedAnalysis[] = [
  {
    label: () => tr("analyse de sensibilité", "sensitivity analysis"),
    pattern: ANNOUNCED.sensitivity,
    done: (ctx) =>
      some(
        ctx,
        (r) => r.figures.has("leaveOneOut") || r.statistics.has("loo_min") || r.tables.some((t) => SENSITIVITY_TITLE.test(t.title.toLowerCase())),
      ),
  },
  {
    label: () => tr("analyse en sous-groupes", "subgroup analysis"),
    pattern: ANNOUNCED.subgroups,
    done: (ctx) => some(ctx, (r) => r.figures.has("subgroups")),
  },
  {
    label: () => tr("imputation multiple", "multiple imputation"),
    pattern: ANNOUNCED.multipleImputation,
    done: (ctx) => methodsSome(ctx, (m) => m.startsWith("mi_") || m.endsWith("_mi")),
  },
  {
    label: () => tr("validation externe", "external validation"),
    pattern: ANNOUNCED.externalValidation,
    done: (ctx) => methodsSome(ctx, (m) => EXTERNAL_VALIDATIONS.has(m)),
  },
  {
    label: () => tr("validation interne par bootstrap", "internal validation by bootstrap"),
    pattern: ANNOUNCED.bootstrapValidation,
    // Every development of a prediction model is validated internally by bootstrap.
    done: (ctx) => methodsSome(ctx, (m) => m.startsWith("prediction_")),
  },
  {
    label: () => tr("analyse ajustée", "adjusted analysis"),
    pattern: ANNOUNCED.adjusted,
    done: (ctx) => some(ctx, isAdjusted),
  },
  {
    label: () => tr("vérification des conditions", "checking of assumptions"),
    pattern: ANNOUNCED.assumptionsChecked,
    done: (ctx) => some(ctx, (r) => r.checks.length > 0),
  },
  {
    label: () => tr("test d'Egger / biais de publication", "Egger's test / publication bias"),
    pattern: ANNOUNCED.egger,
    done: (ctx) => some(ctx, (r) => r.statistics.has("egger_p")),
  },
  {
    label: () => "calibration",
    pattern: ANNOUNCED.calibration,
    done: (ctx) => some(ctx, (r) => r.figures.has("calibration")),
  },
];

/** The first piece of six characters or more of a folded check label, which a text discussing it would use. */
function keyWord(label: string): string | undefined {
  return foldAccents(label)
    .split(" ")
    .find((piece) => piece.length >= 6);
}

/** Analyses mentioned but not in the journal, unmet conditions passed over, exclusions for missing data not mentioned. */
export function announcedNotDone(ctx: AuditContext): AuditFinding[] {
  if (!ctx.hasText) return [noTextFinding("announcedNotDone")];
  const scan = ctx.scan;
  const out: AuditFinding[] = [];
  for (const row of ANNOUNCED_ANALYSES) {
    const first = scan.find(row.pattern)[0];
    if (first === undefined || row.done(ctx)) continue;
    const label = row.label();
    out.push(
      new AuditFinding(
        "announcedNotDone",
        "alert",
        tr(
          `Le texte mentionne « ${label} », mais aucune analyse correspondante ne figure dans le journal du projet.`,
          `The text mentions "${label}", but no corresponding analysis appears in the project log.`,
        ),
        {
          severity: "serious",
          trigger: first.sentence,
          correction: tr(
            "Réaliser l'analyse dans le projet (pour qu'elle soit journalisée) ou retirer la mention.",
            "Run the analysis in the project (so that it is logged) or remove the mention.",
          ),
          lexical: true,
        },
      ),
    );
  }
  out.push(...unmetConditions(ctx));
  const excluded = ctx.results.some((r) => r.alerts.some((a) => a.code === "complete_case" || a.code === "missing_values"));
  if (excluded && !scan.folded.includes("manquant") && !scan.folded.includes("missing")) {
    out.push(
      new AuditFinding(
        "announcedNotDone",
        "alert",
        tr(
          "Des observations ont été exclues pour données manquantes, mais le texte n'en parle pas.",
          "Observations were excluded for missing data, but the text does not mention it.",
        ),
        {
          severity: "caution",
          correction: tr(
            "Indiquer le nombre d'exclusions par variable et l'approche (cas complets).",
            "State the number of exclusions per variable and the approach (complete cases).",
          ),
        },
      ),
    );
  }
  if (out.length === 0) {
    out.push(
      new AuditFinding("announcedNotDone", "ok", tr("Les analyses mentionnées figurent dans le journal.", "The analyses mentioned appear in the log."), {
        lexical: true,
      }),
    );
  }
  return out;
}

function unmetConditions(ctx: AuditContext): AuditFinding[] {
  const groups = new Map<string, { name: string; detail: string; members: number }>();
  for (const r of ctx.results) {
    for (const c of r.checks) {
      if (c.status !== "violated") continue;
      const key = keyWord(c.label);
      if (key === undefined || ctx.scan.folded.includes(key)) continue;
      const group = groups.get(c.label);
      if (group === undefined) groups.set(c.label, { name: r.methodName, detail: c.detail, members: 1 });
      else group.members++;
    }
  }
  return [...groups].map(([check, { name, detail, members }]) => {
    const count = members - 1;
    const message =
      tr(`Condition non satisfaite dans « ${name} »`, `Unmet condition in "${name}"`) +
      (count > 0 ? tr(` et ${count} autre(s) analyse(s)`, ` and ${count} other analysis(es)`) : "") +
      tr(` (« ${check} ») et non discutée dans le texte.`, ` ("${check}") not discussed in the text.`);
    return new AuditFinding("announcedNotDone", "alert", message, {
      severity: "caution",
      trigger: detail,
      correction: tr("Mentionner cette limite et ses conséquences.", "Mention this limitation and its consequences."),
    });
  });
}
