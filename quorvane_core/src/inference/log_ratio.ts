import { normalTwoSidedP } from "../math/distributions";
import { Estimate } from "../model/result";
import { waldCoefficient } from "../regression/coefficients";

/**
 * A ratio whose logarithm has standard error `se`, with the bounds exp(ln ratio ∓ z·se) at the
 * given level. Unlike a model's ratio estimate it carries no Wald test: the analyses that use it
 * report their own p-values. A zero or non-finite se leaves the bounds not a number, never a
 * zero-width interval.
 */
export function logRatioEstimate(
  label: string,
  logRatio: number,
  se: number,
  z: number,
  level: number,
  options: { withSe?: boolean } = {},
): Estimate {
  const c = waldCoefficient(label, logRatio, se, z, normalTwoSidedP);
  return new Estimate(label, Math.exp(logRatio), {
    lower: Math.exp(c.lower),
    upper: Math.exp(c.upper),
    level,
    se: options.withSe === false ? undefined : se,
    interval: "IC",
  });
}
