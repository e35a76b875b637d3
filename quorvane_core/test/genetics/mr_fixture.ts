import { readFileSync } from "node:fs";
import { readJson, type JsonInt, type JsonMap } from "../../src/model/json";

export interface MrVariants {
  names: string[];
  bx: number[];
  sx: number[];
  by: number[];
  sy: number[];
}

/** Variants of a CSV of fixtures/mendelian/, by the names of their four columns. */
export function readVariants(file: string, columns: [bx: string, sx: string, by: string, sy: string]): MrVariants {
  const [header, ...lines] = readFileSync(new URL(`fixtures/mendelian/${file}`, import.meta.url), "utf8").trim().split("\n");
  const names = header.split(",");
  const rows = lines.map((l) => l.split(","));
  const column = (name: string) => rows.map((r) => Number(r[names.indexOf(name)]));
  const [bx, sx, by, sy] = columns.map(column);
  return { names: rows.map((r) => r[0]), bx, sx, by, sy };
}

/**
 * The 28 lipid variants with their associations with LDL cholesterol (exposure) and coronary heart
 * disease (outcome, log odds ratios), harmonised to one allele.
 */
export const LDL = readVariants("mr_lipids_28.csv", ["beta_ldl", "se_ldl", "beta_chd", "se_chd"]);

/** The same variants' associations with HDL cholesterol and with triglycerides. */
export const HDL = readVariants("mr_lipids_28.csv", ["beta_hdl", "se_hdl", "beta_chd", "se_chd"]);
export const TG = readVariants("mr_lipids_28.csv", ["beta_tg", "se_tg", "beta_chd", "se_chd"]);

/** 500 synthetic instruments written by fixtures/mendelian/mr_bootstrap.sh. */
export const SYNTHETIC_500 = readVariants("mr_synthetic_500.csv", ["beta_x", "se_x", "beta_y", "se_y"]);

/** The bootstrap errors replayed in R by fixtures/mendelian/mr_bootstrap.sh, for each number of variants and draws. */
export const BOOTSTRAP_REFERENCE = (() => {
  const text = readFileSync(new URL("fixtures/mendelian/mr_bootstrap.json", import.meta.url), "utf8");
  const cases = (readJson(text) as JsonMap).get("cases") as JsonMap[];
  return cases.flatMap((c) =>
    (c.get("draws") as JsonMap[]).map((d) => ({
      variants: (c.get("variants") as JsonInt).value,
      iterations: (d.get("iterations") as JsonInt).value,
      medianSe: d.get("median_se") as number,
      modeSe: d.get("mode_se") as number,
    })),
  );
})();
