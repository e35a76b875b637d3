import { readFileSync } from "node:fs";
import { readJson, type JsonInt, type JsonMap } from "../../src/model/json";

/**
 * The 28 lipid variants with their associations with LDL cholesterol (exposure) and coronary heart
 * disease (outcome, log odds ratios), harmonised to one allele.
 */
function readLdl() {
  const [header, ...lines] = readFileSync(new URL("fixtures/mr_lipids_28.csv", import.meta.url), "utf8").trim().split("\n");
  const columns = header.split(",");
  const rows = lines.map((l) => l.split(","));
  const column = (name: string) => rows.map((r) => Number(r[columns.indexOf(name)]));
  return {
    names: rows.map((r) => r[0]),
    bx: column("beta_ldl"),
    sx: column("se_ldl"),
    by: column("beta_chd"),
    sy: column("se_chd"),
  };
}

export const LDL = readLdl();

/** The bootstrap errors of the LDL variants replayed in R by fixtures/mr_bootstrap.sh. */
export const BOOTSTRAP_REFERENCE = (() => {
  const text = readFileSync(new URL("fixtures/mr_bootstrap.json", import.meta.url), "utf8");
  const draws = (readJson(text) as JsonMap).get("draws") as JsonMap[];
  return draws.map((d) => ({
    iterations: (d.get("iterations") as JsonInt).value,
    medianSe: d.get("median_se") as number,
    modeSe: d.get("mode_se") as number,
  }));
})();
