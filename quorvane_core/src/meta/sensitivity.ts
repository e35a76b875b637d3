import { tr } from "../i18n";
import { chiSquareUpper } from "../math/distributions";
import { fmt, fmtFixed, fmtP } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, ResultTable } from "../model/result";
import type { StudyEffect } from "./effect_size";
import type { TauMethod } from "./meta_options";
import { poolInverseVariance, type PooledResult } from "./pooling";

/** The display scale: exp for ratio measures, the analysis scale otherwise. */
export type Display = (x: number) => number;

export interface LeaveOneOut {
  readonly table: ResultTable;
  readonly figure: Map<string, unknown>[];
  /** Rows whose REML fit stopped at its iteration limit; they are marked in the table. */
  readonly notConverged: number;
}

export interface SubgroupAnalysis {
  readonly table: ResultTable;
  readonly figure: Map<string, unknown>[];
  readonly qBetween: number;
  readonly qBetweenP: number;
  readonly alert: Alert;
  /** Subgroups whose REML fit stopped at its iteration limit; they are marked in the table. */
  readonly notConverged: number;
}

const percent = (proportion: number) => fmtFixed(100 * proportion, 1) + tr(" %", "%");
const interval = (display: Display, pool: PooledResult) => `${fmt(display(pool.lower))} – ${fmt(display(pool.upper))}`;
/** A row's name, marked when its pool rests on a REML value that did not settle. */
const rowName = (name: string, pool: PooledResult) => (pool.converged ? name : tr(`${name} (REML non convergé)`, `${name} (REML not converged)`));

/** Each included study left out in turn, pooled as the main analysis is; nothing below 3 studies. */
export function leaveOneOut(effects: readonly StudyEffect[], method: TauMethod, knha: boolean, display: Display): LeaveOneOut | undefined {
  const k = effects.length;
  if (k < 3) return undefined;
  const y = new Float64Array(k - 1);
  const v = new Float64Array(k - 1);
  const rows: string[][] = [];
  const figure: Map<string, unknown>[] = [];
  let notConverged = 0;
  for (let j = 0; j < k; j++) {
    let t = 0;
    for (let i = 0; i < k; i++) {
      if (i === j) continue;
      y[t] = effects[i].y;
      v[t] = effects[i].v;
      t++;
    }
    const pool = poolInverseVariance(y, v, method, { knha });
    const label = effects[j].study.label;
    if (!pool.converged) notConverged++;
    rows.push([rowName(label, pool), fmt(display(pool.mu)), interval(display, pool), percent(pool.i2)]);
    figure.push(
      new Map<string, unknown>([
        ["omitted", label],
        ["est", display(pool.mu)],
        ["lower", display(pool.lower)],
        ["upper", display(pool.upper)],
        ["i2", pool.i2],
        ["tau2", pool.tau2],
      ]),
    );
  }
  const table = new ResultTable(
    tr("Sensibilité : retrait d'une étude à la fois", "Sensitivity: leaving one study out at a time"),
    [tr("Étude retirée", "Study omitted"), tr("Estimation", "Estimate"), tr("IC 95 %", "95% CI"), "I²"],
    rows,
  );
  return { table, figure, notConverged };
}

/**
 * One pool per subgroup declared a priori (non-empty texts, compared exactly, in order of
 * first appearance) and the fixed-effect test between their means; nothing below 2 subgroups.
 */
export function subgroupAnalysis(effects: readonly StudyEffect[], method: TauMethod, display: Display): SubgroupAnalysis | undefined {
  const groups = new Map<string, StudyEffect[]>();
  for (const e of effects) {
    const g = e.study.subgroup;
    if (g === "") continue;
    const members = groups.get(g);
    if (members === undefined) groups.set(g, [e]);
    else members.push(e);
  }
  const count = groups.size;
  if (count < 2) return undefined;
  const means = new Float64Array(count);
  const variances = new Float64Array(count);
  const rows: string[][] = [];
  const figure: Map<string, unknown>[] = [];
  let notConverged = 0;
  let g = 0;
  for (const [name, members] of groups) {
    const pool = poolInverseVariance(
      members.map((e) => e.y),
      members.map((e) => e.v),
      method,
    );
    means[g] = pool.mu;
    variances[g] = pool.se * pool.se;
    g++;
    const kg = members.length;
    if (!pool.converged) notConverged++;
    rows.push([rowName(name, pool), String(kg), fmt(display(pool.mu)), interval(display, pool), kg > 1 ? percent(pool.i2) : "—"]);
    figure.push(
      new Map<string, unknown>([
        ["group", name],
        ["k", jsonInt(kg)],
        ["est", display(pool.mu)],
        ["lower", display(pool.lower)],
        ["upper", display(pool.upper)],
        ["i2", pool.i2],
      ]),
    );
  }
  const qBetween = poolInverseVariance(means, variances, "fixed").q;
  const qBetweenP = chiSquareUpper(qBetween, count - 1);
  const [q, p] = [fmt(qBetween), fmtP(qBetweenP)];
  const alert = new Alert(
    "subgroup_caution",
    "info",
    tr(
      `Différence entre sous-groupes : Q = ${q}, ${p}. Une analyse en sous-groupes est observationnelle (comparaison entre études) ; elle n'est crédible que si elle était prévue a priori, peu nombreuse et biologiquement plausible.`,
      `Difference between subgroups: Q = ${q}, ${p}. A subgroup analysis is observational (between-study comparison); it is credible only if planned a priori, few in number and biologically plausible.`,
    ),
  );
  const table = new ResultTable(
    tr("Sous-groupes", "Subgroups"),
    [tr("Sous-groupe", "Subgroup"), "k", tr("Estimation", "Estimate"), tr("IC 95 %", "95% CI"), "I²"],
    rows,
  );
  return { table, figure, qBetween, qBetweenP, alert, notConverged };
}
