/*
 * Holds the catalogue of the statistics panel and decides which entry opens for a given
 * identifier. The catalogue is built on request, because its texts depend on the current language,
 * while its ids are the same in both languages. A separate routing table maps method identifiers
 * to catalogue ids, and the lookup tries that table first, then the catalogue itself, then falls
 * back to the proportion calculator. The two are tied only by plain strings, so an id renamed in
 * one has to be renamed in the other; the compiler does not catch a mismatch.
 */
import AlignHorizontalCenter from "@mui/icons-material/AlignHorizontalCenter";
import BarChart from "@mui/icons-material/BarChart";
import Biotech from "@mui/icons-material/Biotech";
import BiotechOutlined from "@mui/icons-material/BiotechOutlined";
import CallSplit from "@mui/icons-material/CallSplit";
import CompareArrows from "@mui/icons-material/CompareArrows";
import Functions from "@mui/icons-material/Functions";
import Grid4x4 from "@mui/icons-material/Grid4x4";
import GridOn from "@mui/icons-material/GridOn";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import MonitorHeartOutlined from "@mui/icons-material/MonitorHeartOutlined";
import Percent from "@mui/icons-material/Percent";
import ScatterPlotOutlined from "@mui/icons-material/ScatterPlotOutlined";
import Speed from "@mui/icons-material/Speed";
import StackedBarChart from "@mui/icons-material/StackedBarChart";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import SyncAlt from "@mui/icons-material/SyncAlt";
import Timeline from "@mui/icons-material/Timeline";
import ViewWeekOutlined from "@mui/icons-material/ViewWeekOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import { tr } from "quorvane_core";

/** One entry of the panel's chip row: a calculator or a workshop. */
export interface CalculatorKind {
  /**
   * The stable key, independent of language: routing compares and returns this value, so it must
   * be unique in the list.
   */
  id: string;
  /**
   * Display text, already translated when the entry is built, so it must not serve as a key.
   */
  label: string;
  /**
   * The icon component itself, not a rendered element; whoever draws the chip instantiates it and
   * chooses its size and color.
   */
  icon: SvgIconComponent;
  /**
   * Translated too, so entries can be matched by category only within a list built in one
   * language.
   */
  category: string;
}

/** The 19 kinds in chip order, their texts in the current language. */
export function calculatorKinds(): CalculatorKind[] {
  // Translated inside the function rather than once at module load, so a call made after a
  // language change returns the new texts. Each shared heading is a single constant, which keeps
  // the category of related entries identical.
  const descriptive = tr("Descriptif", "Descriptive");
  const comparison = tr("Comparaison", "Comparison");
  const paired = tr("Apparié", "Paired");
  const correlation = tr("Corrélation", "Correlation");
  const survival = tr("Survie", "Survival");
  const planning = tr("Planification", "Planning");
  const workshops = tr("Ateliers", "Workshops");
  // Entries of one category stand next to each other; a new entry belongs beside its category.
  // Each call returns a new array, so two results are never equal by reference.
  return [
    { id: "proportion_ci", label: tr("Proportion / prévalence", "Proportion / prevalence"), icon: Percent, category: descriptive },
    { id: "describe", label: tr("Statistiques descriptives", "Descriptive statistics"), icon: BarChart, category: descriptive },
    { id: "two_by_two", label: tr("Tableau 2 × 2 (RR, OR, DR)", "2 × 2 table (RR, OR, RD)"), icon: GridOn, category: "Association" },
    { id: "chi_square_rxc", label: "χ² r × c", icon: Grid4x4, category: "Association" },
    { id: "diagnostic_accuracy", label: tr("Performance diagnostique", "Diagnostic accuracy"), icon: BiotechOutlined, category: "Diagnostic" },
    { id: "compare_two", label: tr("Comparer 2 groupes", "Compare 2 groups"), icon: CompareArrows, category: comparison },
    { id: "compare_k", label: tr("Comparer k groupes", "Compare k groups"), icon: ViewWeekOutlined, category: comparison },
    { id: "paired", label: tr("Mesures appariées", "Paired measurements"), icon: SyncAlt, category: paired },
    { id: "mcnemar", label: tr("McNemar (binaire apparié)", "McNemar (paired binary)"), icon: SwapHoriz, category: paired },
    { id: "correlation", label: tr("Corrélation", "Correlation"), icon: ScatterPlotOutlined, category: correlation },
    { id: "bland_altman", label: tr("Accord (Bland-Altman)", "Agreement (Bland-Altman)"), icon: AlignHorizontalCenter, category: tr("Accord", "Agreement") },
    { id: "kaplan_meier", label: tr("Survie (Kaplan-Meier, log-rank)", "Survival (Kaplan-Meier, log-rank)"), icon: Timeline, category: survival },
    {
      id: "cumulative_incidence",
      label: tr("Risques concurrents (incidence cumulée)", "Competing risks (cumulative incidence)"),
      icon: CallSplit,
      category: survival,
    },
    { id: "sample_size", label: tr("Taille d'échantillon", "Sample size"), icon: GroupsOutlined, category: planning },
    {
      id: "power",
      label: tr("Puissance et effectif (survie, cas-témoins, GWAS…)", "Power and sample size (survival, case-control, GWAS…)"),
      icon: Speed,
      category: planning,
    },
    { id: "regression", label: tr("Atelier de régression", "Regression workshop"), icon: Functions, category: workshops },
    { id: "meta", label: tr("Atelier de métaanalyse", "Meta-analysis workshop"), icon: StackedBarChart, category: workshops },
    { id: "prediction", label: tr("Atelier de prédiction", "Prediction workshop"), icon: MonitorHeartOutlined, category: workshops },
    { id: "genomics", label: tr("Atelier génomique", "Genomics workshop"), icon: Biotech, category: workshops },
  ];
}

// First match wins. The last two rows send the methods whose results only a workshop
// produces to that workshop, rather than to the proportion calculator.
const METHOD_ROUTES: readonly (readonly [kind: string, methods: readonly string[]])[] = [
  ["compare_two", ["t_test_welch", "t_test_student", "mann_whitney"]],
  ["compare_k", ["anova_oneway", "anova_welch", "kruskal_wallis"]],
  ["paired", ["paired_t_test", "wilcoxon_signed_rank"]],
  ["correlation", ["pearson", "spearman"]],
  ["regression", ["linear_regression", "logistic_regression", "poisson_robust", "firth_logistic", "cox", "fine_gray"]],
  ["meta", ["meta_binary", "meta_continuous"]],
  ["prediction", ["prediction_logistic_internal"]],
  [
    "genomics",
    [
      "hardy_weinberg",
      "genetic_association",
      "snp_scan",
      "lmm_scan",
      "ldsc",
      "genetic_correlation",
      "polygenic_score",
      "glmm_scan",
      "mendelian_randomization",
      "mendelian_randomization_mv",
      "mr_steiger",
      "genotype_qc",
      "genotype_kinship",
      "genotype_pca",
      "mutation_phenotype",
      "type_diversity",
      "qpcr_standard_curve",
      "qpcr_relative",
      "qpcr_lod",
      "differential_expression",
      "local_alignment",
    ],
  ],
  ["power", ["power_means", "power_proportions", "power_case_control", "power_survival", "power_gwas"]],
  ["describe", ["describe_numeric"]],
  ["meta", ["meta_diagnostic", "meta_regression"]],
  ["prediction", ["prediction_cox_internal", "external_validation", "external_validation_cox"]],
];

/** The kind that opens for a method identifier; a kind identifier selects itself, anything else the proportion. */
export function calculatorFor(id: string | undefined): string {
  // Only an absent identifier is replaced here; an empty string goes on through the lookup and
  // ends at the same fallback.
  const method = id ?? "proportion_ci";
  // Matching is exact and case-sensitive. "power_survival" returns "power", and "meta_regression"
  // passes the first "meta" row and matches the second. The kind is returned without being checked
  // against the catalogue.
  for (const [kind, methods] of METHOD_ROUTES) if (methods.includes(method)) return kind;
  // Reached by identifiers that no route lists: "mcnemar" is a catalogue id and returns itself,
  // while an unknown "abc" gives "proportion_ci". A new calculator whose method shares its id
  // therefore needs no route.
  return calculatorKinds().some((kind) => kind.id === method) ? method : "proportion_ci";
}
