// Fixed data of the lessons' worked examples.

/** Blood glucose (mmol/L) of two fictitious groups of eight patients. */
export const GLUCOSE_GROUP_1: readonly number[] = [5.1, 5.8, 6.2, 4.9, 5.5, 6.0, 5.3, 5.7];
export const GLUCOSE_GROUP_2: readonly number[] = [5.9, 6.4, 6.8, 6.1, 7.0, 6.3, 6.6, 5.8];

/** Kidney-stone tables (a, b, c, d): treatment A exposed, success the outcome. */
export const STONES_ALL = [273, 77, 289, 61] as const;
export const STONES_SMALL = [81, 6, 234, 36] as const;
export const STONES_LARGE = [192, 71, 55, 25] as const;

/** Four fictitious binary trials: events and size of group 1, then of group 2. */
export const TRIALS: readonly (readonly [number, number, number, number])[] = [
  [12, 100, 20, 100],
  [30, 250, 32, 248],
  [5, 60, 15, 62],
  [40, 300, 41, 295],
];

/** 24 fictitious patients: arm A the first twelve, arm B the last twelve. */
export const SURVIVAL_MONTHS: readonly number[] = [
  3, 5, 6, 8, 9, 12, 14, 15, 20, 24, 36, 36, 4, 7, 10, 13, 18, 22, 26, 30, 36, 36, 36, 36,
];
export const SURVIVAL_DEATH: readonly number[] = [1, 1, 1, 1, 0, 1, 1, 0, 1, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0];

/** 20 fictitious patients (months); code 0 censored, 1 relapse, 2 death without relapse. */
export const RELAPSE_MONTHS: readonly number[] = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 20, 22, 24, 24];
export const RELAPSE_CODES: readonly number[] = [1, 2, 1, 2, 1, 0, 2, 1, 2, 1, 0, 2, 1, 2, 0, 1, 2, 0, 0, 0];

// The Stanford heart-transplant programme, 103 patients (Crowley and Hu, J. Am. Stat. Assoc.
// 1977; 72: 27–36), as R's survival package keeps them in `heart`: a follow-up of 0 days is written
// 0.5, a transplant on the day of death 3.5, and age is the deviation from 48 years.

/** Days of follow-up. */
export const TRANSPLANT_DAYS: readonly number[] = [
  49, 5, 15, 38, 17, 2, 674, 39, 84, 57, 152, 7, 80, 1386, 0.5, 307, 35, 42, 36, 27, 1031, 50, 732, 218, 1799, 1400, 262, 71,
  34, 851, 15, 76, 1586, 1571, 11, 99, 65, 4, 52, 1407, 1321, 2, 1, 39, 44, 995, 71, 8, 1141, 979, 284, 101, 187, 2, 60, 941,
  148, 342, 915, 67, 1, 68, 841, 583, 77, 31, 284, 67, 669, 29, 619, 595, 89, 16, 1, 544, 20, 514, 95, 481, 444, 427, 79, 333,
  4, 396, 109, 369, 206, 185, 339, 339, 264, 164, 15, 179, 130, 108, 20, 38, 30, 10, 5,
];
/** 1 for a death. */
export const TRANSPLANT_DEATH: readonly number[] = [
  1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 1, 1, 1, 1, 1, 1, 0, 0, 1, 1, 1, 1, 1, 0, 0, 1,
  1, 1, 1, 1, 1, 1, 0, 1, 1, 1, 1, 1, 1, 0, 1, 1, 0, 1, 1, 1, 0, 1, 1, 1, 1, 1, 0, 1, 0, 0, 1, 1, 1, 0, 1, 0, 1, 0, 0, 0, 1, 1,
  1, 0, 1, 0, 1, 1, 1, 0, 0, 1, 1, 0, 0, 0, 1, 0, 0, 0, 1,
];
/** Days on the waiting list before the transplant; absent for a patient never transplanted. */
export const TRANSPLANT_WAIT: readonly (number | undefined)[] = [
  undefined, undefined, 0, 35, undefined, undefined, 50, undefined, undefined, 11, 25, undefined, 16, 36, undefined, 27,
  undefined, 19, undefined, 17, 7, 11, 2, 82, 24, undefined, undefined, 70, undefined, 15, undefined, 16, 50, 22, undefined,
  45, 18, 3.5, 1, 40, 57, undefined, undefined, undefined, 0, 1, 20, undefined, 35, 82, 31, undefined, 40, undefined, 9, 66,
  undefined, 20, 77, 2, undefined, undefined, 26, 32, 11, undefined, 56, 2, 9, 4, 30, 3, 26, 4, undefined, 45, undefined, 209,
  66, 25, 5, undefined, 31, 36, undefined, 7, 59, 30, 138, 159, undefined, 309, 27, 3, 1, 12, 20, 95, undefined, 37,
  undefined, undefined, undefined,
];
/** Age in years minus 48. */
export const TRANSPLANT_AGE: readonly number[] = [
  -17.16, 3.84, 6.3, -7.74, -27.21, 6.6, 2.87, -2.65, -0.84, -5.5, -0.02, 5.19, 6.57, 6.01, 5.82, 1.45, -27.67, 8.85, 11.12,
  7.28, -4.66, -5.22, 10.36, 3.8, -14.78, -17.46, -39.21, 6.02, 2.43, -3.09, 6.89, 16.41, 0.9, -7.45, -4.53, 0.93, 13.5,
  -6.53, 2.52, 0.48, -2.7, -11.56, -4.61, -5.42, -11.82, 0.61, -0.9, 8.04, -11.35, -2.11, 0.73, -6.75, -0.66, -0.21, 4.45,
  -9.26, -6.74, 0.02, -6.62, 1.05, 4.56, -8.65, -15.34, 0.82, 3.29, 5.21, -28.45, -2.76, -0.01, 5, -0.59, -21.27, 8.33,
  -18.83, 4.18, 4.08, -6.89, 0.7, 5.78, -1.56, 4.89, -18.8, 5.31, -5.28, -0.02, 0.92, -1.75, 6.36, 3.05, 4.03, -0.41, -3.02,
  -0.25, -4.16, -7.72, -21.35, -24.38, -19.37, 1.83, -12.94, 1.52, -7.61, -8.68,
];

/** Genotype counts (CC, CT, TT) of the association lesson's variant, then of another variant's controls. */
export const VARIANT_CASES = [96, 144, 60] as const;
export const VARIANT_CONTROLS = [135, 132, 33] as const;
export const OTHER_VARIANT_CONTROLS = [159, 119, 72] as const;

/** qPCR cycle thresholds of three control and three treated samples, target and reference genes. */
export const CT_CONTROL_TARGET: readonly number[] = [24.9, 25.3, 25.1];
export const CT_CONTROL_REFERENCE: readonly number[] = [18.0, 18.2, 17.9];
export const CT_TREATED_TARGET: readonly number[] = [22.8, 23.1, 22.7];
export const CT_TREATED_REFERENCE: readonly number[] = [18.1, 17.9, 17.8];

// 28 lipid-associated variants from published summary statistics: per-allele effects on LDL and HDL
// cholesterol (mmol/L, with their standard errors) and on triglycerides, and on coronary heart
// disease as a log odds ratio with its standard error, all harmonised to one allele.
// Columns: βX LDL, se LDL, βX HDL, se HDL, βX TG, βY, se Y.
const LIPID_VARIANTS: readonly (readonly [number, number, number, number, number, number, number])[] = [
  [0.026, 0.004, 0.002, 0.004, 0.016, 0.0677, 0.0286],
  [-0.044, 0.004, 0.005, 0.004, -0.004, -0.1625, 0.03],
  [-0.038, 0.004, 0.003, 0.004, -0.009, -0.1054, 0.031],
  [-0.023, 0.003, 0.001, 0.003, 0.003, -0.0619, 0.0243],
  [-0.017, 0.003, 0.011, 0.003, -0.039, -0.0834, 0.0222],
  [-0.031, 0.006, 0.031, 0.006, -0.142, -0.1278, 0.0667],
  [-0.018, 0.004, -0.003, 0.004, 0.007, -0.0408, 0.0373],
  [0.046, 0.007, -0.007, 0.006, 0.095, 0.077, 0.0543],
  [0.059, 0.004, -0.021, 0.004, 0.042, 0.157, 0.0306],
  [0.004, 0.003, 0.018, 0.003, -0.023, -0.0305, 0.0236],
  [0.011, 0.004, -0.017, 0.003, 0.036, 0.01, 0.0277],
  [-0.005, 0.005, -0.047, 0.005, 0.097, 0.1823, 0.0403],
  [0.004, 0.005, 0.022, 0.004, 0.013, -0.0408, 0.0344],
  [0.022, 0.005, -0.029, 0.004, 0.142, 0.1989, 0.0335],
  [-0.005, 0.004, 0.016, 0.003, -0.005, 0.01, 0.0378],
  [-0.002, 0.004, 0.034, 0.004, 0.019, 0.0488, 0.0292],
  [-0.002, 0.003, 0.035, 0.003, 0.003, 0.01, 0.0253],
  [0.004, 0.004, 0.019, 0.004, -0.018, -0.0408, 0.0319],
  [0.011, 0.004, 0.028, 0.004, -0.02, -0.0305, 0.0316],
  [0.009, 0.003, 0.0001, 0.003, 0.035, -0.0408, 0.0241],
  [-0.011, 0.004, 0.016, 0.003, -0.036, -0.0202, 0.0285],
  [-0.003, 0.003, 0.005, 0.003, -0.054, -0.0619, 0.0217],
  [-0.012, 0.004, -0.01, 0.004, 0.054, 0.0296, 0.0298],
  [0.0003, 0.003, -0.023, 0.003, 0.067, 0.0677, 0.0239],
  [-0.015, 0.003, 0.012, 0.003, -0.04, -0.0726, 0.022],
  [-0.008, 0.004, 0.018, 0.003, -0.067, -0.0726, 0.0246],
  [0.009, 0.003, -0.006, 0.003, 0.028, 0, 0.0255],
  [-0.036, 0.007, 0.004, 0.006, -0.07, 0.0198, 0.0647],
];
const lipidColumn = (j: number): readonly number[] => LIPID_VARIANTS.map((row) => row[j]);
export const BX_LDL = lipidColumn(0);
export const SE_LDL = lipidColumn(1);
export const BX_HDL = lipidColumn(2);
export const SE_HDL = lipidColumn(3);
export const BX_TG = lipidColumn(4);
export const BY_CHD = lipidColumn(5);
export const SE_CHD = lipidColumn(6);
