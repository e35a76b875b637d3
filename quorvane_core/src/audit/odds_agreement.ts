import { tr } from "../i18n";
import type { Estimate } from "../model/result";
import { noTextFinding, type AuditContext } from "./context";
import { AuditFinding } from "./findings";
import {
  CI_OF_AGREEMENT,
  NAMES_CONFIDENCE_INTERVAL,
  NAMES_ODDS_RATIO,
  NAMES_RISK_RATIO,
  RISK_RATIO_WORDINGS,
} from "./patterns";
import { firstHitPerSentence, matchesLimit, matchesOddsRatio } from "./text_scan";

const isOddsRatio = ({ label }: Estimate) => label.includes("OR") || label.toLowerCase().includes("odds");

const isRiskRatio = ({ label }: Estimate) =>
  ["Risque relatif", "Risk ratio", "RR", "Rapport de prévalences", "Prevalence ratio"].some((start) => label.startsWith(start));

/** The alert codes by which the two-by-two table and logistic regression flag a common outcome. */
const COMMON_OUTCOME_CODES = new Set(["or_rr_divergence", "or_not_rr"]);

/** An odds ratio of the project written in the text as if it were a risk ratio. */
export function orAsRr(ctx: AuditContext): AuditFinding[] {
  if (!ctx.hasText) return [noTextFinding("orAsRr")];
  const estimates = ctx.results.flatMap((r) => r.estimates);
  const oddsRatios = estimates.filter(isOddsRatio).map((e) => e.value);
  if (oddsRatios.length === 0) {
    return [new AuditFinding("orAsRr", "ok", tr("Aucun odds ratio dans les analyses du projet.", "No odds ratio in the project analyses."))];
  }
  const scan = ctx.scan;
  let hits = RISK_RATIO_WORDINGS.flatMap((p) => scan.find(p));
  for (const n of scan.numbers()) {
    if (!oddsRatios.some((v) => matchesOddsRatio(n.value, v))) continue;
    const sentence = scan.sentenceAt(n.start, n.end);
    const folded = sentence.folded;
    // Only a number needs the sentence to speak of risk without naming the odds ratio as such.
    if (!(folded.includes("risque") || folded.includes("risk")) || NAMES_ODDS_RATIO.test(folded)) continue;
    hits.push({ sentence: sentence.text, matched: scan.text.slice(n.start, n.end), foldedSentence: folded });
  }
  if (estimates.some(isRiskRatio)) hits = hits.filter((h) => !NAMES_RISK_RATIO.test(h.foldedSentence));
  if (hits.length === 0) {
    return [
      new AuditFinding(
        "orAsRr",
        "ok",
        tr("Aucune formulation présentant un OR comme un risque relatif n'a été repérée.", "No wording presenting an OR as a risk ratio was found."),
        { lexical: true },
      ),
    ];
  }
  const common = ctx.results.some((r) => r.alerts.some((a) => COMMON_OUTCOME_CODES.has(a.code)));
  const commonNote = common ? tr(" L'issue est fréquente : l'écart entre OR et RR est important.", " The outcome is common: the gap between OR and RR is large.") : "";
  return firstHitPerSentence(hits).map(
    (h) =>
      new AuditFinding(
        "orAsRr",
        "alert",
        tr(`Un odds ratio semble rédigé comme un risque relatif (« ${h.matched} »).`, `An odds ratio seems to be written as a risk ratio ("${h.matched}").`) +
          commonNote,
        {
          severity: common ? "serious" : "caution",
          trigger: h.sentence,
          correction: tr(
            "Écrire « la cote (odds) de l'événement était X fois plus élevée » ou estimer un RR (Poisson robuste) si le plan le permet.",
            'Write "the odds of the event were X times higher" or estimate an RR (robust Poisson) if the design allows.',
          ),
          lexical: true,
        },
      ),
  );
}

const isLimitOfAgreement = ({ label }: Estimate) => label.startsWith("Limite") || label.includes("limit of agreement");

/** A limit of agreement of a Bland–Altman analysis written as a confidence interval. */
export function agreementVsCi(ctx: AuditContext): AuditFinding[] {
  const agreement = ctx.results.filter((r) => r.method === "bland_altman");
  if (agreement.length === 0) {
    return [new AuditFinding("agreementVsCi", "ok", tr("Pas d'analyse d'accord dans le projet.", "No agreement analysis in the project."))];
  }
  if (!ctx.hasText) return [noTextFinding("agreementVsCi")];
  const limits = agreement.flatMap((r) => r.estimates.filter(isLimitOfAgreement)).map((e) => e.value);
  const scan = ctx.scan;
  const out: AuditFinding[] = [];
  for (const n of scan.numbers()) {
    if (!limits.some((v) => matchesLimit(n.value, v))) continue;
    const sentence = scan.sentenceAt(n.start, n.end);
    // "limit" also covers the French "limite".
    if (!NAMES_CONFIDENCE_INTERVAL.test(sentence.folded) || sentence.folded.includes("limit")) continue;
    const written = scan.text.slice(n.start, n.end);
    out.push(
      new AuditFinding(
        "agreementVsCi",
        "alert",
        tr(`Une limite d'accord (${written}) semble présentée comme un intervalle de confiance.`, `A limit of agreement (${written}) seems to be presented as a confidence interval.`),
        {
          severity: "serious",
          trigger: sentence.text,
          correction: tr(
            "Les limites d'accord décrivent la dispersion des différences individuelles (≈ 95 % des différences) ; l'IC du biais décrit la précision de la différence moyenne. Les nommer distinctement.",
            "The limits of agreement describe the spread of individual differences (≈ 95% of differences); the CI of the bias describes the precision of the mean difference. Name them distinctly.",
          ),
          lexical: true,
        },
      ),
    );
  }
  for (const h of scan.find(CI_OF_AGREEMENT)) {
    out.push(
      new AuditFinding("agreementVsCi", "alert", tr(`Expression ambiguë « ${h.matched} ».`, `Ambiguous expression "${h.matched}".`), {
        severity: "caution",
        trigger: h.sentence,
        correction: tr(
          "Écrire « limites d'accord à 95 % » et, séparément, « IC des limites ».",
          'Write "95% limits of agreement" and, separately, "CI of the limits".',
        ),
        lexical: true,
      }),
    );
  }
  if (out.length === 0) {
    out.push(new AuditFinding("agreementVsCi", "ok", tr("Pas de confusion repérée.", "No confusion found."), { lexical: true }));
  }
  return out;
}
