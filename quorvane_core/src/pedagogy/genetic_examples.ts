import { geneticAssociation } from "../genetics/association";
import { ldscRegression, type LdscFit } from "../genetics/genotype_ldsc";
import { mendelianRandomization, type MrFit } from "../genetics/mendelian";
import { multivariableMendelianRandomization, type MvMrFit } from "../genetics/mendelian_multivariable";
import { genomicLambda } from "../genetics/scan_figures";
import { SeededRandom } from "../math/random";
import { StateError } from "../model/errors";
import * as data from "./lesson_data";

// The worked examples of the genome-wide and Mendelian randomization lessons: scans simulated with
// fixed seeds, so that every build writes the same figures, and published summary statistics.

/** Genotype counts by copies of the coded allele (0, 1, 2). */
type Counts = [number, number, number];

/** One simulated scan: the case and control counts of each variant, in variant order. */
export interface NullScan {
  readonly cases: readonly Counts[];
  readonly controls: readonly Counts[];
}

const SCAN_VARIANTS = 300;
const SCAN_CASES = 200;
const SCAN_CONTROLS = 200;

/**
 * Genotype counts of `n` subjects, a share `share` of them from population 2: one draw places the
 * subject, two more give its alleles.
 */
function drawSubjects(random: SeededRandom, n: number, share: number, p1: number, p2: number): Counts {
  const counts: Counts = [0, 0, 0];
  for (let s = 0; s < n; s++) {
    const f = share > random.nextDouble() ? p2 : p1;
    const first = f > random.nextDouble() ? 1 : 0;
    const second = f > random.nextDouble() ? 1 : 0;
    counts[first + second]++;
  }
  return counts;
}

/** 300 variants with no effect; allele frequencies come from `frequencies`, shared by every scan. */
function nullScan(frequencies: SeededRandom, caseShare: number, controlShare: number): NullScan {
  const subjects = new SeededRandom(Math.round(100 * caseShare) + 7);
  const cases: Counts[] = [];
  const controls: Counts[] = [];
  for (let v = 0; v < SCAN_VARIANTS; v++) {
    const p1 = frequencies.nextDouble() * 0.8 + 0.1;
    const p2 = Math.min(0.98, Math.max(0.02, p1 + (frequencies.nextDouble() - 0.5) * 0.3));
    cases.push(drawSubjects(subjects, SCAN_CASES, caseShare, p1, p2));
    controls.push(drawSubjects(subjects, SCAN_CONTROLS, controlShare, p1, p2));
  }
  return { cases, controls };
}

/**
 * The two scans of the inflation example, drawn from two populations: cases and controls with the
 * same ancestry mix, then cases mostly from population 2 (70 % against 30 %).
 */
export function _gwasNullScans(): [NullScan, NullScan] {
  const frequencies = new SeededRandom(20261030);
  const same = nullScan(frequencies, 0.5, 0.5);
  return [same, nullScan(frequencies, 0.7, 0.3)];
}

function scanLambda(scan: NullScan): number {
  const chi2 = scan.cases.map((cases, v) => {
    const value = geneticAssociation(cases, scan.controls[v]).statistics.get("trend_chi2");
    if (value === undefined) throw new StateError("Leçon « gwas » : statistique « trend_chi2 » absente.", 'Lesson "gwas": statistic "trend_chi2" is missing.');
    return value;
  });
  const lambda = genomicLambda(chi2);
  if (lambda === undefined) throw new StateError("Leçon « gwas » : λ non calculable.", 'Lesson "gwas": λ cannot be computed.');
  return lambda;
}

/** The genomic inflation λ of the two scans of `_gwasNullScans`, from their Armitage trend χ². */
export function _gwasLambdaExample(): [same: number, stratified: number] {
  const [same, stratified] = _gwasNullScans();
  return [scanLambda(same), scanLambda(stratified)];
}

const POLYGENIC_VARIANTS = 20_000;
const POLYGENIC_N = 20_000;

/** The simulated scan of the polygenicity example: LD scores and the standard normal z of each variant. */
export interface PolygenicScan {
  readonly ld: readonly number[];
  readonly z: readonly number[];
}

export function _polygenicScan(): PolygenicScan {
  const random = new SeededRandom(20261105);
  const ld = Array.from({ length: POLYGENIC_VARIANTS }, () => random.nextDouble() * 7 + 1);
  const z = Array.from({ length: POLYGENIC_VARIANTS }, () => {
    const u1 = random.nextDouble();
    const u2 = random.nextDouble();
    return Math.sqrt(-2 * Math.log(1 - u1)) * Math.cos(2 * Math.PI * u2);
  });
  return { ld, z };
}

/** The χ² of the scan when confounding adds `confounding` to every expected value; 6000/20000 is N·h²/M. */
export function _polygenicChi2(scan: PolygenicScan, confounding: number): number[] {
  return scan.ld.map((l, i) => (confounding + 1 + (l * 6000) / 20000) * scan.z[i] * scan.z[i]);
}

export interface PolygenicExample {
  readonly withoutConfounding: LdscFit;
  /** Confounding adding 0.25 to every expected χ². */
  readonly withConfounding: LdscFit;
}

/** LD score regressions of a purely polygenic scan (h² = 0.3), then of the same scan with confounding. */
export function _polygenicExample(): PolygenicExample {
  const scan = _polygenicScan();
  return {
    withoutConfounding: ldscRegression(_polygenicChi2(scan, 0), scan.ld, POLYGENIC_VARIANTS, POLYGENIC_N),
    withConfounding: ldscRegression(_polygenicChi2(scan, 0.25), scan.ld, POLYGENIC_VARIANTS, POLYGENIC_N),
  };
}

export interface MrExample {
  readonly hdl: MrFit;
  readonly ldl: MrFit;
  /** LDL, HDL and triglycerides together, in that order. */
  readonly multivariable: MvMrFit;
}

/** LDL and HDL cholesterol against coronary heart disease, one at a time and together with triglycerides. */
export function _mrExample(): MrExample {
  const ldl = mendelianRandomization(data.BX_LDL, data.SE_LDL, data.BY_CHD, data.SE_CHD, { iterations: 100 });
  const hdl = mendelianRandomization(data.BX_HDL, data.SE_HDL, data.BY_CHD, data.SE_CHD, { iterations: 100 });
  const multivariable = multivariableMendelianRandomization([data.BX_LDL, data.BX_HDL, data.BX_TG], data.BY_CHD, data.SE_CHD, ["LDL", "HDL", "TG"]);
  return { hdl, ldl, multivariable };
}
