import { tr } from "../i18n";
import { ascendingOrder } from "../math/order";
import { holm } from "./posthoc";

/** Corrections for multiple testing: family-wise error rate (Bonferroni, Holm) or false discovery rate (BH, BY). */
export type PAdjust = "bonferroni" | "holm" | "bh" | "by";
export const P_ADJUST_METHODS: readonly PAdjust[] = ["bonferroni", "holm", "bh", "by"];

export function pAdjustLabel(method: PAdjust): string {
  switch (method) {
    case "bonferroni":
      return "Bonferroni";
    case "holm":
      return "Holm";
    case "bh":
      return tr("Benjamini-Hochberg (taux de fausses découvertes)", "Benjamini-Hochberg (false discovery rate)");
    case "by":
      return tr("Benjamini-Yekutieli (FDR, dépendance quelconque)", "Benjamini-Yekutieli (FDR, arbitrary dependence)");
  }
}

/**
 * Adjusted p-values in the order of the input. A NaN (an item without a test) stays NaN and
 * is not counted in the size of the family, so the result still lines up with the items.
 */
export function pAdjust(p: ArrayLike<number>, method: PAdjust): Float64Array {
  const out = new Float64Array(p.length).fill(NaN);
  let m = 0;
  for (let i = 0; i < p.length; i++) if (!Number.isNaN(p[i])) m++;
  if (m === 0) return out;
  const at = new Uint32Array(m);
  const q = new Float64Array(m);
  for (let i = 0, j = 0; i < p.length; i++) {
    if (Number.isNaN(p[i])) continue;
    at[j] = i;
    q[j++] = p[i];
  }
  const adjusted = method === "holm" ? holm(q) : method === "bonferroni" ? bonferroni(q) : stepUp(q, method === "by");
  for (let j = 0; j < m; j++) out[at[j]] = adjusted[j];
  return out;
}

function bonferroni(q: Float64Array): Float64Array {
  const m = q.length;
  return q.map((v) => Math.min(1, m * v));
}

/** Benjamini–Hochberg, or Benjamini–Yekutieli with its harmonic factor: a running minimum from the largest p down. */
function stepUp(q: Float64Array, yekutieli: boolean): Float64Array {
  const m = q.length;
  let c = 1;
  if (yekutieli) {
    c = 0;
    for (let i = 1; i <= m; i++) c += 1 / i;
  }
  const order = ascendingOrder(q);
  const out = new Float64Array(m);
  let running = Infinity;
  for (let k = m; k >= 1; k--) {
    const i = order[k - 1];
    running = Math.min(running, ((c * m) / k) * q[i]);
    out[i] = Math.min(1, running);
  }
  return out;
}
