/*
 * Compares how much variance the instruments explain in the exposure with how much they explain in
 * the outcome, and packs the verdict into one bilingual analysis result. Inputs are checked first;
 * each variant then gets two shares of variance, whose sums feed the overall z and p and whose
 * pairwise comparison sorts the variants into kept and reversed. That split decides whether a
 * second IVW estimate is run beside the one on all variants. Checks, table, log and interpretation
 * are all written from these same values, so they must be computed before the result is assembled.
 * Nothing is shared between calls.
 */
import { tr } from "../i18n";
import { normalTwoSidedP } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtP, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { ci } from "./mendelian";
import { _ivw, steigerZ, varianceExplained, type MrEstimate } from "./mendelian_estimators";

export class MrSteiger {
  constructor(readonly result: AnalysisResult) {}
}

/**
 * The two sizes are required, the other fields have defaults. `names` is read by index, in the
 * order of the effect columns.
 */
export interface SteigerOptions {
  /** Sample sizes of the exposure and outcome studies, at least 10 each. */
  nX: number;
  nY: number;
  exposure?: string;
  outcome?: string;
  /** One name per variant; "v1", "v2"… when absent. */
  names?: readonly string[];
  /** The outcome is binary: its r² are on the observed log-odds scale. */
  outcomeBinary?: boolean;
}

/** Shares of variance in the per-variant table: 1.23e-3, the same in both languages. */
function expText(x: number): string {
  return Number.isFinite(x) ? x.toExponential(2) : String(x);
}

/**
 * Runs before any arithmetic. The floor of 10 also keeps N − 3, the denominator in the standard
 * error of z, at 7 or more, and `Number.isInteger` turns away NaN and infinities along with
 * fractions.
 */
function validate(bx: readonly number[], sx: readonly number[], by: readonly number[], sy: readonly number[], nX: number, nY: number): void {
  const n = bx.length;
  // Empty input gets the same error as unequal columns, so the code after this can count on at
  // least one variant.
  if (n === 0 || sx.length !== n || by.length !== n || sy.length !== n) {
    throw new StatInputError("mr_lengths", tr("Colonnes de longueurs différentes.", "Columns of different lengths."));
  }
  // A size that is not a whole number is refused with the others: no study has one.
  if (!(Number.isInteger(nX) && Number.isInteger(nY) && nX >= 10 && nY >= 10)) {
    throw new StatInputError("steiger_n", tr("Effectifs des deux études requis (au moins 10).", "Sample sizes of both studies required (at least 10)."));
  }
}

/**
 * Steiger's directionality test: whether the instruments explain more of the exposure's variance than
 * of the outcome's, overall and variant by variant, with the IVW effect on all variants and on the
 * correctly oriented ones. Effects and errors are taken as given: a zero error leaves the shares of
 * variance, z and p not numbers.
 */
export function steigerDirectionality(
  bx: readonly number[],
  sx: readonly number[],
  by: readonly number[],
  sy: readonly number[],
  options: SteigerOptions,
): MrSteiger {
  const { nX, nY } = options;
  validate(bx, sx, by, sy, nX, nY);
  const n = bx.length;
  // `||` and not `??`: an empty label also falls back to the generic wording, which would
  // otherwise leave gaps in the sentences below.
  const exposure = options.exposure || tr("l'exposition", "the exposure");
  const outcome = options.outcome || tr("l'issue", "the outcome");
  const outcomeBinary = options.outcomeBinary ?? false;
  const names = options.names ?? bx.map((_, j) => `v${j + 1}`);

  // By the formula printed in the result, β = 0.1 with an error of 0.02 and N = 10002 gives F = 25
  // and r² = 25/10025 ≈ 0.0025. Each trait uses the size of its own study.
  const r2x = bx.map((b, j) => varianceExplained(b, sx[j], nX));
  const r2y = by.map((b, j) => varianceExplained(b, sy[j], nY));
  // Adding the shares treats the variants as independent; correlated variants would have the same
  // variance counted twice.
  const sumX = r2x.reduce((a, b) => a + b, 0);
  const sumY = r2y.reduce((a, b) => a + b, 0);
  // Takes the summed r², not r. With sums 0.04 and 0.01 and both sizes 1003, r is 0.2 and 0.1, the
  // atanh values differ by about 0.102, the standard error is √(2/1000) ≈ 0.045, and z is about
  // 2.29.
  const z = steigerZ(sumX, sumY, nX, nY);
  // Two-sided, so a small p says the shares differ but not which is larger; the sign is read
  // separately from the sums.
  const p = normalTwoSidedP(z);
  // These p-values are shown in the table and play no part in the filtering, which goes by the
  // larger share alone.
  const pj = r2x.map((x, j) => normalTwoSidedP(steigerZ(x, r2y[j], nX, nY)));
  // Strict comparison: a tie, or a share that is not a number, makes the variant count as
  // reversed.
  const oriented = r2x.map((x, j) => x > r2y[j]);
  // `kept` and `reversed` hold positions, not values, and split 0..n − 1 between them in ascending
  // order, so the same positions can index effects, errors and names.
  const kept = oriented.flatMap((o, j) => (o ? [j] : []));
  const reversed = oriented.flatMap((o, j) => (o ? [] : [j]));

  // Left undefined for a single variant; the matching statistic, estimate and sentence are then
  // omitted instead of being filled with NaN.
  const all = n >= 2 ? _ivw(bx, by, sy) : undefined;
  // Needs a variant to drop and two left to combine. Of five variants, one reversed gives an IVW
  // on four; none reversed would repeat the full estimate, and four reversed leave too few.
  // Whenever this is defined, the estimate on all variants is too.
  const filtered =
    kept.length >= 2 && reversed.length >= 1
      ? _ivw(
          kept.map((j) => bx[j]),
          kept.map((j) => by[j]),
          kept.map((j) => sy[j]),
        )
      : undefined;

  const statistics = new StatisticsBuilder().set("r2_x", sumX).set("r2_y", sumY).set("z", z).set("p", p).set("variants_flagged", reversed.length);
  if (all) statistics.set("ivw_all", all.estimate);
  if (filtered) statistics.set("ivw_filtered", filtered.estimate);

  const ivwEstimate = (label: string, e: MrEstimate) => new Estimate(label, e.estimate, { lower: e.lower, upper: e.upper, p: e.p });
  // The p of the overall test is attached to the outcome's share, though it concerns the
  // difference between the two shares.
  const estimates = [
    new Estimate(tr(`Variance de ${exposure} expliquée (r²_X)`, `Variance of ${exposure} explained (r²_X)`), sumX),
    new Estimate(tr(`Variance de ${outcome} expliquée (r²_Y)`, `Variance of ${outcome} explained (r²_Y)`), sumY, { p }),
  ];
  if (all) estimates.push(ivwEstimate(tr("Effet causal IVW — tous les variants", "IVW causal effect — all variants"), all));
  if (filtered) {
    estimates.push(ivwEstimate(tr("Effet causal IVW — variants de sens correct", "IVW causal effect — correctly oriented variants"), filtered));
  }

  const forward = `${exposure} → ${outcome}`;
  const exposureFirst = sumX > sumY;
  // The direction is "ok" when the sign and p < 0.05 both hold. If the sums are not numbers, both
  // comparisons are false: the status is a warning, without the sentence about a reversed
  // direction. The measurement check stays "notAssessed" whatever the data, and `outcomeBinary`
  // changes its wording only.
  const checks = [
    new Check(
      "direction",
      tr(`Sens ${forward} confirmé (r²_X > r²_Y, p < 0,05)`, `Direction ${forward} confirmed (r²_X > r²_Y, p < 0.05)`),
      exposureFirst && p < 0.05 ? "ok" : "warning",
      `r²_X = ${fmtPct(sumX)}, r²_Y = ${fmtPct(sumY)}, z = ${fmt(z)}, ${fmtP(p)}` +
        (sumX <= sumY
          ? tr(
              " : les variants expliquent davantage l'issue que l'exposition, le sens causal pourrait être inverse",
              ": the variants explain more of the outcome than of the exposure, the causal direction might be reversed",
            )
          : "") +
        ".",
    ),
    new Check(
      "filtering",
      tr("Aucun variant de sens inverse", "No reversely oriented variant"),
      reversed.length > 0 ? "warning" : "ok",
      reversed.length > 0
        ? tr(
            `${reversed.length} variant(s) expliquent davantage ${outcome} : ${reversed.map((j) => names[j]).join(", ")} ; comparer l'IVW avec et sans eux.`,
            `${reversed.length} variant(s) explain more of ${outcome}: ${reversed.map((j) => names[j]).join(", ")}; compare IVW with and without them.`,
          )
        : tr(`Chaque variant explique davantage ${exposure} que ${outcome}.`, `Each variant explains more of ${exposure} than of ${outcome}.`),
    ),
    new Check(
      "measurement",
      tr("Précision des r² (erreur de mesure, échelle des issues binaires)", "Accuracy of r² (measurement error, scale of binary outcomes)"),
      "notAssessed",
      outcomeBinary
        ? tr(
            "Issue binaire : r² approché à partir des log-odds (échelle observée) ; la conversion sur l'échelle de liability demande la prévalence et les fréquences alléliques.",
            "Binary outcome: r² approximated from log-odds (observed scale); conversion to the liability scale requires the prevalence and allele frequencies.",
          )
        : tr(
            "Une exposition mesurée avec erreur sous-estime r²_X et peut fausser le test.",
            "An exposure measured with error underestimates r²_X and can bias the test.",
          ),
    ),
  ];

  // A p below 0.001 switches to exponent form, so 0.0004 shows as 4.00e-4 and not as a rounded
  // zero.
  const table = new ResultTable(
    tr("Sens par variant", "Direction per variant"),
    ["Variant", "r²_X", "r²_Y", "p", tr("Sens", "Direction")],
    bx.map((_, j) => [
      names[j],
      expText(r2x[j]),
      expText(r2y[j]),
      pj[j] < 0.001 ? expText(pj[j]) : fmt(pj[j]),
      oriented[j] ? forward : tr("inverse", "reverse"),
    ]),
  );

  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["variants", jsonInt(n)],
    ["nX", jsonInt(nX)],
    ["nY", jsonInt(nY)],
    ["exposure", exposure],
    ["outcome", outcome],
    ["outcomeBinary", outcomeBinary],
  ]);
  const k = reversed.length;
  // The formula is fixed prose, not derived from the helpers: a change to the computation has to
  // be carried into both languages here. The sentence comparing the two IVW estimates appears when
  // the filtered one exists.
  const result = new AnalysisResult({
    method: "mr_steiger",
    methodName: tr(
      `Sens causal (test de Steiger) : ${forward} (${n} variants)`,
      `Causal direction (Steiger test): ${forward} (${n} variants)`,
    ),
    inputs,
    formula: tr(
      `Pour chaque variant, r² = F/(N − 2 + F) avec F = (β/ES)² (N = effectif de l'étude) ; r_X = √Σr²_X, r_Y = √Σr²_Y ; z = (atanh r_X − atanh r_Y)/√(1/(N_X − 3) + 1/(N_Y − 3)) ; sens ${forward} si r²_X > r²_Y. Même test variant par variant (filtrage) ; IVW sur tous les variants et sur ceux de sens correct.`,
      `For each variant, r² = F/(N − 2 + F) with F = (β/SE)² (N = study sample size); r_X = √Σr²_X, r_Y = √Σr²_Y; z = (atanh r_X − atanh r_Y)/√(1/(N_X − 3) + 1/(N_Y − 3)); direction ${forward} if r²_X > r²_Y. Same test per variant (filtering); IVW on all variants and on those with the correct direction.`,
    ),
    estimates,
    statistics: statistics.statistics,
    checks,
    tables: [table],
    log: [tr(`N_X = ${nX}, N_Y = ${nY} ; ${k} variant(s) de sens inverse.`, `N_X = ${nX}, N_Y = ${nY}; ${k} reversely oriented variant(s).`)],
    interpretation: new Interpretation(
      tr(
        `Un variant choisi pour son association avec ${exposure} pourrait agir d'abord sur ${outcome}, qui modifierait ensuite ${exposure} : la MR estimerait alors un effet dans le mauvais sens. Le test de Steiger compare la part de variance expliquée des deux traits.`,
        `A variant chosen for its association with ${exposure} might act first on ${outcome}, which would then change ${exposure}: MR would then estimate an effect in the wrong direction. The Steiger test compares the share of variance explained of the two traits.`,
      ),
      tr(
        `Les variants expliquent ${fmtPct(sumX)} de la variance de ${exposure} et ${fmtPct(sumY)} de celle de ${outcome} (${fmtP(p)}) : sens ` +
          (exposureFirst ? `${forward} compatible` : "inverse possible") +
          ".",
        `The variants explain ${fmtPct(sumX)} of the variance of ${exposure} and ${fmtPct(sumY)} of that of ${outcome} (${fmtP(p)}): direction ` +
          (exposureFirst ? `${forward} compatible` : "possibly reversed") +
          ".",
      ) +
        (all && filtered
          ? tr(
              ` IVW : ${ci(all)} avec tous les variants, ${ci(filtered)} sans les ${k} variant(s) de sens inverse.`,
              ` IVW: ${ci(all)} with all variants, ${ci(filtered)} without the ${k} reversely oriented variant(s).`,
            )
          : ""),
      tr(
        "Lire un test de Steiger favorable comme une preuve de causalité (il ne teste que le sens) ; l'appliquer à une exposition mesurée avec beaucoup d'erreur ; ignorer une MR inverse significative.",
        "Reading a favorable Steiger test as proof of causality (it only tests the direction); applying it to an exposure measured with much error; ignoring a significant reverse MR.",
      ),
    ),
  });
  return new MrSteiger(result);
}
