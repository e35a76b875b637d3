/** One fixed-effect covariate of the genotype models (mixed-model scans, polygenic score). */
export interface LmmCovariate {
  /** Used in the fixed-effect names and the result's inputs. */
  readonly name: string;
  /** One value per sample of the full genotype data, by sample position; absent is missing. */
  readonly values: readonly (string | undefined)[];
  /** True: the values are levels coded by indicators; false: they are numbers. */
  readonly categorical: boolean;
  readonly reference?: string;
}
