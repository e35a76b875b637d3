// Small groups shared by the tests of group comparisons; their reference values come from R.

export const A = [12.1, 14.3, 11.8, 15.2, 13.7, 12.9, 14.8];
export const B = [16.4, 15.1, 17.8, 14.9, 18.2, 16.7];
export const C = [13.2, 12.5, 19.4, 11.1, 17.6, 14.4, 20.3, 10.8];
/** Narrow spread: far from C in variance. */
export const D = [15.5, 15.9, 16.1, 15.2, 16.4];

/** Integer scores with ties within and across groups. */
export const G1 = [1, 2, 2, 3, 5];
export const G2 = [4, 4, 6, 7];
export const G3 = [2, 8, 9, 9, 10, 3];

export function groups(entries: Record<string, number[]>): Map<string, number[]> {
  return new Map(Object.entries(entries));
}
