// The trimming set written out once for the tests' plain readings, apart from the engine's own.
const BLANKS = "\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const AT_ENDS = new RegExp(`^[${BLANKS}]+|[${BLANKS}]+$`, "g");

/** The text without blanks at either end. */
export function trimmedByRules(s: string): string {
  return s.replace(AT_ENDS, "");
}
