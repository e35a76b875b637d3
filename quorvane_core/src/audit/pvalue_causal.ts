/*
 * Audits the wording of a results text against what p-values and study designs can support, and
 * returns findings for the caller to show. The two exported checks share an `AuditContext` and no
 * other state, so they can run in either order. Both stop at a single placeholder finding when the
 * context has no text. Otherwise they match patterns on the accent-folded copy of the text and
 * quote the sentences as written. The causal check first narrows by study design and hands
 * Mendelian randomization to a separate routine, which also reads the computed results. Neither
 * returns an empty list: a check with nothing to report says so with an "ok" or "insufficient"
 * finding.
 */
import { tr } from "../i18n";
import { fmtP } from "../model/format";
import type { Severity } from "../model/result";
import { designLabel } from "../model/study_design";
import { noTextFinding, type AuditContext } from "./context";
import { AuditFinding } from "./findings";
import {
  CAUSAL_WORDING,
  HEDGE,
  MR_ASSUMPTIONS,
  MR_CAUSAL_WORDING,
  P_VALUE_MISREADINGS,
  PLEIOTROPY,
  SAYS_NOT_SIGNIFICANT,
  SIGNIFICANT_AT_P,
} from "./patterns";
import { firstHitPerSentence, type _Hit } from "./text_scan";

/**
 * The messages are functions so that `tr` runs when a finding is built, not once when the module
 * loads. Several patterns share a message, which is why the verdict table refers to them
 * repeatedly.
 */
const M1 = () =>
  tr(
    "La valeur de p n'est pas la probabilité qu'une hypothèse soit vraie ou que le résultat soit dû au hasard.",
    "The p-value is not the probability that a hypothesis is true or that the result is due to chance.",
  );
const M2 = () => tr("Formulation probabiliste sur une hypothèse à partir d'une valeur de p.", "Probabilistic statement about a hypothesis from a p-value.");
const M3 = () => tr("Une valeur de p ne « prouve » ni ne « démontre ».", 'A p-value neither "proves" nor "demonstrates".');
const M4 = () => tr("Un résultat non significatif est présenté comme une preuve d'absence d'effet.", "A non-significant result is presented as evidence of no effect.");
const M5 = () =>
  tr(
    "« Tendance à la significativité » : formulation qui sur-interprète une valeur de p au-dessus du seuil.",
    '"Trend towards significance": wording that over-interprets a p-value above the threshold.',
  );
const M6 = () => tr("« Hautement significatif » ne renseigne pas sur l'ampleur de l'effet.", '"Highly significant" says nothing about the size of the effect.');

/** Message and severity of each pattern of `P_VALUE_MISREADINGS`, at the same place. */
const MISREADING_VERDICTS: readonly [() => string, Severity][] = [
  [M1, "serious"],
  [M2, "serious"],
  [M3, "serious"],
  [M4, "serious"],
  [M4, "serious"],
  [M1, "serious"],
  [M2, "serious"],
  [M3, "serious"],
  [M4, "serious"],
  [M4, "serious"],
  [M5, "caution"],
  [M6, "info"],
  [M5, "caution"],
  [M6, "info"],
];

/** The classic misreadings of p-values. */
export function pValueMisread(ctx: AuditContext): AuditFinding[] {
  if (!ctx.hasText) return [noTextFinding("pValueMisread")];
  const correction = tr(
    "Rapporter l'estimation et son IC ; écrire p comme la compatibilité des données avec l'hypothèse nulle sous le modèle. Pour conclure à l'absence d'effet, fixer une marge cliniquement pertinente et vérifier que l'IC y est contenu.",
    "Report the estimate and its CI; describe p as the compatibility of the data with the null hypothesis under the model. To conclude no effect, set a clinically relevant margin and check that the CI lies within it.",
  );
  // Findings are grouped by pattern, not by position in the text: all hits of the first pattern
  // come before those of the second, and the significance findings come last.
  const out: AuditFinding[] = [];
  // The index ties each pattern to its verdict: index 3 gives M4 as "serious", index 10 gives M5
  // as "caution". Inserting or reordering patterns without the same change in
  // `MISREADING_VERDICTS` would attach wrong messages, and a pattern beyond the last row would
  // throw at the destructuring below.
  P_VALUE_MISREADINGS.forEach((pattern, i) => {
    const [message, severity] = MISREADING_VERDICTS[i];
    // Hits are not reduced to one per sentence here, so a sentence caught by two patterns, or
    // twice by one, yields two alerts.
    for (const h of ctx.scan.find(pattern)) {
      out.push(new AuditFinding("pValueMisread", "alert", message(), { severity, trigger: h.sentence, correction, lexical: true }));
    }
  });
  for (const h of ctx.scan.find(SIGNIFICANT_AT_P)) {
    // The pattern alone cannot tell a claim from its denial, so the whole sentence around the hit
    // is tested; without this, a sentence that correctly reports a non-significant result would be
    // flagged.
    if (SAYS_NOT_SIGNIFICANT.test(h.foldedSentence)) continue;
    out.push(
      new AuditFinding("pValueMisread", "alert", tr("Résultat qualifié de significatif avec p ≥ 0,05.", "Result described as significant with p ≥ 0.05."), {
        severity: "serious",
        trigger: h.sentence,
        lexical: true,
      }),
    );
  }
  // Reached with an empty list only when both passes found nothing, so "ok" never stands beside an
  // alert of this check.
  if (out.length === 0) {
    out.push(new AuditFinding("pValueMisread", "ok", tr("Aucune formulation erronée repérée.", "No erroneous wording found."), { lexical: true }));
  }
  return out;
}

/**
 * Shared by the general path and the Mendelian one, so both word the absence of hits identically.
 */
const noCausalWording = () =>
  new AuditFinding("causalLanguage", "ok", tr("Aucune formulation causale repérée.", "No causal wording found."), { lexical: true });

/** Causal wording judged against the declared design; Mendelian randomization has its own treatment. */
export function causalLanguage(ctx: AuditContext): AuditFinding[] {
  if (!ctx.hasText) return [noTextFinding("causalLanguage")];
  const design = ctx.question.design;
  // Tested before the methods: with an undeclared design the answer is "insufficient" even if a
  // Mendelian randomization was run.
  if (design === "unknown") {
    return [
      new AuditFinding(
        "causalLanguage",
        "insufficient",
        tr(
          "Plan d'étude non renseigné : impossible de juger si un langage causal est justifié.",
          "Study design not filled in: impossible to judge whether causal language is justified.",
        ),
      ),
    ];
  }
  // Returns without scanning the text, so causal wording about other factors or subgroups raises
  // no alert; the message itself carries that limit.
  if (design === "rct") {
    return [
      new AuditFinding(
        "causalLanguage",
        "ok",
        tr(
          "Essai randomisé : une interprétation causale de l'effet de l'intervention randomisée est défendable (pas pour les autres facteurs ni les sous-groupes).",
          "Randomized trial: a causal interpretation of the effect of the randomized intervention is defensible (not for other factors or subgroups).",
        ),
      ),
    ];
  }
  // Must precede the systematic review case: a review whose methods include Mendelian
  // randomization is judged by that method's rules, not answered with "insufficient".
  if (ctx.methods.has("mendelian_randomization") || ctx.methods.has("mendelian_randomization_mv")) return mendelianCausal(ctx);
  if (design === "systematicReview") {
    return [
      new AuditFinding(
        "causalLanguage",
        "insufficient",
        tr(
          "Métaanalyse : la légitimité causale dépend du plan des études incluses (non renseigné étude par étude).",
          "Meta-analysis: causal legitimacy depends on the design of the included studies (not filled in study by study).",
        ),
      ),
    ];
  }
  const out: AuditFinding[] = [];
  // One alert per distinct sentence, quoting its first causal match. Sentences with identical text
  // count as one, even at different places.
  for (const h of firstHitPerSentence(ctx.scan.find(CAUSAL_WORDING))) {
    // A hedge softens the alert from "serious" to "caution" but does not remove it. The test reads
    // the same stretch that is quoted as the trigger, so a sentence over 280 characters is judged
    // on its shortened form.
    const hedged = HEDGE.test(h.foldedSentence);
    out.push(
      new AuditFinding(
        "causalLanguage",
        "alert",
        tr(`Formulation causale (« ${h.matched} ») dans une ${designLabel(design)}.`, `Causal wording ("${h.matched}") in a ${designLabel(design)}.`) +
          (hedged ? tr(" La phrase contient une nuance ; à relire.", " The sentence contains a hedge; to be reread.") : ""),
        {
          severity: hedged ? "caution" : "serious",
          trigger: h.sentence,
          correction: tr(
            "Écrire « était associé(e) à » et discuter confusion résiduelle, biais de sélection et sens causal.",
            'Write "was associated with" and discuss residual confounding, selection bias and causal direction.',
          ),
          lexical: true,
        },
      ),
    );
  }
  return out.length > 0 ? out : [noCausalWording()];
}

/**
 * Combines two independent judgements: alerts drawn from the computed results come first, then
 * exactly one verdict on the wording. An "ok" on the wording can therefore follow a pleiotropy
 * alert.
 */
function mendelianCausal(ctx: AuditContext): AuditFinding[] {
  const hits: _Hit[] = ctx.scan.find(MR_CAUSAL_WORDING);
  const folded = ctx.scan.folded;
  const out: AuditFinding[] = [];
  // Tested on the whole folded text, so one mention of pleiotropy anywhere silences the alerts for
  // all results.
  if (!PLEIOTROPY.test(folded)) {
    for (const r of ctx.results) {
      // One alert per result whose pleiotropy check is a warning; multivariable results are passed
      // over. Since the evidence is a statistic and not a phrase, the trigger is the method name
      // and the finding is not marked lexical.
      if (r.method !== "mendelian_randomization" || !r.checks.some((c) => c.id === "pleiotropy" && c.status === "warning")) continue;
      const p = fmtP(r.statistics.get("egger_intercept_p"));
      out.push(
        new AuditFinding(
          "causalLanguage",
          "alert",
          tr(
            `Pléiotropie directionnelle détectée dans « ${r.methodName} » (intercept MR-Egger, ${p}) mais non discutée : l'estimation IVW de cette exposition n'est pas fiable.`,
            `Directional pleiotropy detected in "${r.methodName}" (MR-Egger intercept, ${p}) but not discussed: the IVW estimate for this exposure is not reliable.`,
          ),
          {
            severity: "serious",
            trigger: r.methodName,
            correction: tr(
              "Rapporter MR-Egger, médiane et mode pondérés et la MR multivariée ; ne pas conclure sur l'IVW seul.",
              "Report MR-Egger, weighted median and mode and multivariable MR; do not conclude on IVW alone.",
            ),
          },
        ),
      );
    }
  }
  if (hits.length === 0) {
    out.push(noCausalWording());
  } else if (MR_ASSUMPTIONS.test(folded)) {
    out.push(
      new AuditFinding(
        "causalLanguage",
        "ok",
        tr(
          "Randomisation mendélienne : conclusion causale accompagnée d'une discussion des hypothèses (instruments, pléiotropie).",
          "Mendelian randomization: causal conclusion accompanied by a discussion of the assumptions (instruments, pleiotropy).",
        ),
        { lexical: true },
      ),
    );
  } else {
    // The assumptions are sought in the text as a whole, so their absence is reported once: with
    // five causal hits, only the first is quoted. The earlier branch on an empty list guarantees
    // that it exists.
    const first = hits[0];
    out.push(
      new AuditFinding(
        "causalLanguage",
        "alert",
        tr(
          `Conclusion causale (« ${first.matched} ») tirée d'une randomisation mendélienne sans discuter ses hypothèses : instruments valides, absence de pléiotropie horizontale.`,
          `Causal conclusion ("${first.matched}") drawn from Mendelian randomization without discussing its assumptions: valid instruments, no horizontal pleiotropy.`,
        ),
        {
          severity: "serious",
          trigger: first.sentence,
          correction: tr(
            "Discuter la validité des instruments et la pléiotropie (intercept MR-Egger, concordance des méthodes, leave-one-out) avant de conclure.",
            "Discuss instrument validity and pleiotropy (MR-Egger intercept, concordance of methods, leave-one-out) before concluding.",
          ),
          lexical: true,
        },
      ),
    );
  }
  return out;
}
