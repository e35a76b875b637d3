import { _readNumber } from "./cells";
import type { VarType } from "./variable";

function isIdentifierName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === "id" || lower.startsWith("id_") || lower.endsWith("_id") || lower.includes("identifiant");
}

const ISO_DATE_START = /^[0-9]{4}-[0-9]{2}-[0-9]{2}/;
const SLASH_DATE = /^[0-9]{1,2}\/[0-9]{1,2}\/[0-9]{4}$/;

/**
 * The type a column's values suggest. `values` holds one entry per row: absent for a
 * missing cell, otherwise the trimmed text (as `Dataset.text` gives it). The rules
 * are tried in order and the first that applies wins.
 */
export function inferVarType(name: string, values: readonly (string | undefined)[]): VarType {
  let n = 0;
  let first: string | undefined;
  let numbers = 0;
  let allWhole = true;
  for (const v of values) {
    if (v === undefined) continue;
    n++;
    first ??= v;
    const x = _readNumber(v);
    if (x !== undefined) {
      numbers++;
      if (!Number.isInteger(x)) allWhole = false;
    }
  }
  if (first === undefined) return "text";

  const idName = isIdentifierName(name);
  // A share of numbers of at least 0.8, compared exactly in integers.
  const mostlyNumbers = 5 * numbers >= 4 * n;
  const dateLike = ISO_DATE_START.test(first) || SLASH_DATE.test(first);
  const textBound = Math.max(10, Math.floor(n / 5));
  // The rule that will decide compares the number of distinct values only with n
  // (identifier names), 2, 5 or the free-text bound: counting past that tells nothing.
  const k = distinctCount(values, idName ? n : mostlyNumbers ? 6 : dateLike ? 3 : textBound + 1);

  if (idName && k === n) return "identifier";
  if (k === 2) return "binary";
  if (mostlyNumbers) return allWhole && k <= 5 && n >= 20 ? "categorical" : "numeric";
  if (dateLike) return "date";
  return k > textBound ? "text" : "categorical";
}

/** The number of distinct present values, counted up to `bound`. */
function distinctCount(values: readonly (string | undefined)[], bound: number): number {
  const seen = new Set<string>();
  for (const v of values) {
    if (v === undefined) continue;
    seen.add(v);
    if (seen.size >= bound) break;
  }
  return seen.size;
}
