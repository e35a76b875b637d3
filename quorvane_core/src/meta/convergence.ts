import { tr } from "../i18n";
import { fmt } from "../model/format";
import { Alert, Check } from "../model/result";

/** The check of a REML estimate of τ² that stopped before meeting its tolerance. */
export function remlConvergenceCheck(iterations: number, tau2: number): Check {
  return new Check(
    "reml_convergence",
    tr("Convergence de l'estimation REML de τ²", "Convergence of the REML estimate of τ²"),
    "violated",
    tr(
      `Non convergée après ${iterations} itérations ; dernière valeur utilisée (τ² = ${fmt(tau2)}).`,
      `Not converged after ${iterations} iterations; last value used (τ² = ${fmt(tau2)}).`,
    ),
  );
}

export function remlConvergenceAlert(iterations: number): Alert {
  return new Alert(
    "reml_not_converged",
    "serious",
    tr(
      `L'estimation REML de τ² n'a pas convergé en ${iterations} itérations : τ², l'IC et l'intervalle de prédiction reposent sur la dernière valeur calculée.`,
      `The REML estimate of τ² did not converge in ${iterations} iterations: τ², the CI and the prediction interval rest on the last value computed.`,
    ),
    { suggestion: tr("Comparer avec l'estimateur de DerSimonian-Laird.", "Compare with the DerSimonian-Laird estimator.") },
  );
}
