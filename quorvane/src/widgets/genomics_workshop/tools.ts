/*
 * Describes the tools of the genomics workshop and decides which one opens for a given method. The
 * display list and the routing table share one set of keys, so a route cannot name a key outside
 * that set. Labels are resolved when the list is requested, while routing depends on method
 * identifiers alone.
 */
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import CallSplit from "@mui/icons-material/CallSplit";
import CoronavirusOutlined from "@mui/icons-material/CoronavirusOutlined";
import ScatterPlotOutlined from "@mui/icons-material/ScatterPlotOutlined";
import Segment from "@mui/icons-material/Segment";
import ShowChart from "@mui/icons-material/ShowChart";
import UploadFile from "@mui/icons-material/UploadFile";
import type { SvgIconComponent } from "@mui/icons-material";
import { tr } from "quorvane_core";

/**
 * The compiler rejects an unknown key in the list or the routes, but does not notice a key missing
 * from either.
 */
export type GenomicsTool = "association" | "genotypes" | "pathogens" | "qpcr" | "expression" | "alignment" | "mr";

/** The workshop's tools in chip order, labels in the current language. */
export function genomicsTools(): { key: GenomicsTool; label: string; icon: SvgIconComponent }[] {
  // Built on each call because tr picks the language at that moment; a module constant would keep
  // the labels of the language active at load.
  return [
    { key: "association", label: tr("Association génétique", "Genetic association"), icon: AccountTreeOutlined },
    { key: "genotypes", label: tr("Génotypes VCF / PLINK", "VCF / PLINK genotypes"), icon: UploadFile },
    { key: "pathogens", label: tr("Pathogènes", "Pathogens"), icon: CoronavirusOutlined },
    { key: "qpcr", label: "qPCR", icon: ShowChart },
    { key: "expression", label: "Expression (RNA-seq)", icon: ScatterPlotOutlined },
    { key: "alignment", label: tr("Alignement (type BLAST)", "Alignment (BLAST-like)"), icon: Segment },
    { key: "mr", label: tr("Randomisation mendélienne", "Mendelian randomization"), icon: CallSplit },
  ];
}

// First match wins; every other method opens the association tool.
const TOOL_ROUTES: readonly (readonly [GenomicsTool, readonly string[]])[] = [
  ["pathogens", ["mutation_phenotype", "type_diversity"]],
  ["qpcr", ["qpcr_standard_curve", "qpcr_relative", "qpcr_lod"]],
  ["expression", ["differential_expression"]],
  ["alignment", ["local_alignment"]],
  ["mr", ["mendelian_randomization", "mendelian_randomization_mv", "mr_steiger"]],
  ["genotypes", ["genotype_qc", "genotype_pca", "genotype_kinship", "lmm_scan", "ldsc", "genetic_correlation", "polygenic_score", "glmm_scan"]],
];

/** The tool the workshop opens first for a method identifier. */
export function genomicsToolFor(methodId: string | undefined): GenomicsTool {
  // For "qpcr_lod", the pathogens row does not match, the next one does, and "qpcr" is returned.
  for (const [tool, methods] of TOOL_ROUTES) if (methodId !== undefined && methods.includes(methodId)) return tool;
  // Reached for undefined and for identifiers absent from the table, so a misspelled route raises
  // no error and simply opens this tool.
  return "association";
}
