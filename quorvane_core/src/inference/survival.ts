import { tr } from "../i18n";
import { chiSquareUpper, normalQuantile } from "../math/distributions";
import { Matrix, solveSpd } from "../math/matrix";
import { ArgumentError, StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { compareText, realText } from "../model/text";
import { StatisticsBuilder } from "../model/statistics";

export class KmStep {
  constructor(
    readonly time: number,
    /** Subjects whose time is at or after `time`. */
    readonly atRisk: number,
    readonly events: number,
    readonly censored: number,
    /** Survival just after `time`. */
    readonly surv: number,
    /** 95 % limits on the log scale; NaN where the Greenwood variance is undefined. */
    readonly lower: number,
    readonly upper: number,
  ) {}
}

export interface SurvivalAt {
  readonly lower: number;
  readonly surv: number;
  readonly upper: number;
}

export class KmCurve {
  constructor(
    readonly group: string,
    readonly n: number,
    readonly events: number,
    readonly steps: readonly KmStep[],
    readonly median: number | undefined,
    readonly medianLower: number | undefined,
    readonly medianUpper: number | undefined,
  ) {}

  /** The curve at t; absent beyond the follow-up, where nobody remains at risk. */
  at(t: number): SurvivalAt | undefined {
    const steps = this.steps;
    if (steps.length === 0) return undefined;
    const last = steps[steps.length - 1];
    if (t > last.time && last.atRisk - last.events - last.censored < 1) return undefined;
    const k = lastAtOrBefore(steps, t);
    if (k < 0) return { lower: 1, surv: 1, upper: 1 };
    const s = steps[k];
    return { lower: s.lower, surv: s.surv, upper: s.upper };
  }
}

/** Index of the last step whose time is at or before t, or −1. */
export function lastAtOrBefore(steps: readonly { readonly time: number }[], t: number): number {
  let lo = 0;
  let hi = steps.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (steps[mid].time <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * Refuses a time that is not finite: NaN equals no other time, so a sweep over tied times
 * would never step past it.
 */
export function requireFiniteTimes(name: string, times: ArrayLike<number>): void {
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    if (Number.isFinite(t)) continue;
    throw new ArgumentError(
      `${name} : durée non finie (${realText(t)}) à la position ${i}`,
      `${name}: time not finite (${realText(t)}) at position ${i}`,
    );
  }
}

/** Times of the events (status exactly 1) and of the censorings, each sorted ascending. */
function splitSorted(times: ArrayLike<number>, status: ArrayLike<number>): { events: Float64Array; censored: Float64Array } {
  let d = 0;
  for (let i = 0; i < status.length; i++) if (status[i] === 1) d++;
  const events = new Float64Array(d);
  const censored = new Float64Array(times.length - d);
  let e = 0;
  let c = 0;
  for (let i = 0; i < times.length; i++) {
    if (status[i] === 1) events[e++] = times[i];
    else censored[c++] = times[i];
  }
  return { events: events.sort(), censored: censored.sort() };
}

/** Kaplan–Meier survival of one group with Greenwood limits on the log scale. */
export function kaplanMeier(times: ArrayLike<number>, status: ArrayLike<number>, options: { group?: string } = {}): KmCurve {
  requireFiniteTimes("kaplanMeier", times);
  const z = normalQuantile(0.975);
  const { events, censored } = splitSorted(times, status);
  const steps: KmStep[] = [];
  let nRisk = times.length;
  let s = 1;
  let g = 0;
  let e = 0;
  let c = 0;
  while (e < events.length || c < censored.length) {
    const t = c >= censored.length || (e < events.length && events[e] <= censored[c]) ? events[e] : censored[c];
    let d = 0;
    while (e < events.length && events[e] === t) {
      d++;
      e++;
    }
    let cens = 0;
    while (c < censored.length && censored[c] === t) {
      cens++;
      c++;
    }
    if (d > 0) {
      g = nRisk - d < 1 ? NaN : g + d / (nRisk * (nRisk - d));
      s *= 1 - d / nRisk;
    }
    const se = Math.sqrt(g);
    const defined = s !== 0 && !Number.isNaN(se);
    const lower = defined ? s * Math.exp(-z * se) : NaN;
    const upper = defined ? Math.min(1, s * Math.exp(z * se)) : NaN;
    steps.push(new KmStep(t, nRisk, d, cens, s, lower, upper));
    nRisk -= d + cens;
  }
  const eventSteps = steps.filter((step) => step.events >= 1);
  const eventTimes = eventSteps.map((step) => step.time);
  return new KmCurve(
    options.group ?? "Tous",
    times.length,
    events.length,
    steps,
    _crossHalf(eventTimes, eventSteps.map((step) => step.surv)),
    // A limit that is not defined never crosses one half: the limit is then not reached.
    _crossHalf(eventTimes, eventSteps.map((step) => step.lower)),
    _crossHalf(eventTimes, eventSteps.map((step) => step.upper)),
  );
}

/**
 * The first time a curve reaches one half; on a plateau at exactly one half, the middle of the
 * plateau, or its start when the curve never leaves it (one half is reached, not "never").
 */
export function _crossHalf(times: readonly number[], values: readonly number[]): number | undefined {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (Math.abs(v - 0.5) < 1e-12) {
      for (let j = i + 1; j < values.length; j++) {
        if (values[j] < v - 1e-12) return (times[i] + times[j]) / 2;
      }
      return times[i];
    }
    if (v < 0.5) return times[i];
  }
  return undefined;
}

export interface LogRankResult {
  readonly chi2: number;
  readonly df: number;
  readonly expected: number[];
  readonly observed: number[];
  readonly p: number;
  /** Groups left out of the statistic because nobody of theirs was at risk at an event time. */
  readonly leftOut: number[];
}

/** Each group's times and event times, sorted, for sweeps over the event times. */
function groupTimes(times: ArrayLike<number>, status: ArrayLike<number>, groupIndex: ArrayLike<number>, k: number) {
  const sizes = new Int32Array(k);
  const eventSizes = new Int32Array(k);
  for (let i = 0; i < times.length; i++) {
    sizes[groupIndex[i]]++;
    if (status[i] === 1) eventSizes[groupIndex[i]]++;
  }
  const all = Array.from(sizes, (n) => new Float64Array(n));
  const ev = Array.from(eventSizes, (n) => new Float64Array(n));
  const fill = new Int32Array(k);
  const fillEv = new Int32Array(k);
  let totalEvents = 0;
  for (let i = 0; i < times.length; i++) {
    const gi = groupIndex[i];
    all[gi][fill[gi]++] = times[i];
    if (status[i] === 1) {
      ev[gi][fillEv[gi]++] = times[i];
      totalEvents++;
    }
  }
  const eventTimes = new Float64Array(totalEvents);
  let e = 0;
  for (let gi = 0; gi < k; gi++) {
    all[gi].sort();
    ev[gi].sort();
    eventTimes.set(ev[gi], e);
    e += ev[gi].length;
  }
  return { all, ev, eventTimes: eventTimes.sort() };
}

/**
 * The k-sample log-rank test. A group with nobody at risk at any event time has no
 * expected event and no variance: it is left out and the degrees of freedom drop with
 * it; with fewer than two groups left there is no test (NaN, df 0), never χ² = 0.
 */
export function logRank(times: ArrayLike<number>, status: ArrayLike<number>, groupIndex: ArrayLike<number>, k: number): LogRankResult {
  requireFiniteTimes("logRank", times);
  const { all, ev, eventTimes } = groupTimes(times, status, groupIndex, k);
  const observed = new Array<number>(k).fill(0);
  const expected = new Array<number>(k).fill(0);
  const v = new Float64Array(k * k);
  const before = new Int32Array(k);
  const evAt = new Int32Array(k);
  const nAt = new Float64Array(k);
  const dAt = new Float64Array(k);
  let i = 0;
  while (i < eventTimes.length) {
    const t = eventTimes[i];
    while (i < eventTimes.length && eventTimes[i] === t) i++;
    let nTotal = 0;
    let dTotal = 0;
    for (let gi = 0; gi < k; gi++) {
      const a = all[gi];
      let b = before[gi];
      while (b < a.length && a[b] < t) b++;
      before[gi] = b;
      const evs = ev[gi];
      let q = evAt[gi];
      let d = 0;
      while (q < evs.length && evs[q] === t) {
        q++;
        d++;
      }
      evAt[gi] = q;
      nAt[gi] = a.length - b;
      dAt[gi] = d;
      nTotal += nAt[gi];
      dTotal += d;
    }
    for (let gi = 0; gi < k; gi++) {
      observed[gi] += dAt[gi];
      expected[gi] += (dTotal * nAt[gi]) / nTotal;
    }
    if (nTotal > 1) {
      const f = (dTotal * (nTotal - dTotal)) / (nTotal * nTotal * (nTotal - 1));
      for (let l = 0; l < k; l++) {
        for (let m = 0; m < k; m++) {
          v[l * k + m] += f * (l === m ? nAt[l] * (nTotal - nAt[l]) : -nAt[l] * nAt[m]);
        }
      }
    }
  }
  const kept: number[] = [];
  const leftOut: number[] = [];
  for (let gi = 0; gi < k; gi++) (expected[gi] > 0 ? kept : leftOut).push(gi);
  // Without any event no group is kept, and the degrees of freedom stop at 0.
  const df = Math.max(0, kept.length - 1);
  const chi2 = df < 1 ? NaN : quadraticForm(kept.slice(0, df), (gi) => observed[gi] - expected[gi], (a, b) => v[a * k + b]);
  return { chi2, df, expected, observed, p: Number.isNaN(chi2) ? NaN : chiSquareUpper(chi2, df), leftOut };
}

/** uᵀV⁻¹u over the given indices; NaN when V is not positive definite there. */
export function quadraticForm(indices: readonly number[], u: (i: number) => number, entry: (a: number, b: number) => number): number {
  const m = indices.length;
  const block = new Matrix(m, m);
  for (let a = 0; a < m; a++) for (let b = 0; b < m; b++) block.set(a, b, entry(indices[a], indices[b]));
  const us = indices.map(u);
  const x = solveSpd(block, us);
  if (x === undefined) return NaN;
  let q = 0;
  for (let a = 0; a < m; a++) q += us[a] * x[a];
  return q;
}

export interface SurvivalOptions {
  groupName?: string;
  timeUnit?: string;
}

/** Retained rows of a survival analysis, with their groups sorted by label. */
export interface SurvivalRows {
  readonly times: number[];
  readonly status: string[];
  readonly groupOf: string[];
  readonly dropped: number;
  /** Distinct group labels in code-unit order. */
  readonly groups: string[];
  /** Position of each retained row's group in `groups`. */
  readonly groupIndex: number[];
}

/** Rows with a usable time, status and group; a negative time among them is refused. */
export function readSurvivalRows(
  times: ReadonlyArray<number | null | undefined>,
  status: ReadonlyArray<string | null | undefined>,
  groups: ReadonlyArray<string | null | undefined> | undefined,
): SurvivalRows {
  // Row i is one subject: a series longer or shorter than the times pairs no subject with its values.
  if (status.length !== times.length || (groups !== undefined && groups.length !== times.length)) {
    const [frGroups, enGroups] = groups === undefined ? ["", ""] : [`, groupes ${groups.length}`, `, groups ${groups.length}`];
    throw new StatInputError(
      "lengths",
      tr(
        `Les séries ne sont pas de même longueur (durées ${times.length}, statuts ${status.length}${frGroups}) : chaque ligne doit décrire un sujet.`,
        `The series differ in length (times ${times.length}, statuses ${status.length}${enGroups}): each row must describe one subject.`,
      ),
    );
  }
  const allLabel = tr("Tous", "All");
  const kept: number[] = [];
  const keptStatus: string[] = [];
  const groupOf: string[] = [];
  let dropped = 0;
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    const s = status[i];
    const g = groups === undefined ? allLabel : groups[i];
    if (t === null || t === undefined || !Number.isFinite(t) || s === null || s === undefined || g === null || g === undefined) {
      dropped++;
      continue;
    }
    if (t < 0) {
      throw new StatInputError("negative_time", tr(`Durée négative (${fmt(t)}) : vérifier les dates.`, `Negative time (${fmt(t)}): check the dates.`));
    }
    kept.push(t);
    keptStatus.push(s);
    groupOf.push(g);
  }
  const sorted = [...new Set(groupOf)].sort(compareText);
  const position = new Map(sorted.map((g, i) => [g, i]));
  return { times: kept, status: keptStatus, groupOf, dropped, groups: sorted, groupIndex: groupOf.map((g) => position.get(g)!) };
}

/** The row numbers of each group, in row order. */
export function rowsByGroup(groupIndex: readonly number[], k: number): number[][] {
  const out = Array.from({ length: k }, () => [] as number[]);
  groupIndex.forEach((g, i) => out[g].push(i));
  return out;
}

export function unitSuffix(timeUnit: string): string {
  return timeUnit === "" ? "" : " " + timeUnit;
}

export function intervalCell(lower: number | undefined, upper: number | undefined): string {
  return `${fmt(lower)} – ${fmt(upper)}`;
}

export function ciHeader(): string {
  return tr("IC 95 %", "95% CI");
}

/** Kaplan–Meier curves by group compared by the log-rank test ("kaplan_meier"). */
export function survivalAnalysis(
  times: ReadonlyArray<number | null | undefined>,
  status: ReadonlyArray<string | null | undefined>,
  eventLevel: string,
  groups: ReadonlyArray<string | null | undefined> | undefined,
  horizon: number | undefined,
  options: SurvivalOptions = {},
): AnalysisResult {
  const groupName = options.groupName ?? tr("Groupe", "Group");
  const unit = unitSuffix(options.timeUnit ?? "");
  const rows = readSurvivalRows(times, status, groups);
  const codes = rows.status.map((s) => (s === eventLevel ? 1 : 0));
  if (rows.times.length === 0) {
    throw new StatInputError(
      "no_data",
      tr(
        `Aucune observation complète (durée, statut${groups === undefined ? "" : ", groupe"}).`,
        `No complete observation (time, status${groups === undefined ? "" : ", group"}).`,
      ),
    );
  }
  if (!codes.includes(1)) {
    throw new StatInputError(
      "no_event",
      tr(`Aucun événement « ${eventLevel} » : la survie ne peut pas être estimée.`, `No "${eventLevel}" event: survival cannot be estimated.`),
    );
  }
  const members = rowsByGroup(rows.groupIndex, rows.groups.length);
  const curves = rows.groups.map((g, gi) =>
    kaplanMeier(
      members[gi].map((i) => rows.times[i]),
      members[gi].map((i) => codes[i]),
      { group: g },
    ),
  );
  const test = curves.length >= 2 ? logRank(rows.times, codes, rows.groupIndex, curves.length) : undefined;
  const events = codes.filter((c) => c === 1).length;

  const estimates: Estimate[] = [];
  for (const c of curves) {
    if (c.median === undefined) continue;
    estimates.push(
      new Estimate(tr(`Médiane de survie — ${c.group}`, `Median survival — ${c.group}`), c.median, {
        lower: c.medianLower,
        upper: c.medianUpper ?? Infinity,
      }),
    );
  }
  const atHorizon = horizon === undefined ? [] : curves.flatMap((c) => {
    const v = c.at(horizon);
    return v === undefined ? [] : [{ curve: c, v }];
  });
  for (const { curve, v } of atHorizon) {
    estimates.push(
      new Estimate(
        tr(`Survie à ${fmt(horizon)}${unit} — ${curve.group}`, `Survival at ${fmt(horizon)}${unit} — ${curve.group}`),
        v.surv,
        { lower: v.lower, upper: v.upper },
      ),
    );
  }

  const keys = new StatisticsBuilder().set("n", rows.times.length).set("events", events);
  if (test) keys.set("logrank_chi2", test.chi2).set("logrank_df", test.df).set("logrank_p", test.p);
  for (const c of curves) keys.named("median_", c.group, c.median ?? NaN);
  const statistics = keys.statistics;

  const checks = [
    new Check(
      "censoring",
      tr("Censure non informative", "Non-informative censoring"),
      "notAssessed",
      tr(
        "Les sujets censurés doivent avoir le même pronostic que ceux qui restent suivis ; à argumenter.",
        "Censored subjects must have the same prognosis as those still followed; to be argued.",
      ),
    ),
  ];
  if (test) {
    checks.push(
      new Check(
        "crossing",
        tr("Courbes qui ne se croisent pas (puissance du log-rank)", "Non-crossing curves (log-rank power)"),
        "notAssessed",
        tr(
          "Le log-rank est le plus puissant quand le rapport des risques est constant ; si les courbes se croisent, il peut ne rien détecter.",
          "The log-rank test is most powerful when the hazard ratio is constant; if the curves cross, it may detect nothing.",
        ),
      ),
    );
  }

  const alerts: Alert[] = [];
  if (rows.dropped > 0) alerts.push(missingRowsAlert(rows.dropped));
  if (test) alerts.push(...comparisonAlerts(test.leftOut.map((gi) => rows.groups[gi]), test.df, test.chi2, tr("Test du log-rank", "Log-rank test")));
  for (const c of curves) {
    if (c.median !== undefined) continue;
    alerts.push(
      new Alert(
        "median_not_reached",
        "info",
        tr(
          `« ${c.group} » : médiane de survie non atteinte (la survie reste > 50 % sur le suivi).`,
          `"${c.group}": median survival not reached (survival stays > 50% over follow-up).`,
        ),
      ),
    );
  }
  for (const c of curves) {
    if (c.events >= 5) continue;
    alerts.push(
      new Alert(
        "few_events",
        "caution",
        tr(`« ${c.group} » : seulement ${c.events} événement(s) ; courbe très imprécise.`, `"${c.group}": only ${c.events} event(s); very imprecise curve.`),
      ),
    );
  }

  const summaryHeader = [groupName, "n", tr("Événements", "Events"), tr(`Médiane${unit}`, `Median${unit}`), ciHeader()];
  if (test) summaryHeader.push(tr("Observés", "Observed"), tr("Attendus", "Expected"));
  const summaryRows = curves.map((c, gi) => {
    const row = [
      c.group,
      String(c.n),
      String(c.events),
      c.median === undefined ? tr("non atteinte", "not reached") : fmt(c.median),
      c.median === undefined ? "—" : `${fmt(c.medianLower)} – ${c.medianUpper === undefined ? "NA" : fmt(c.medianUpper)}`,
    ];
    if (test) row.push(fmt(test.observed[gi]), fmt(test.expected[gi]));
    return row;
  });
  const tables = [new ResultTable(tr("Résumé par groupe", "Summary by group"), summaryHeader, summaryRows)];
  if (test) {
    tables.push(new ResultTable(tr("Test du log-rank", "Log-rank test"), ["χ²", tr("ddl", "df"), "p"], [[fmt(test.chi2), String(test.df), fmtP(test.p)]]));
  }
  for (const c of curves) {
    tables.push(
      new ResultTable(
        tr(`Table de survie — ${c.group}`, `Life table — ${c.group}`),
        [tr("Temps", "Time"), tr("À risque", "At risk"), tr("Événements", "Events"), tr("Censures", "Censored"), tr("Survie", "Survival"), ciHeader()],
        c.steps
          .filter((s) => s.events >= 1)
          .map((s) => [fmt(s.time), String(s.atRisk), String(s.events), String(s.censored), fmt(s.surv), intervalCell(s.lower, s.upper)]),
      ),
    );
  }

  const sentences = curves.map((c) => {
    if (c.median === undefined) {
      return tr(`« ${c.group} » : ${c.events} événement(s) sur ${c.n}, médiane non atteinte.`, `"${c.group}": ${c.events} event(s) out of ${c.n}, median not reached.`);
    }
    const m = fmt(c.median) + unit;
    const lo = fmt(c.medianLower);
    const upFr = c.medianUpper === undefined ? "non atteinte" : fmt(c.medianUpper);
    const upEn = c.medianUpper === undefined ? "not reached" : fmt(c.medianUpper);
    return tr(
      `« ${c.group} » : ${c.events} événement(s) sur ${c.n}, médiane ${m} (IC ${lo} à ${upFr}).`,
      `"${c.group}": ${c.events} event(s) out of ${c.n}, median ${m} (CI ${lo} to ${upEn}).`,
    );
  });
  if (test) {
    sentences.push(
      tr(`Log-rank : χ² = ${fmt(test.chi2)} (ddl ${test.df}), ${fmtP(test.p)}.`, `Log-rank: χ² = ${fmt(test.chi2)} (df ${test.df}), ${fmtP(test.p)}.`),
    );
  }

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["n", rows.times.length],
    ["dropped", rows.dropped],
    ["groups", rows.groups],
  ]);
  if (horizon !== undefined) inputs.set("horizon", horizon);
  inputs.set("level", 0.95);
  inputs.set("eventLevel", eventLevel);

  return new AnalysisResult({
    method: "kaplan_meier",
    methodName: test ? tr("Survie : Kaplan-Meier et test du log-rank", "Survival: Kaplan-Meier and log-rank test") : tr("Survie : Kaplan-Meier", "Survival: Kaplan-Meier"),
    inputs,
    formula: tr(
      "Ŝ(t) = Π_{t_j ≤ t} (1 − d_j/n_j) ; Greenwood : Var(log Ŝ) = Σ d_j/[n_j(n_j − d_j)] ; IC = Ŝ·exp(± z·ES) ; médiane = premier t où Ŝ(t) ≤ 0,5 (IC : idem sur les bornes) ; log-rank : χ² = (O − E)ᵀV⁻¹(O − E), ddl k − 1.",
      "Ŝ(t) = Π_{t_j ≤ t} (1 − d_j/n_j); Greenwood: Var(log Ŝ) = Σ d_j/[n_j(n_j − d_j)]; CI = Ŝ·exp(± z·SE); median = first t where Ŝ(t) ≤ 0.5 (CI: same on the bounds); log-rank: χ² = (O − E)ᵀV⁻¹(O − E), df k − 1.",
    ),
    estimates,
    statistics,
    checks,
    alerts,
    tables,
    interpretation: new Interpretation(
      tr(
        "Délai jusqu'à un événement avec censure : Kaplan-Meier estime la survie sans exclure les censurés" +
          (test ? " ; le log-rank compare les groupes sur toute la durée du suivi." : "."),
        "Time to an event with censoring: Kaplan-Meier estimates survival without excluding censored subjects" +
          (test ? "; the log-rank test compares groups over the whole follow-up." : "."),
      ),
      sentences.join(" "),
      tr(
        "Lire la fin de la courbe (peu de sujets à risque) comme une estimation précise ; conclure à l'absence de différence parce que le log-rank n'est pas significatif ; attribuer une différence au facteur de groupe sans ajustement (modèle de Cox) ni randomisation.",
        "Reading the tail of the curve (few subjects at risk) as a precise estimate; concluding no difference because the log-rank test is not significant; attributing a difference to the grouping factor without adjustment (Cox model) or randomization.",
      ),
    ),
    figures: new Map<string, unknown>([
      [
        "kaplanMeier",
        new Map<string, unknown>([
          ["unit", options.timeUnit ?? ""],
          [
            "curves",
            curves.map(
              (c) =>
                new Map<string, unknown>([
                  ["group", c.group],
                  ["time", c.steps.map((s) => s.time)],
                  ["surv", c.steps.map((s) => s.surv)],
                  ["censored", c.steps.map((s) => s.censored)],
                  ["atRisk", c.steps.map((s) => s.atRisk)],
                ]),
            ),
          ],
        ]),
      ],
    ]),
  });
}

export function missingRowsAlert(dropped: number): Alert {
  return new Alert("missing_values", "caution", tr(`${dropped} ligne(s) incomplète(s) exclue(s).`, `${dropped} incomplete row(s) excluded.`));
}

/** What a group comparison says when some groups carried no information at the event times. */
export function comparisonAlerts(leftOut: readonly string[], df: number, statistic: number, test: string): Alert[] {
  if (df < 1 || Number.isNaN(statistic)) {
    return [
      new Alert(
        "test_not_computable",
        "caution",
        tr(
          `${test} non calculable : moins de deux groupes apportent de l'information lors des événements (variance singulière).`,
          `${test} not computable: fewer than two groups carry information at the event times (singular variance).`,
        ),
      ),
    ];
  }
  if (leftOut.length === 0) return [];
  const names = leftOut.map((g) => tr(`« ${g} »`, `"${g}"`)).join(", ");
  return [
    new Alert(
      "groups_left_out",
      "info",
      tr(
        `${test} : groupe(s) sans sujet à risque lors des événements exclu(s) (${names}) ; ddl = ${df}.`,
        `${test}: group(s) with no subject at risk at the event times left out (${names}); df = ${df}.`,
      ),
    ),
  ];
}
