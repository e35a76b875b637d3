/*
 * Estimates how often one cause of event occurs over time when other events can prevent it, and
 * compares groups on it. The main analysis recodes statuses to 1 (cause), 2 (competing) and 0
 * (censored), and both estimators and the tests work on these codes. Per group it builds two
 * incidence curves and a naive Kaplan–Meier curve, then reads them at a common horizon. With two
 * or more groups it adds Gray's test and a Fine–Gray model. These results then feed the estimates,
 * statistics, checks, alerts, tables, sentences and figure data of a single result object, so a
 * change to the codes or to the horizon reaches all of them.
 */
import { tr } from "../i18n";
import { chiSquareUpper, normalQuantile, normalTwoSidedP } from "../math/distributions";
import { invertSpd } from "../math/matrix";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { compareText } from "../model/text";
import { StatisticsBuilder } from "../model/statistics";
import { waldCoefficient, type Coefficient } from "../regression/coefficients";
import { fitFineGray, type FineGrayFit } from "../regression/fine_gray_fit";
import {
  ciHeader,
  comparisonAlerts,
  intervalCell,
  kaplanMeier,
  lastAtOrBefore,
  missingRowsAlert,
  quadraticForm,
  readSurvivalRows,
  requireFiniteTimes,
  rowsByGroup,
  unitSuffix,
  type KmCurve,
  type SurvivalOptions,
} from "./survival";

/**
 * The incidence holds from this time until the next step. The number at risk is counted just
 * before the time, and events counts the cause alone, not competing events at the same time.
 */
export class CifStep {
  constructor(
    readonly time: number,
    readonly cif: number,
    /** Pointwise 95 % limits on the log-log scale. */
    readonly lower: number,
    readonly upper: number,
    readonly atRisk: number,
    readonly events: number,
  ) {}
}

/**
 * The three counts add up to n. Steps run in ascending time, the order in which
 * cumulativeIncidence appends them and on which the lookup by time relies.
 */
export class CifCurve {
  constructor(
    readonly group: string,
    readonly n: number,
    readonly nCause: number,
    readonly nCompeting: number,
    readonly nCensored: number,
    readonly steps: readonly CifStep[],
  ) {}

  /** The incidence at t; `last` is the group's largest time, since steps exist only at events of the cause. */
  at(t: number, last: number): CifStep | undefined {
    // The curve is not extended past the end of follow-up: a group whose largest time is 18 has no
    // value at 24, but it does have one at 18 exactly.
    if (t > last) return undefined;
    const k = lastAtOrBefore(this.steps, t);
    // Before the first event of the cause the incidence is 0 and the limits collapse to 0, with
    // the full group size as number at risk. Otherwise the stored step is returned as it is, so
    // its time may be earlier than t.
    return k < 0 ? new CifStep(t, 0, 0, 0, this.n, 0) : this.steps[k];
  }
}

/** Subject indices in ascending order of time. */
function timeOrder(times: ArrayLike<number>): Uint32Array {
  const t = Float64Array.from(times);
  const order = new Uint32Array(t.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  // The comparator needs finite numbers, as a NaN difference would be treated as a tie and spoil
  // the order; both callers check the times first.
  return order.sort((a, b) => t[a] - t[b]);
}

/**
 * Shrinks the variance of d tied events among r at risk: d = 3 and r = 10 give 1 − 2/9 ≈ 0.78, and
 * d = r gives 0. The shortcut for a single event also avoids 0/0 when r is 1.
 */
function tieFactor(d: number, r: number): number {
  return d < 2 ? 1 : 1 - (d - 1) / (r - 1);
}

/** Aalen–Johansen cumulative incidence of one cause, with Gray's variance corrected for ties. */
export function cumulativeIncidence(
  times: ArrayLike<number>,
  codes: ArrayLike<number>,
  cause: number,
  options: { group?: string } = {},
): CifCurve {
  requireFiniteTimes("cumulativeIncidence", times);
  const z = normalQuantile(0.975);
  const n = times.length;
  const order = timeOrder(times);
  const steps: CifStep[] = [];
  // s is the survival from all causes just before the current time and f the incidence so far.
  // With weight w per event time, g1, g2 and g3 hold the sums of a²w, a·c·w and c²w (b in place of
  // a for the cause), so the variance at a later f needs no second pass over earlier events.
  let s = 1;
  let f = 0;
  let g1 = 0;
  let g2 = 0;
  let g3 = 0;
  let e = 0;
  // One pass handles all subjects who share a time, with e at the first of them and end just past
  // the last. Treating ties one by one would shrink the risk set within the same instant.
  while (e < n) {
    const t = times[order[e]];
    let end = e;
    let d1 = 0;
    let d2 = 0;
    while (end < n && times[order[end]] === t) {
      const code = codes[order[end]];
      // The cause is tested first, 0 is censoring, and any other code counts as competing. That
      // lets the same function be run for cause 1 or cause 2 on the same codes.
      if (code === cause) d1++;
      else if (code !== 0) d2++;
      end++;
    }
    // A time with censorings alone changes neither survival nor incidence; those subjects just
    // leave the risk set when e moves on.
    if (d1 + d2 > 0) {
      // The e subjects with earlier times are gone, while those censored at this very time still
      // count as at risk.
      const r = n - e;
      const sNew = (s * (r - d1 - d2)) / r;
      // Uses the survival before this time, so s must not be updated yet. Take times 1 (cause), 2
      // (competing), 3 (cause) and 4 (censored): f becomes 1/4 at time 1, stays there at time 2
      // while survival falls to 1/2, and gains 1/2 × 1/2 at time 3 to reach 1/2.
      f += (s * d1) / r;
      // A competing event adds uncertainty through the survival that later increments are
      // multiplied by. Once survival is 0 there are no later increments, and the reciprocal would
      // be infinite.
      if (d2 > 0 && sNew > 0) {
        const w = (s * s * tieFactor(d2, r) * d2) / (r * r);
        const c = 1 / sNew;
        const a = f / sNew;
        g3 += c * c * w;
        g2 += c * a * w;
        g1 += a * a * w;
      }
      if (d1 > 0) {
        const w = (s * s * tieFactor(d1, r) * d1) / (r * r);
        // When the last subjects at risk have their event here, the reciprocal is replaced by 0
        // and the event counts with b = 1 alone.
        const c = sNew > 0 ? 1 / sNew : 0;
        const b = 1 + c * f;
        g3 += c * c * w;
        g2 += c * b * w;
        g1 += b * b * w;
        // This is the sum of w·(b − f·c)² written out with the three running sums. For a first
        // event among 4 subjects each sum is 1/9 and f is 1/4, giving v = 1/16, which is w itself.
        // The floor at 0 absorbs a slightly negative rounding result.
        const v = Math.max(0, g1 + f * f * g3 - 2 * f * g2);
        let lower = f;
        let upper = f;
        // An incidence that reached 1 may be summed a hair below it, where the log-log limits would spread to 0 – 1.
        if (f > 0 && f < 1 - 1e-12 && v > 0) {
          // Since f is below 1, the larger exponent gives the lower limit, and both limits stay
          // between 0 and 1. With f = 0.25 and v = 0.0625, h is about 1.41 and the limits are
          // about 0.003 and 0.71.
          const h = (z * Math.sqrt(v)) / (f * Math.abs(Math.log(f)));
          lower = f ** Math.exp(h);
          upper = f ** Math.exp(-h);
        }
        steps.push(new CifStep(t, f, lower, upper, r, d1));
      }
      // Comes last because the increment and both variance weights above need the survival before
      // this time.
      s = sNew;
    }
    e = end;
  }
  // Competing events are what remains after the cause and the censored, matching the rule used in
  // the loop.
  let nCause = 0;
  let nCensored = 0;
  for (let i = 0; i < n; i++) {
    if (codes[i] === cause) nCause++;
    else if (codes[i] === 0) nCensored++;
  }
  return new CifCurve(options.group ?? "Tous", n, nCause, n - nCause - nCensored, nCensored, steps);
}

/**
 * With fewer than two informative groups, df is 0, the statistic and p are NaN and scores is
 * empty. Otherwise scores has df entries, for the informative groups except the last; leftOut
 * holds group indices, not labels.
 */
export interface GrayTestResult {
  readonly df: number;
  readonly p: number;
  readonly scores: number[];
  readonly statistic: number;
  /** Groups left out because nobody of theirs was at risk at an event of the cause. */
  readonly leftOut: number[];
}

/**
 * Gray's K-sample test of equal cumulative incidences (ρ = 0, one stratum). The scores and
 * their variance are accumulated for every group, so that a group carrying no information
 * can be left out, as the log-rank test does, instead of making the whole variance singular.
 */
export function grayTest(times: ArrayLike<number>, codes: ArrayLike<number>, groupIndex: ArrayLike<number>, k: number): GrayTestResult {
  requireFiniteTimes("grayTest", times);
  const n = times.length;
  const order = timeOrder(times);
  // Numbers still at risk per group, starting at the group sizes. Group indices must lie in 0 to k
  // − 1, as a typed array silently ignores writes outside its range.
  const risk = new Float64Array(k);
  for (let i = 0; i < n; i++) risk[groupIndex[i]]++;
  // The Before arrays hold each group's incidence and survival just ahead of the current time, the
  // Now arrays those just after it. A group with nobody at risk is skipped below and so carries
  // its last values forward.
  const fBefore = new Float64Array(k);
  const fNow = new Float64Array(k);
  const sBefore = new Float64Array(k).fill(1);
  const sNow = new Float64Array(k).fill(1);
  const d1 = new Float64Array(k);
  const d2 = new Float64Array(k);
  const scores = new Float64Array(k);
  // Matrices are stored by rows, entry (i, j) at i·k + j. a is rebuilt at each event time and c
  // accumulates it; v, vc and vq collect the variance in pieces, because an event's weight depends
  // on the final c, which is known only after the loop.
  const a = new Float64Array(k * k);
  const c = new Float64Array(k * k);
  const v = new Float64Array(k);
  const vc = new Float64Array(k * k);
  const vq = new Float64Array(k * k);
  const informative = new Uint8Array(k);
  let fp = 0;
  let e = 0;
  while (e < n) {
    const t = times[order[e]];
    let end = e;
    d1.fill(0);
    d2.fill(0);
    while (end < n && times[order[end]] === t) {
      const i = order[end];
      if (codes[i] === 1) d1[groupIndex[i]]++;
      else if (codes[i] === 2) d2[groupIndex[i]]++;
      end++;
    }
    let nd1 = 0;
    let nd2 = 0;
    for (let g = 0; g < k; g++) {
      nd1 += d1[g];
      nd2 += d2[g];
    }
    if (nd1 + nd2 > 0) {
      let trSum = 0;
      let tq = 0;
      for (let g = 0; g < k; g++) {
        // Skipping empty groups avoids dividing by 0. A group that still has subjects at risk has
        // a survival above 0, so the divisions by sBefore hold too.
        if (risk[g] <= 0) continue;
        sNow[g] = (sBefore[g] * (risk[g] - d1[g] - d2[g])) / risk[g];
        fNow[g] = fBefore[g] + (sBefore[g] * d1[g]) / risk[g];
        trSum += risk[g] / sBefore[g];
        tq += (risk[g] * (1 - fBefore[g])) / sBefore[g];
        // A group becomes informative by having someone at risk when the cause occurs in any
        // group, even if it has no such event itself.
        if (nd1 > 0) informative[g] = 1;
      }
      // Needs the pooled incidence fp from before this time, hence its place ahead of the update.
      // It is 0 when the time has competing events alone, which leaves c unchanged.
      const share = nd1 / (trSum * (1 - fp));
      for (let g = 0; g < k; g++) {
        // Clears what the previous event time left, so a group that has since run out of subjects
        // contributes nothing through a.
        for (let h = g; h < k; h++) a[g * k + h] = 0;
        if (risk[g] <= 0) continue;
        const t1 = risk[g] / sBefore[g];
        // Together with the off-diagonal terms, each row sums to 0: two groups with terms 10 and
        // 10 give 5 on the diagonal and −5 beside it. The scores therefore depend on each other,
        // and one group must be dropped at the end.
        a[g * k + g] = t1 * (1 - t1 / trSum);
        c[g * k + g] += a[g * k + g] * share;
        for (let h = g + 1; h < k; h++) {
          if (risk[h] <= 0) continue;
          a[g * k + h] = (-t1 * risk[h]) / (sBefore[h] * trSum);
          c[g * k + h] += a[g * k + h] * share;
        }
      }
      // The variance loops read whole columns, so the upper half just computed is mirrored into
      // the lower one.
      for (let g = 0; g < k; g++) {
        for (let h = g + 1; h < k; h++) {
          a[h * k + g] = a[g * k + h];
          c[h * k + g] = c[g * k + h];
        }
      }
      for (let g = 0; g < k; g++) {
        // Observed minus expected events of the cause. With 10 at risk in each of two groups at
        // the first time and one event in the first group, the scores move by 1 − 10/20 = 0.5 and
        // by −0.5.
        if (risk[g] > 0) scores[g] += d1[g] - (risk[g] * nd1 * (1 - fBefore[g])) / (sBefore[g] * tq);
      }
      // The update sits between its two uses: share above takes the value before this time, the t4
      // factors below the value after it.
      fp += nd1 / trSum;
      if (nd1 > 0) {
        for (let q = 0; q < k; q++) {
          if (risk[q] <= 0) continue;
          const t4 = sNow[q] > 0 ? 1 - (1 - fp) / sNow[q] : 1;
          // Same idea as tieFactor, with trSum × sBefore standing for the number at risk; for a
          // single group the two are equal.
          const t5 = nd1 >= 2 ? 1 - (nd1 - 1) / (trSum * sBefore[q] - 1) : 1;
          const t3 = (t5 * sBefore[q] * nd1) / (trSum * risk[q]);
          v[q] += t4 * t4 * t3;
          for (let i = 0; i < k; i++) {
            const t1 = a[i * k + q] - t4 * c[i * k + q];
            vc[i * k + q] += t1 * t4 * t3;
            // Just the lower triangle (j ≤ i) of vq is filled, which the variance function has to
            // respect.
            for (let j = 0; j <= i; j++) vq[i * k + j] += t1 * (a[j * k + q] - t4 * c[j * k + q]) * t3;
          }
        }
      }
      if (nd2 > 0) {
        for (let q = 0; q < k; q++) {
          // Competing events weigh on their own group alone, unlike those of the cause, which are
          // pooled over groups. With no survival left there is nothing further to weight.
          if (!(sNow[q] > 0 && d2[q] > 0)) continue;
          const t4 = (1 - fp) / sNow[q];
          const t5 = d2[q] >= 2 ? 1 - (d2[q] - 1) / (risk[q] - 1) : 1;
          const t3 = (t5 * sBefore[q] * sBefore[q] * d2[q]) / (risk[q] * risk[q]);
          v[q] += t4 * t4 * t3;
          for (let i = 0; i < k; i++) {
            const t1 = t4 * c[i * k + q];
            vc[i * k + q] -= t1 * t4 * t3;
            for (let j = 0; j <= i; j++) vq[i * k + j] += t1 * t4 * c[j * k + q] * t3;
          }
        }
      }
    }
    // The whole tied block, censored subjects included, leaves the risk set after the calculations
    // for this time, not before.
    for (let m = e; m < end; m++) risk[groupIndex[order[m]]]--;
    fBefore.set(fNow);
    sBefore.set(sNow);
    e = end;
  }
  // Puts the pieces together with the final c, so it is valid only after the loop. For each event
  // term it amounts to t3·(t1ᵢ + cᵢ·t4)·(t1ⱼ + cⱼ·t4), expanded into vq, vc and v. The indices are
  // swapped for vq because its upper triangle stays empty.
  const variance = (i: number, j: number): number => {
    const [hi, lo] = i >= j ? [i, j] : [j, i];
    let x = vq[hi * k + lo];
    for (let q = 0; q < k; q++) x += c[i * k + q] * c[j * k + q] * v[q] + c[i * k + q] * vc[j * k + q] + c[j * k + q] * vc[i * k + q];
    return x;
  };
  const kept: number[] = [];
  const leftOut: number[] = [];
  for (let g = 0; g < k; g++) (informative[g] ? kept : leftOut).push(g);
  // Without any event of the cause no group is informative, and the degrees of freedom stop at 0.
  const df = Math.max(0, kept.length - 1);
  // The scores of the informative groups sum to 0, so the last one adds no information and would
  // make the variance matrix singular.
  const used = kept.slice(0, df);
  const statistic = df < 1 ? NaN : quadraticForm(used, (g) => scores[g], variance);
  return {
    df,
    p: Number.isNaN(statistic) ? NaN : chiSquareUpper(statistic, df),
    scores: used.map((g) => scores[g]),
    statistic,
    leftOut,
  };
}

/**
 * The naive curve comes from the same subjects with competing events recoded as censored; last is
 * the group's largest time, censored or not.
 */
interface GroupCurves {
  readonly label: string;
  readonly cause: CifCurve;
  readonly competing: CifCurve;
  readonly naive: KmCurve;
  readonly last: number;
}

/**
 * Exists just for groups whose follow-up reaches the horizon.
 */
interface HorizonRow {
  readonly group: GroupCurves;
  readonly step: CifStep;
  readonly naive: number;
}

/**
 * One minus survival, or 0 before the first step. Past the last step it keeps that step's value,
 * as it takes no end of follow-up into account.
 */
function naiveAt(curve: KmCurve, h: number): number {
  const k = lastAtOrBefore(curve.steps, h);
  return k < 0 ? 0 : 1 - curve.steps[k].surv;
}

function pct(x: number): string {
  return fmt(100 * x);
}

/**
 * wald and waldP are either both set or both undefined, the latter when the covariance matrix
 * cannot be inverted; the coefficients are returned in either case.
 */
interface FineGrayComparison {
  readonly fit: FineGrayFit;
  readonly coefficients: Coefficient[];
  readonly wald: number | undefined;
  readonly waldP: number | undefined;
  /** Groups whose coefficient runs off (a group without events) or whose standard error collapsed. */
  readonly diverging: string[];
}

/**
 * Estimates are on the log scale, so 10 stands for a ratio of about 22,000. The test on the
 * standard error is written as a negation so that NaN also counts as diverging.
 */
function divergingNames(coefficients: readonly Coefficient[]): string[] {
  return coefficients.filter((c) => Math.abs(c.estimate) > 10 || !(c.se > 0 && c.se <= 100)).map((c) => c.name);
}

/** Fine–Gray model of the groups against the first one, with a global Wald test. */
function compareByFineGray(groupIndex: readonly number[], k: number, times: readonly number[], codes: readonly number[], labels: readonly string[]): FineGrayComparison {
  // One 0/1 column per group except the first: with three groups the rows are [0, 0], [1, 0] and
  // [0, 1]. Column j thus belongs to label j + 1, which the slice below relies on.
  const rows = groupIndex.map((g) => Array.from({ length: k - 1 }, (_, j) => (g === j + 1 ? 1 : 0)));
  const fit = fitFineGray(rows, times, codes);
  const z = normalQuantile(0.975);
  const coefficients = labels.slice(1).map((label, j) => waldCoefficient(label, fit.beta[j], Math.sqrt(fit.cov.get(j, j)), z, normalTwoSidedP));
  const diverging = divergingNames(coefficients);
  const inverse = invertSpd(fit.cov);
  if (inverse === undefined) return { fit, coefficients, wald: undefined, waldP: undefined, diverging };
  // Quadratic form of the coefficients with the inverse covariance, tested on k − 1 degrees of
  // freedom, one per non-reference group.
  let w = 0;
  for (let i = 0; i < k - 1; i++) for (let j = 0; j < k - 1; j++) w += fit.beta[i] * inverse.get(i, j) * fit.beta[j];
  return { fit, coefficients, wald: w, waldP: chiSquareUpper(w, k - 1), diverging };
}

/** Cumulative incidence of one cause among competing events, by group ("cumulative_incidence"). */
export function competingRisksAnalysis(
  times: ReadonlyArray<number | null | undefined>,
  status: ReadonlyArray<string | null | undefined>,
  cause: string,
  censoring: ReadonlySet<string>,
  groups: ReadonlyArray<string | null | undefined> | undefined,
  horizon: number | undefined,
  options: SurvivalOptions = {},
): AnalysisResult {
  // The recoding below tests the cause before censoring, so without this check such a level would
  // silently be counted as an event.
  if (censoring.has(cause)) {
    throw new StatInputError(
      "cause_is_censor",
      tr(`La modalité « ${cause} » ne peut pas être à la fois l'événement d'intérêt et une censure.`, `Level "${cause}" cannot be both the event of interest and censoring.`),
    );
  }
  const groupName = options.groupName ?? tr("Groupe", "Group");
  const timeUnit = options.timeUnit ?? "";
  const unit = unitSuffix(timeUnit);
  const rows = readSurvivalRows(times, status, groups);
  if (rows.times.length === 0) throw new StatInputError("no_data", tr("Aucune observation complète.", "No complete observation."));
  const competingLevels = new Set<string>();
  // Any level that is neither the cause nor a censoring level is pooled under code 2. The mapping
  // also collects those levels, so the competing names must be read after it.
  const codes = rows.status.map((s) => {
    if (s === cause) return 1;
    if (censoring.has(s)) return 0;
    competingLevels.add(s);
    return 2;
  });
  if (!codes.includes(1)) throw new StatInputError("no_event", tr(`Aucun événement « ${cause} ».`, `No "${cause}" event.`));
  const competing = [...competingLevels].sort(compareText);
  const competingLabel = competing.length === 0 ? tr("événement concurrent", "competing event") : competing.join(" / ");
  const k = rows.groups.length;

  const members = rowsByGroup(rows.groupIndex, k);
  // Each group's rows are run three times: for the cause, for the competing events with the roles
  // exchanged, and through Kaplan–Meier with code 2 turned into 0.
  const curves: GroupCurves[] = rows.groups.map((label, g) => {
    const t = members[g].map((i) => rows.times[i]);
    const c = members[g].map((i) => codes[i]);
    return {
      label,
      cause: cumulativeIncidence(t, c, 1, { group: label }),
      competing: cumulativeIncidence(t, c, 2, { group: label }),
      naive: kaplanMeier(t, c.map((x) => (x === 1 ? 1 : 0)), { group: label }),
      last: t.reduce((m, x) => Math.max(m, x), -Infinity),
    };
  });
  // By default the horizon is the earliest end of follow-up among the groups, so that all of them
  // have a value there: largest times of 24, 30 and 18 give 18. A horizon supplied by the caller
  // is taken as it is.
  const h = horizon ?? curves.reduce((m, c) => Math.min(m, c.last), Infinity);
  // A group followed for less than the horizon yields no row, and so no estimate, statistic or
  // sentence at h; it still appears in the summary table.
  const horizonRows: HorizonRow[] = curves.flatMap((group) => {
    const step = group.cause.at(h, group.last);
    return step === undefined ? [] : [{ group, step, naive: naiveAt(group.naive, h) }];
  });
  // Both comparisons use the pooled rows and need at least two groups; grayTest expects exactly
  // the codes 1 and 2 for the two kinds of event.
  const comparison = k >= 2 ? compareByFineGray(rows.groupIndex, k, rows.times, codes, rows.groups) : undefined;
  const gray = k >= 2 ? grayTest(rows.times, codes, rows.groupIndex, k) : undefined;

  const reference = rows.groups[0];
  const estimates: Estimate[] = horizonRows.map(
    (row) =>
      new Estimate(
        tr(`Incidence cumulée à ${fmt(h)}${unit} — ${row.group.label}`, `Cumulative incidence at ${fmt(h)}${unit} — ${row.group.label}`),
        row.step.cif,
        { lower: row.step.lower, upper: row.step.upper },
      ),
  );
  // The model works on the log scale, so the estimate and its limits are exponentiated while p
  // stays as it is.
  const shr = (c: Coefficient) =>
    new Estimate(`sHR ${c.name} vs ${reference}`, Math.exp(c.estimate), { lower: Math.exp(c.lower), upper: Math.exp(c.upper), p: c.p });
  if (comparison) estimates.push(...comparison.coefficients.map(shr));

  const count = (code: number) => codes.filter((x) => x === code).length;
  const keys = new StatisticsBuilder().set("n", rows.times.length).set("events", count(1)).set("competing", count(2)).set("censored", count(0)).set("horizon", h);
  for (const row of horizonRows) keys.named("cif_", row.group.label, row.step.cif);
  for (const row of horizonRows) keys.named("naive_", row.group.label, row.naive);
  if (gray) keys.set("gray_chi2", gray.statistic).set("gray_p", gray.p);
  // The assertion on waldP holds because compareByFineGray sets both values together.
  if (comparison?.wald !== undefined) keys.set("fg_wald", comparison.wald).set("fg_wald_p", comparison.waldP!);
  const statistics = keys.statistics;

  const hasCompeting = codes.includes(2);
  const horizonText =
    horizonRows.length === 0
      ? ""
      : tr(
          `À ${fmt(h)}${unit} : ${horizonRows.map((r) => `« ${r.group.label} » ${pct(r.step.cif)} % (1 − KM naïf : ${pct(r.naive)} %)`).join(" ; ")}.`,
          `At ${fmt(h)}${unit}: ${horizonRows.map((r) => `"${r.group.label}" ${pct(r.step.cif)}% (naive 1 − KM: ${pct(r.naive)}%)`).join("; ")}.`,
        );
  const checks = [
    new Check(
      "censoring",
      tr("Censure non informative", "Non-informative censoring"),
      "notAssessed",
      tr(
        "Les sujets censurés doivent avoir le même pronostic (pour les deux types d'événement) que ceux qui restent suivis.",
        "Censored subjects must have the same prognosis (for both event types) as those still followed.",
      ),
    ),
    new Check(
      "competing_handled",
      tr("Événement concurrent pris en compte (et non censuré)", "Competing event accounted for (not censored)"),
      hasCompeting ? "ok" : "notAssessed",
      horizonText,
    ),
  ];
  // Either a failed convergence or a single diverging coefficient is enough; the flag drives both
  // the check and the alert, which keeps them in agreement.
  const unstable = comparison !== undefined && (!comparison.fit.converged || comparison.diverging.length > 0);
  if (comparison) {
    const it = comparison.fit.iterations;
    checks.push(
      new Check(
        "fg_convergence",
        tr("Convergence du modèle de Fine-Gray", "Fine-Gray model convergence"),
        unstable ? "violated" : "ok",
        tr(`${it} itération(s).`, `${it} iteration(s).`),
      ),
    );
  }

  const alerts: Alert[] = [];
  if (rows.dropped > 0) alerts.push(missingRowsAlert(rows.dropped));
  if (!hasCompeting) {
    alerts.push(
      new Alert(
        "no_competing",
        "info",
        tr("Aucun événement concurrent : l'incidence cumulée est égale à 1 − Kaplan-Meier.", "No competing event: the cumulative incidence equals 1 − Kaplan-Meier."),
      ),
    );
  }
  // A group gets this caution with 4 events of the cause or fewer; 5 is already enough to avoid
  // it.
  for (const c of curves) {
    if (c.cause.nCause >= 5) continue;
    alerts.push(
      new Alert(
        "few_events",
        "caution",
        tr(`« ${c.label} » : seulement ${c.cause.nCause} événement(s) « ${cause} ».`, `"${c.label}": only ${c.cause.nCause} "${cause}" event(s).`),
      ),
    );
  }
  if (gray) alerts.push(...comparisonAlerts(gray.leftOut.map((g) => rows.groups[g]), gray.df, gray.statistic, tr("Test de Gray", "Gray test")));
  if (comparison && unstable) {
    // If the fit did not converge, all coefficients are named, since none of them is final;
    // otherwise just the diverging ones.
    const names = comparison.fit.converged ? comparison.diverging.join(", ") : comparison.coefficients.map((c) => c.name).join(", ");
    alerts.push(
      new Alert(
        "fg_unstable",
        "serious",
        tr(
          `Modèle de Fine-Gray non convergé ou coefficient divergent (${names}) : les sHR concernés et le test de Wald ne doivent pas être rapportés.`,
          `Fine-Gray model not converged or diverging coefficient (${names}): the sHRs involved and the Wald test must not be reported.`,
        ),
      ),
    );
  }

  const tables = [
    new ResultTable(
      tr("Résumé par groupe", "Summary by group"),
      [groupName, "n", cause, competingLabel, tr("Censures", "Censored"), tr(`Incidence à ${fmt(h)}${unit}`, `Incidence at ${fmt(h)}${unit}`), ciHeader(), tr("1 − KM naïf", "Naive 1 − KM")],
      curves.map((c) => {
        // Looked up again from the curves rather than from horizonRows, so that groups followed
        // for less than h keep their row, with a dash for the incidence and its interval.
        const step = c.cause.at(h, c.last);
        return [
          c.label,
          String(c.cause.n),
          String(c.cause.nCause),
          String(c.cause.nCompeting),
          String(c.cause.nCensored),
          step === undefined ? "—" : fmt(step.cif),
          step === undefined ? "—" : intervalCell(step.lower, step.upper),
          fmt(naiveAt(c.naive, h)),
        ];
      }),
    ),
  ];
  if (gray) {
    tables.push(
      new ResultTable(
        tr(`Test de Gray (incidences cumulées de « ${cause} »)`, `Gray test (cumulative incidences of "${cause}")`),
        ["χ²", tr("ddl", "df"), "p"],
        [[fmt(gray.statistic), String(gray.df), fmtP(gray.p)]],
      ),
    );
  }
  // The reference group opens the table with a ratio of 1, and the closing Wald row reuses the
  // columns: χ² under the ratio and the degrees of freedom under the interval.
  if (comparison) {
    tables.push(
      new ResultTable(tr("Comparaison des groupes (Fine-Gray)", "Group comparison (Fine-Gray)"), [groupName, "sHR", ciHeader(), "p"], [
        [reference, "1", tr("référence", "reference"), ""],
        ...comparison.coefficients.map((c) => [c.name, fmt(Math.exp(c.estimate)), intervalCell(Math.exp(c.lower), Math.exp(c.upper)), fmtP(c.p)]),
        [tr("Wald global", "Global Wald"), `χ² = ${fmt(comparison.wald)}`, tr(`ddl ${k - 1}`, `df ${k - 1}`), fmtP(comparison.waldP)],
      ]),
    );
  }
  for (const c of curves) {
    tables.push(
      new ResultTable(
        tr(`Incidence cumulée — ${c.label}`, `Cumulative incidence — ${c.label}`),
        [tr("Temps", "Time"), tr("À risque", "At risk"), cause, "Incidence", ciHeader()],
        c.cause.steps.map((s) => [fmt(s.time), String(s.atRisk), String(s.events), fmt(s.cif), intervalCell(s.lower, s.upper)]),
      ),
    );
  }

  // Sentences are collected in reading order (horizon values, Gray's test, then ratios) and joined
  // with blanks in the interpretation.
  const sentences = horizonRows.map((r) =>
    tr(
      `« ${r.group.label} » : ${pct(r.step.cif)} % à ${fmt(h)}${unit} (1 − Kaplan-Meier naïf : ${pct(r.naive)} %).`,
      `"${r.group.label}": ${pct(r.step.cif)}% at ${fmt(h)}${unit} (naive 1 − Kaplan-Meier: ${pct(r.naive)}%).`,
    ),
  );
  if (gray) {
    sentences.push(
      tr(`Test de Gray : χ² = ${fmt(gray.statistic)} (ddl ${gray.df}), ${fmtP(gray.p)}.`, `Gray test: χ² = ${fmt(gray.statistic)} (df ${gray.df}), ${fmtP(gray.p)}.`),
    );
  }
  for (const c of comparison?.coefficients ?? []) {
    const [v, lo, hi] = [fmt(Math.exp(c.estimate)), fmt(Math.exp(c.lower)), fmt(Math.exp(c.upper))];
    sentences.push(
      tr(`sHR ${c.name} vs ${reference} = ${v} (IC ${lo} à ${hi}), ${fmtP(c.p)}.`, `sHR ${c.name} vs ${reference} = ${v} (CI ${lo} to ${hi}), ${fmtP(c.p)}.`),
    );
  }

  // The horizon recorded is the one actually used, even when the caller gave none, and the
  // censoring levels are sorted so that their order in the set does not matter.
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["n", rows.times.length],
    ["dropped", rows.dropped],
    ["groups", rows.groups],
    ["horizon", h],
    ["level", 0.95],
    ["cause", cause],
    ["censoring", [...censoring].sort(compareText)],
    ["competing", competing],
  ]);

  // In the figure data the three curves of a group carry separate time arrays, because their steps
  // fall at different events. The naive survival is turned into 1 − S to share the incidence
  // scale, and last tells where follow-up ends, which can be after the final step.
  return new AnalysisResult({
    method: "cumulative_incidence",
    methodName: tr(`Risques concurrents : incidence cumulée de « ${cause} »`, `Competing risks: cumulative incidence of "${cause}"`),
    inputs,
    formula:
      tr(
        "Aalen-Johansen : F₁(t) = Σ_{t_j ≤ t} Ŝ(t_j⁻)·d₁ⱼ/nⱼ, Ŝ = Kaplan-Meier toutes causes ; variance de Gray (1988), correction des ex aequo comme cuminc ; IC ponctuel F^exp(±z·√v/(F·log F)). 1 − Kaplan-Meier « naïf » : événements concurrents comptés comme censures (surestime l'incidence).",
        'Aalen-Johansen: F₁(t) = Σ_{t_j ≤ t} Ŝ(t_j⁻)·d₁ⱼ/nⱼ, Ŝ = all-cause Kaplan-Meier; Gray (1988) variance, tie correction as in cuminc; pointwise CI F^exp(±z·√v/(F·log F)). "Naive" 1 − Kaplan-Meier: competing events counted as censoring (overestimates the incidence).',
      ) +
      (k >= 2
        ? tr(
            " Comparaison des groupes : test de Gray (1988, égalité des incidences cumulées, χ² à k − 1 ddl, comme cuminc) ; modèle de Fine-Gray (sHR, variance sandwich).",
            " Group comparison: Gray (1988) test (equality of cumulative incidences, χ² with k − 1 df, as in cuminc); Fine-Gray model (sHR, sandwich variance).",
          )
        : ""),
    estimates,
    statistics,
    checks,
    alerts,
    tables,
    interpretation: new Interpretation(
      tr(
        `Un événement concurrent (« ${competingLabel} ») empêche « ${cause} » de survenir : l'incidence cumulée d'Aalen-Johansen estime la proportion de sujets qui connaissent réellement « ${cause} », alors que 1 − Kaplan-Meier, qui traite l'événement concurrent comme une censure, la surestime.`,
        `A competing event ("${competingLabel}") prevents "${cause}" from occurring: the Aalen-Johansen cumulative incidence estimates the proportion of subjects who actually experience "${cause}", whereas 1 − Kaplan-Meier, which treats the competing event as censoring, overestimates it.`,
      ),
      sentences.join(" "),
      tr(
        `Rapporter 1 − Kaplan-Meier comme une probabilité d'événement en présence de décès ou d'un autre événement concurrent ; additionner des incidences obtenues par Kaplan-Meier (le total peut dépasser 100 %) ; conclure sur la biologie de « ${cause} » à partir de l'incidence seule (elle dépend aussi de l'événement concurrent).`,
        `Reporting 1 − Kaplan-Meier as an event probability in the presence of death or another competing event; adding up incidences obtained by Kaplan-Meier (the total can exceed 100%); drawing conclusions on the biology of "${cause}" from the incidence alone (it also depends on the competing event).`,
      ),
    ),
    figures: new Map<string, unknown>([
      [
        "cumulativeIncidence",
        new Map<string, unknown>([
          ["unit", timeUnit],
          ["cause", cause],
          ["competing", competingLabel],
          [
            "curves",
            curves.map(
              (c) =>
                new Map<string, unknown>([
                  ["group", c.label],
                  ["time", c.cause.steps.map((s) => s.time)],
                  ["cif", c.cause.steps.map((s) => s.cif)],
                  ["lower", c.cause.steps.map((s) => s.lower)],
                  ["upper", c.cause.steps.map((s) => s.upper)],
                  ["compTime", c.competing.steps.map((s) => s.time)],
                  ["compCif", c.competing.steps.map((s) => s.cif)],
                  ["naiveTime", c.naive.steps.map((s) => s.time)],
                  ["naive", c.naive.steps.map((s) => 1 - s.surv)],
                  ["last", c.last],
                ]),
            ),
          ],
        ]),
      ],
    ]),
  });
}
