import { fmtP } from "../model/format";

/** A p-value as result tables and check details of the genetics analyses show it: "0.23", "< 0.001", "—". */
export function pText(p: number | undefined): string {
  return fmtP(p).replace(/^p\s*=?\s*/, "");
}
