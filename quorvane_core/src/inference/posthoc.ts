import { tr } from "../i18n";
import { mean, rankWithTies, variance, type RanksWithTies } from "../descriptive/descriptive";
import { normalTwoSidedP } from "../math/distributions";
import { ascendingOrder } from "../math/order";
import { StatInputError } from "../model/errors";
import { fmt, fmtP } from "../model/format";
import { ResultTable } from "../model/result";
import { ptukey, qtukey } from "./studentized_range";

/** One comparison of two groups; `a` comes first in the map of groups. */
export interface Pairwise {
  readonly a: string;
  readonly b: string;
  /** Statistic of `b` minus statistic of `a`: means (Tukey, Games–Howell) or mean ranks (Dunn). */
  readonly diff: number;
  /** Studentized range |diff|/se (Tukey, Games–Howell) or signed z (Dunn). */
  readonly stat: number;
  /** Already controlled for multiplicity under Tukey and Games–Howell; unadjusted under Dunn. */
  readonly p: number;
  /** Simultaneous 95 % limits of `diff` (Tukey, Games–Howell). */
  readonly lower?: number;
  readonly upper?: number;
  /** Holm-adjusted p-value (Dunn). */
  readonly pAdj?: number;
}

/** The p-value that decides a comparison: the adjusted one when there is one. */
export function decidingP(c: Pairwise): number {
  return c.pAdj ?? c.p;
}

/** The label of a comparison, b − a. */
export function pairLabel(c: Pairwise): string {
  return `${c.b} \u2212 ${c.a}`;
}

/** Index pairs (i, j), i < j, by first index then second. */
function _pairs(k: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < k; i++) for (let j = i + 1; j < k; j++) out.push([i, j]);
  return out;
}

/** Tukey's honestly significant difference, with the Tukey–Kramer standard error for unequal sizes. */
export function tukeyHsd(groups: ReadonlyMap<string, readonly number[]>): Pairwise[] {
  const names = [...groups.keys()];
  const values = [...groups.values()];
  const k = names.length;
  const sizes = values.map((v) => v.length);
  const means = values.map((v) => mean(v));
  let ssw = 0;
  let total = 0;
  values.forEach((v, i) => {
    total += v.length;
    for (const x of v) ssw += (x - means[i]) ** 2;
  });
  const df = total - k;
  if (!(df >= 2)) {
    throw new StatInputError(
      "n_too_small",
      tr(
        "Tukey HSD : au moins 2 degrés de liberté résiduels sont requis (N − k ≥ 2).",
        "Tukey HSD: at least 2 residual degrees of freedom are required (N − k ≥ 2).",
      ),
    );
  }
  const mse = ssw / df;
  const critical = qtukey(k, df);
  return _pairs(k).map(([i, j]) => {
    const diff = means[j] - means[i];
    const se = Math.sqrt((mse / 2) * (1 / sizes[i] + 1 / sizes[j]));
    const q = Math.abs(diff) / se;
    // Equal means in constant groups (0/0): no p-value, and no interval either, not a zero-width one.
    const width = Number.isNaN(q) ? NaN : critical * se;
    return {
      a: names[i],
      b: names[j],
      diff,
      stat: q,
      p: 1 - ptukey(k, q, df),
      lower: diff - width,
      upper: diff + width,
    };
  });
}

/**
 * The Games–Howell procedure: per-pair variances and Welch–Satterthwaite degrees of freedom.
 * Where those are not defined or below 2 (two constant groups, two groups of two values), the
 * studentized range has no distribution: that pair gets NaN p and limits, the others are kept.
 */
export function gamesHowell(groups: ReadonlyMap<string, readonly number[]>): Pairwise[] {
  const names = [...groups.keys()];
  const values = [...groups.values()];
  const k = names.length;
  const sizes = values.map((v) => v.length);
  const means = values.map((v) => mean(v));
  const scaled = values.map((v, i) => variance(v) / sizes[i]);
  return _pairs(k).map(([i, j]) => {
    const [vi, vj] = [scaled[i], scaled[j]];
    const df = (vi + vj) ** 2 / ((vi * vi) / (sizes[i] - 1) + (vj * vj) / (sizes[j] - 1));
    const diff = means[j] - means[i];
    const se = Math.sqrt((vi + vj) / 2);
    const q = Math.abs(diff) / se;
    if (!(df >= 2)) return { a: names[i], b: names[j], diff, stat: q, p: NaN, lower: NaN, upper: NaN };
    const critical = qtukey(k, df);
    return {
      a: names[i],
      b: names[j],
      diff,
      stat: q,
      p: 1 - ptukey(k, q, df),
      lower: diff - critical * se,
      upper: diff + critical * se,
    };
  });
}

/** Dunn's test on the mean ranks of the pooled sample, ties corrected, p-values adjusted by Holm. */
export function dunnHolm(groups: ReadonlyMap<string, readonly number[]>): Pairwise[] {
  const values = [...groups.values()];
  const pooled = new Float64Array(values.reduce((s, v) => s + v.length, 0));
  let at = 0;
  for (const v of values) {
    pooled.set(v, at);
    at += v.length;
  }
  return _dunnFromRanks(
    [...groups.keys()],
    values.map((v) => v.length),
    rankWithTies(pooled),
  );
}

/**
 * Dunn–Holm comparisons from the ranks of the groups pooled in order, `sizes[i]` values each:
 * a caller that has ranked the pooled sample already does not sort it a second time.
 */
export function _dunnFromRanks(names: readonly string[], sizes: readonly number[], ranked: RanksWithTies): Pairwise[] {
  const { ranks, tieSizes } = ranked;
  const total = ranks.length;
  const meanRanks: number[] = [];
  let at = 0;
  for (const n of sizes) {
    let sum = 0;
    for (let r = 0; r < n; r++) sum += ranks[at + r];
    meanRanks.push(sum / n);
    at += n;
  }
  let ties = 0;
  for (const t of tieSizes) ties += t * t * t - t;
  const s2 = (total * (total + 1)) / 12 - ties / (12 * (total - 1));
  const raw = _pairs(names.length).map(([i, j]) => {
    const diff = meanRanks[j] - meanRanks[i];
    const z = diff / Math.sqrt(s2 * (1 / sizes[i] + 1 / sizes[j]));
    return { a: names[i], b: names[j], diff, stat: z, p: normalTwoSidedP(z) };
  });
  const adjusted = holm(raw.map((c) => c.p));
  return raw.map((c, r) => ({ ...c, pAdj: adjusted[r] }));
}

/** Holm's step-down adjustment, in input order; a NaN stays NaN and leaves the others as they are. */
export function holm(p: ArrayLike<number>): Float64Array {
  const m = p.length;
  const order = ascendingOrder(p);
  const out = new Float64Array(m);
  let running = 0;
  for (let r = 0; r < m; r++) {
    const i = order[r];
    running = Math.max(running, Math.min(1, (m - r) * p[i]));
    out[i] = running;
  }
  return out;
}

/** The fmtP text without its "p" and "=": "0.012", "< 0.001", "—". */
function pCell(p: number | undefined): string {
  const text = fmtP(p);
  if (text.startsWith("p = ")) return text.slice(4);
  return text.startsWith("p ") ? text.slice(2) : text;
}

/** The table of comparisons; the raw p column appears when p-values were adjusted. */
export function pairwiseTable(
  title: string,
  comparisons: readonly Pairwise[],
  withCi: boolean,
  options: { statName?: string } = {},
): ResultTable {
  const statName = options.statName ?? "q";
  const adjusted = comparisons.some((c) => c.pAdj !== undefined);
  const level = Math.round(0.95 * 100);
  const header = [tr("Comparaison", "Comparison"), tr("Différence", "Difference")];
  if (withCi) header.push(tr(`IC simultané ${level} %`, `${level}% simultaneous CI`));
  header.push(statName);
  if (adjusted) header.push(tr("p brut", "raw p"));
  header.push(adjusted ? tr("p ajusté (Holm)", "adjusted p (Holm)") : tr("p ajusté", "adjusted p"));
  const rows = comparisons.map((c) => {
    const row = [pairLabel(c), fmt(c.diff)];
    if (withCi) row.push(`${fmt(c.lower)} \u2013 ${fmt(c.upper)}`);
    row.push(fmt(c.stat));
    if (adjusted) row.push(pCell(c.p));
    row.push(pCell(decidingP(c)));
    return row;
  });
  return new ResultTable(title, header, rows);
}

/** One sentence naming the pairs whose deciding p-value is below 0.05. */
export function pairwiseSummary(comparisons: readonly Pairwise[]): string {
  const labels = comparisons
    .filter((c) => decidingP(c) < 0.05)
    .map(pairLabel)
    .join(", ");
  if (labels === "") {
    return tr(
      "Aucune paire ne diffère au seuil de 5 % après ajustement pour la multiplicité.",
      "No pair differs at the 5% level after adjustment for multiplicity.",
    );
  }
  return tr(
    `Paires qui diffèrent au seuil de 5 % après ajustement pour la multiplicité : ${labels}.`,
    `Pairs that differ at the 5% level after adjustment for multiplicity: ${labels}.`,
  );
}
