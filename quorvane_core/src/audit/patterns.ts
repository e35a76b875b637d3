/**
 * Every wording pattern of the audit, compiled once, in default mode (case-sensitive, not
 * Unicode-aware: `\w`, `\d` and `\b` are ASCII). Apart from the number pattern, they run on the
 * folded text, hence lower case without accents. Keep each source exactly as written: a changed
 * character changes what the audit catches.
 */
function pattern(source: string): RegExp {
  return new RegExp(source);
}

/** Runs on the text itself: digits not glued to a digit, comma or point, with at most one decimal part. */
export const NUMBER = pattern(String.raw`(?<![\d,.])\d+(?:[.,]\d+)?`);

/** Wordings of a ratio read as a risk ratio, in the order the odds-ratio check collects them. */
export const RISK_RATIO_WORDINGS: readonly RegExp[] = [
  pattern(String.raw`(risque|probabilite|chance)s?\s+(\w+\s+){0,3}(\d+[.,]?\d*\s*fois|multipli|double|triple)`),
  pattern(String.raw`(\d+[.,]?\d*\s*fois\s+plus\s+de\s+risque)`),
  pattern(String.raw`\brisque relatif\b|\brr\s*=`),
  pattern(String.raw`\b(risk|probability|chance|likelihood)s?\s+(\w+\s+){0,3}(\d+[.,]?\d*[\s-]*(times|fold)|multipl|doubl|tripl)`),
  pattern(String.raw`\d+[.,]?\d*\s*times\s+(the|a|as)?\s*(higher|greater|increased)?\s*risk`),
  pattern(String.raw`\brelative risk\b|\brisk ratio\b`),
];

/** A sentence that names the odds ratio as such. */
export const NAMES_ODDS_RATIO = pattern(String.raw`\bor\s*[=(:]|\bors?\s+(de|of|etait|est|was|were|is)\b|odds|\bcote`);

/** A sentence that names a relative risk. */
export const NAMES_RISK_RATIO = pattern(String.raw`risque relatif|relative risk|risk ratio`);

/** A sentence that speaks of a confidence interval. */
export const NAMES_CONFIDENCE_INTERVAL = pattern(
  String.raw`intervalle de confiance|\bic\b|\bic95|\bic a 95|confidence interval|\bci\b|\b95\s*% ci`,
);

/** A confidence interval "of agreement", which mixes up the two notions. */
export const CI_OF_AGREEMENT = pattern(
  String.raw`intervalle de confiance (de l'|des? )?accord|ic (de l'|des? )?accord|confidence interval (of|for) (the )?agreement|\bci (of|for) (the )?agreement`,
);
