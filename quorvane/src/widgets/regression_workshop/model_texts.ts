/*
 * Maps a model key to its two display texts, a short label and a one-line description. Both are
 * functions because `tr` chooses the language at the time of the call, so a caller has to call
 * them again after a language change rather than keep the strings.
 */
import { tr } from "quorvane_core";
import type { ModelKey } from "./choices";

/** The segment label of each model, in the current language. */
export function modelLabel(model: ModelKey): string {
  // No default branch: with strict checks, a key added to `ModelKey` without a label fails to
  // compile instead of showing an empty segment.
  switch (model) {
    case "linear":
      return tr("Linéaire", "Linear");
    case "logistic":
      return tr("Logistique", "Logistic");
    case "poisson":
      return tr("Poisson robuste", "Robust Poisson");
    case "firth":
      // Proper names read the same in both languages, so they bypass `tr`.
      return "Firth";
    case "cox":
      return "Cox";
    case "fine_gray":
      return "Fine-Gray";
  }
}

/** The line under the model choice that says what the model is for. */
export function modelDescription(model: ModelKey): string {
  // Each text names the kind of outcome first and then the effect measure, because that pair is
  // what tells the models apart. Exhaustive in the same way as `modelLabel`.
  switch (model) {
    case "linear":
      return tr("Issue quantitative ; coefficients = différences de moyennes ajustées.", "Quantitative outcome; coefficients = adjusted differences in means.");
    case "logistic":
      return tr("Issue binaire ; OR ajustés. Seule option en cas-témoins.", "Binary outcome; adjusted ORs. The only option in case-control studies.");
    case "poisson":
      return tr(
        "Issue binaire fréquente en cohorte, essai ou transversal ; RR (ou RP) ajustés.",
        "Common binary outcome in a cohort, trial or cross-sectional study; adjusted RRs (or PRs).",
      );
    case "firth":
      return tr(
        "Issue binaire avec peu d'événements ou séparation ; OR pénalisés (IC profilés).",
        "Binary outcome with few events or separation; penalized ORs (profile CIs).",
      );
    case "cox":
      return tr(
        "Délai jusqu'à un événement avec censure ; HR ajustés, test de proportionnalité des risques.",
        "Time to an event with censoring; adjusted HRs, proportional hazards test.",
      );
    case "fine_gray":
      return tr(
        "Délai jusqu'à un événement quand un autre événement (p. ex. le décès) peut l'empêcher ; sHR sur l'incidence cumulée, HR spécifiques de cause en regard.",
        "Time to an event when another event (e.g. death) can prevent it; sHRs on the cumulative incidence, cause-specific HRs alongside.",
      );
  }
}
