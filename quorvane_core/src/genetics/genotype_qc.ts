import { tr } from "../i18n";
import { StatInputError } from "../model/errors";
import { fmt, fmtFixed, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type JsonLikeMap } from "../model/result";
import type { GenotypeData } from "./genotype_data";
import { packedSubjectCounts, SubjectMask, subjectCounts, variantCounts } from "./genotype_counts";
import { hweExactP } from "./hardy_weinberg";

/** Thresholds fixed before the analysis. */
export interface GenotypeQcOptions {
  /** A subject is retained when its call rate is at least this. */
  minSampleCallRate: number;
  /** A subject is retained when the absolute z-score of its heterozygosity is at most this. */
  hetSd: number;
  /** A variant is removed when its call rate is below this. */
  minVariantCallRate: number;
  /** A variant is removed when its minor-allele frequency is below this. */
  minMaf: number;
  /** A variant is removed when its exact Hardy–Weinberg p-value is below this. */
  hweP: number;
}

export const GENOTYPE_QC_DEFAULTS: Readonly<GenotypeQcOptions> = Object.freeze({
  minSampleCallRate: 0.95,
  hetSd: 3.0,
  minVariantCallRate: 0.95,
  minMaf: 0.01,
  hweP: 1e-6,
});

export class GenotypeQc {
  constructor(
    /** The subjects and variants retained. */
    readonly data: GenotypeData,
    readonly result: AnalysisResult,
  ) {}
}

// Hardy–Weinberg is tested in controls only when there are at least this many of them.
const MIN_CONTROLS = 10;

/** Per-subject quality: call rate and heterozygosity over every variant. */
export interface SubjectQuality {
  callRate: Float64Array;
  /** Heterozygotes over called genotypes; not a number for a subject without any call. */
  het: Float64Array;
}

export function _subjectQuality(data: GenotypeData): SubjectQuality {
  const n = data.sampleCount;
  const { called, hets } = data.packed === undefined ? subjectCounts(data.genotypes, n) : packedSubjectCounts(data.packed);
  const callRate = new Float64Array(n);
  const het = new Float64Array(n);
  for (let s = 0; s < n; s++) {
    callRate[s] = called[s] / data.variantCount;
    het[s] = called[s] === 0 ? NaN : hets[s] / called[s];
  }
  return { callRate, het };
}

/** Mean and SD (divisor k − 1) of the heterozygosities of `subjects` that are numbers. */
function hetMoments(het: Float64Array, subjects: readonly number[]): [mean: number, sd: number] {
  let k = 0;
  let sum = 0;
  for (const s of subjects) {
    if (Number.isNaN(het[s])) continue;
    k++;
    sum += het[s];
  }
  const mean = sum / k;
  let ss = 0;
  for (const s of subjects) if (!Number.isNaN(het[s])) ss += (het[s] - mean) ** 2;
  return [mean, Math.sqrt(ss / (k - 1))];
}

/**
 * The z-score of every subject's heterozygosity against the mean and SD of the subjects of
 * `passed`; 0 for all when the SD is not above 0. A subject without any call has no
 * heterozygosity: it leaves the mean and SD alone and its z is not a number.
 */
export function _hetZ(het: Float64Array, passed: readonly number[]): Float64Array {
  const [mean, sd] = hetMoments(het, passed);
  return het.map((h) => (Number.isNaN(h) ? NaN : sd > 0 ? (h - mean) / sd : 0));
}

/** What quality control finds for each variant over the retained subjects. */
export interface VariantQuality {
  callRate: Float64Array;
  /** 0 for a variant without any call. */
  maf: Float64Array;
  /** The exact Hardy–Weinberg p over the Hardy–Weinberg sample; not a number without any call there. */
  hweP: Float64Array;
}

/** Call rate and MAF over `retained`, Hardy–Weinberg over `hweSample` (all of `retained` when absent). */
export function _variantQuality(data: GenotypeData, retained: readonly number[], hweSample: readonly number[] | undefined): VariantQuality {
  const v = data.variantCount;
  const n = data.sampleCount;
  const quality = { callRate: new Float64Array(v), maf: new Float64Array(v), hweP: new Float64Array(v) };
  const subjects = new SubjectMask(Int32Array.from(retained), n);
  const hweSubjects = hweSample === undefined ? subjects : new SubjectMask(Int32Array.from(hweSample), n);
  const counts = variantCounts(data, subjects, hweSubjects);
  const hweP = hweExactP(counts, 3, 6);
  for (let k = 0; k < v; k++) {
    const at = 6 * k;
    const called = counts[at] + counts[at + 1] + counts[at + 2];
    const p = called === 0 ? 0 : (counts[at + 1] + 2 * counts[at + 2]) / (2 * called);
    quality.callRate[k] = subjects.size === 0 ? 0 : called / subjects.size;
    quality.maf[k] = Math.min(p, 1 - p);
    quality.hweP[k] = counts[at + 3] + counts[at + 4] + counts[at + 5] === 0 ? NaN : hweP[k];
  }
  return quality;
}

function checkedOptions(options: Partial<GenotypeQcOptions>): GenotypeQcOptions {
  const checked = { ...GENOTYPE_QC_DEFAULTS, ...options };
  for (const field of ["minSampleCallRate", "hetSd", "minVariantCallRate", "minMaf", "hweP"] as const) {
    const x = checked[field];
    const proportion = field !== "hetSd";
    // NaN would switch a filter off without a word, and a negative SD would remove every subject.
    if (typeof x !== "number" || !Number.isFinite(x) || x < 0 || (proportion && x > 1)) {
      throw new StatInputError(
        "bad_qc_option",
        proportion
          ? tr(`Seuil « ${field} » : un nombre de 0 à 1 est attendu.`, `Threshold "${field}": a number from 0 to 1 is expected.`)
          : tr(`Seuil « ${field} » : un nombre fini positif ou nul est attendu.`, `Threshold "${field}": a finite non-negative number is expected.`),
      );
    }
  }
  return checked;
}

/**
 * Quality control of a genotype set: subjects by call rate, then by heterozygosity (z-score
 * against the subjects that passed the call rate); then variants, on the retained subjects, by
 * call rate, minor-allele frequency and the exact Hardy–Weinberg test, in controls when there are
 * at least 10 of them. The variant filters are computed together and a variant may fall under
 * several. A set that loses every variant is returned: later analyses reject it.
 */
export function genotypeQc(data: GenotypeData, options: Partial<GenotypeQcOptions> = {}): GenotypeQc {
  const o = checkedOptions(options);
  const n = data.sampleCount;
  const v = data.variantCount;
  if (n < 10 || v < 1) {
    throw new StatInputError("n_too_small", tr("Au moins 10 sujets et 1 variant sont requis.", "At least 10 subjects and 1 variant are required."));
  }
  const { callRate, het } = _subjectQuality(data);
  const passed: number[] = [];
  const removedCall: number[] = [];
  for (let s = 0; s < n; s++) (callRate[s] >= o.minSampleCallRate ? passed : removedCall).push(s);
  if (passed.length < 3) {
    throw new StatInputError(
      "qc_samples",
      tr(
        "Moins de 3 sujets passent le seuil de taux d'appel : vérifier le fichier.",
        "Fewer than 3 subjects pass the call-rate threshold: check the file.",
      ),
    );
  }
  const z = _hetZ(het, passed);
  const retained: number[] = [];
  const removedHet: number[] = [];
  // A z that is not a number removes its subject: it is listed, never dropped without a trace.
  for (const s of passed) (Math.abs(z[s]) <= o.hetSd ? retained : removedHet).push(s);

  const controls = retained.filter((s) => data.phenotype[s] === 1);
  const inControls = controls.length >= MIN_CONTROLS;
  const quality = _variantQuality(data, retained, inControls ? controls : undefined);
  const removedVariants: [variant: number, reasons: string[]][] = [];
  const kept: number[] = [];
  let removedVariantCall = 0;
  let removedMaf = 0;
  let removedHwe = 0;
  for (let k = 0; k < v; k++) {
    // Most variants pass every filter: their reasons are never listed.
    if (quality.callRate[k] >= o.minVariantCallRate && quality.maf[k] >= o.minMaf && !(quality.hweP[k] < o.hweP)) {
      kept.push(k);
      continue;
    }
    const reasons: string[] = [];
    if (quality.callRate[k] < o.minVariantCallRate) {
      removedVariantCall++;
      reasons.push(tr("taux d'appel ", "call rate ") + fmtPct(quality.callRate[k]));
    }
    if (quality.maf[k] < o.minMaf) {
      removedMaf++;
      reasons.push("MAF " + fmt(quality.maf[k]));
    }
    if (quality.hweP[k] < o.hweP) {
      removedHwe++;
      reasons.push("HWE p = " + quality.hweP[k].toExponential(1));
    }
    if (reasons.length === 0) kept.push(k);
    else removedVariants.push([k, reasons]);
  }

  const qc = data.subset({ sampleIdx: retained, variantIdx: kept });
  return new GenotypeQc(
    qc,
    qcResult(data, o, {
      inControls,
      controls: controls.length,
      passed: passed.length,
      removedCall,
      removedHet,
      retained: retained.length,
      counts: [removedVariantCall, removedMaf, removedHwe],
      kept: kept.length,
      removedVariants,
      subjectRow: (s) => [
        data.samples[s],
        fmtFixed(100 * callRate[s], 1) + tr(" %", "%"),
        fmt(het[s]),
        fmt(z[s], { digits: 2 }),
      ],
    }),
  );
}

interface QcCounts {
  inControls: boolean;
  controls: number;
  passed: number;
  removedCall: readonly number[];
  removedHet: readonly number[];
  retained: number;
  /** Variants removed for call rate, MAF and Hardy–Weinberg. */
  counts: readonly [number, number, number];
  kept: number;
  removedVariants: readonly [variant: number, reasons: string[]][];
  subjectRow: (s: number) => string[];
}

function qcResult(data: GenotypeData, o: GenotypeQcOptions, c: QcCounts): AnalysisResult {
  const n = data.sampleCount;
  const v = data.variantCount;
  const [variantCall, maf, hwe] = c.counts;
  const inputs: JsonLikeMap = new Map<string, unknown>([
    ["source", data.source],
    ["samples", jsonInt(n)],
    ["variants", jsonInt(v)],
    ["minSampleCallRate", o.minSampleCallRate],
    ["hetSd", o.hetSd],
    ["minVariantCallRate", o.minVariantCallRate],
    ["minMaf", o.minMaf],
    ["hweP", o.hweP],
  ]);
  // The shortest decimal that reads back as the threshold: 0.000001, 1e-7.
  const hweText = String(o.hweP);
  const formula = tr(
    `Sujets : taux d'appel ≥ ${fmtPct(o.minSampleCallRate)} ; hétérozygotie (hétérozygotes / génotypes appelés) à moins de ${fmt(o.hetSd)} ET de la moyenne. ` +
      `Puis variants, sur les sujets retenus : taux d'appel ≥ ${fmtPct(o.minVariantCallRate)} ; MAF ≥ ${fmt(o.minMaf)} ; ` +
      `Hardy-Weinberg exact ${c.inControls ? "chez les témoins" : "sur tous les sujets"} p ≥ ${hweText}.`,
    `Subjects: call rate ≥ ${fmtPct(o.minSampleCallRate)}; heterozygosity (heterozygotes / called genotypes) within ${fmt(o.hetSd)} SD of the mean. ` +
      `Then variants, on retained subjects: call rate ≥ ${fmtPct(o.minVariantCallRate)}; MAF ≥ ${fmt(o.minMaf)}; ` +
      `exact Hardy-Weinberg ${c.inControls ? "in controls" : "in all subjects"} p ≥ ${hweText}.`,
  );
  const alerts = data.notes.map((note) => new Alert("import_note", "info", note));
  if (c.retained < 0.9 * n) {
    alerts.push(
      new Alert(
        "many_samples_removed",
        "caution",
        tr(
          "Plus de 10 % des sujets écartés : problème de génotypage à rechercher avant toute analyse.",
          "More than 10% of subjects removed: look for a genotyping problem before any analysis.",
        ),
      ),
    );
  }
  const notAssessed = (id: string, label: string, detail: string) => new Check(id, label, "notAssessed", detail);
  const checks = [
    new Check(
      "hwe_controls",
      tr("Hardy-Weinberg évalué chez les témoins", "Hardy-Weinberg assessed in controls"),
      c.inControls ? "ok" : "warning",
      c.inControls
        ? tr(`${c.controls} témoins.`, `${c.controls} controls.`)
        : tr(
            "Phénotype absent ou moins de 10 témoins : HWE évalué sur tous les sujets ; un vrai variant associé peut alors être écarté à tort.",
            "Phenotype missing or fewer than 10 controls: HWE assessed in all subjects; a truly associated variant may then be wrongly removed.",
          ),
    ),
    notAssessed(
      "sex_check",
      tr("Concordance du sexe déclaré et génétique", "Agreement of declared and genetic sex"),
      tr("Nécessite les variants du chromosome X (non évalué ici).", "Requires chromosome X variants (not assessed here)."),
    ),
    notAssessed(
      "relatedness",
      tr("Apparentement et doublons", "Relatedness and duplicates"),
      tr(
        "Parenté cryptique et échantillons dupliqués (IBD) non évalués : à vérifier avec PLINK --genome ou KING.",
        "Cryptic relatedness and duplicate samples (IBD) not assessed: check with PLINK --genome or KING.",
      ),
    ),
    notAssessed(
      "stratification",
      tr("Stratification de population", "Population stratification"),
      tr(
        "Composantes principales non calculées : ajuster sur l'ascendance ou des CP calculées sur des variants indépendants.",
        "Principal components not computed: adjust for ancestry or PCs computed on independent variants.",
      ),
    ),
  ];
  const steps = new ResultTable(
    tr("Étapes du contrôle", "QC steps"),
    [tr("Étape", "Step"), tr("Écartés", "Removed"), tr("Restants", "Remaining")],
    [
      [tr("Sujets : taux d'appel", "Subjects: call rate"), String(c.removedCall.length), String(c.passed)],
      [tr("Sujets : hétérozygotie", "Subjects: heterozygosity"), String(c.removedHet.length), String(c.retained)],
      [tr("Variants : taux d'appel", "Variants: call rate"), String(variantCall), ""],
      [tr("Variants : MAF", "Variants: MAF"), String(maf), ""],
      [tr("Variants : Hardy-Weinberg", "Variants: Hardy-Weinberg"), String(hwe), String(c.kept)],
    ],
  );
  const subjects = new ResultTable(
    tr("Sujets écartés", "Subjects removed"),
    [tr("Sujet", "Subject"), tr("Taux d'appel", "Call rate"), tr("Hétérozygotie", "Heterozygosity"), "z"],
    [...c.removedCall, ...c.removedHet].map(c.subjectRow),
  );
  const variants = new ResultTable(
    tr("Variants écartés", "Variants removed"),
    ["Variant", tr("Motif", "Reason")],
    c.removedVariants.map(([k, reasons]) => [data.variants[k].label, reasons.join(" ; ")]),
  );
  return new AnalysisResult({
    method: "genotype_qc",
    methodName: tr("Contrôle de qualité des génotypes", "Genotype quality control"),
    inputs,
    formula,
    estimates: [new Estimate(tr("Sujets retenus", "Subjects retained"), c.retained), new Estimate(tr("Variants retenus", "Variants retained"), c.kept)],
    statistics: new Map([
      ["samples", n],
      ["variants", v],
      ["removed_sample_call", c.removedCall.length],
      ["removed_sample_het", c.removedHet.length],
      ["removed_variant_call", variantCall],
      ["removed_variant_maf", maf],
      ["removed_variant_hwe", hwe],
      ["kept_samples", c.retained],
      ["kept_variants", c.kept],
    ]),
    checks,
    alerts,
    tables: [steps, subjects, variants],
    log: [tr(`Source : ${data.source}.`, `Source: ${data.source}.`), ...data.notes],
    interpretation: new Interpretation(
      tr(
        "Les erreurs de génotypage (sujets ou variants de mauvaise qualité) créent de fausses associations : on les écarte selon des seuils fixés avant l'analyse.",
        "Genotyping errors (poor-quality subjects or variants) create false associations: they are removed using thresholds fixed before the analysis.",
      ),
      tr(
        `${c.retained} sujets sur ${n} et ${c.kept} variants sur ${v} retenus pour l'analyse d'association.`,
        `${c.retained} subjects out of ${n} and ${c.kept} variants out of ${v} retained for the association analysis.`,
      ),
      tr(
        "Ajuster les seuils après avoir vu les résultats d'association ; écarter un variant associé sur un écart à Hardy-Weinberg calculé chez les cas.",
        "Adjusting thresholds after seeing the association results; removing an associated variant because of a Hardy-Weinberg departure computed in cases.",
      ),
    ),
  });
}
