import { describe, expect, it } from "vitest";
import { _EN_TEXT, METHOD_ALIASES, METHOD_FAMILIES, methodInfo, methodRegistry } from "../../src/advisor/registry";
import { LANGS, withLang } from "../../src/i18n";
import { EFFECT_MEASURES } from "../../src/meta/meta_options";
import { POOLED_MODELS } from "../../src/regression/pooling";

const ORDER = `describe_numeric proportion_ci two_by_two diagnostic_accuracy t_test_welch mann_whitney anova_oneway
  kruskal_wallis chi_square_rxc paired_t_test wilcoxon_signed_rank mcnemar pearson bland_altman sample_size
  power_case_control power_survival power_gwas linear_regression logistic_regression poisson_robust firth_logistic
  kaplan_meier cox cumulative_incidence fine_gray meta_binary meta_continuous meta_diagnostic meta_regression
  prediction_logistic_internal prediction_cox_internal external_validation_cox external_validation hardy_weinberg
  genetic_association genotype_qc genotype_kinship genotype_pca lmm_scan ldsc genetic_correlation polygenic_score
  glmm_scan mendelian_randomization mendelian_randomization_mv mr_steiger snp_scan mutation_phenotype type_diversity
  qpcr_standard_curve qpcr_relative qpcr_lod differential_expression local_alignment multiple_imputation`.split(/\s+/);

describe.each(LANGS)("methodInfo (%s)", (lang) => {
  it.each([
    ["mendelian_randomization_mv", "mendelian_randomization_mv"],
    ["mendelian_randomization", "mendelian_randomization"],
    ["external_validation_cox", "external_validation_cox"],
    ["external_validation", "external_validation"],
    ["prediction_logistic_internal_mi", "prediction_logistic_internal"],
    ["meta_or", "meta_binary"],
    ["meta_generic", "meta_binary"],
    ["meta_smd", "meta_continuous"],
    ["spearman", "pearson"],
    ["t_test_student", "t_test_welch"],
    ["anova_welch", "anova_oneway"],
    ["sample_size_two_means", "sample_size"],
    ["describe_categorical", "describe_numeric"],
    // A pooled regression names its model kind after "mi_".
    ["mi_logistic", "multiple_imputation"],
    ["mi_linear", "multiple_imputation"],
    ["mi_poissonRobust", "multiple_imputation"],
    ["mi_", undefined],
    ["", undefined],
    ["no_such_method", undefined],
    ["meta", undefined],
    ["T_TEST_WELCH", undefined],
  ])("finds %j on the card %j", (id, expected) => {
    const info = withLang(lang, () => methodInfo(id));
    expect(info?.id).toBe(expected);
    if (info !== undefined) expect(info).toBe(withLang(lang, methodRegistry).find((c) => c.id === expected));
  });
});

describe("methodRegistry", () => {
  const fr = withLang("fr", methodRegistry);
  const en = withLang("en", methodRegistry);

  it("holds the cards in registry order in both languages, with the same lessons and statuses", () => {
    expect(fr.map((c) => c.id)).toEqual(ORDER);
    expect(en.map((c) => c.id)).toEqual(ORDER);
    expect(en.map((c) => [c.lessonId, c.status])).toEqual(fr.map((c) => [c.lessonId, c.status]));
  });

  it("gives every card an English overlay with as many conditions and diagnostics as in French", () => {
    expect([..._EN_TEXT.keys()]).toEqual(ORDER);
    en.forEach((e, i) => {
      const f = fr[i];
      expect([e.conditions.length, e.diagnostics.length]).toEqual([f.conditions.length, f.diagnostics.length]);
      expect(f.conditions.length).toBeGreaterThanOrEqual(1);
      expect(f.conditions.length).toBeLessThanOrEqual(4);
      expect(f.diagnostics.length).toBeGreaterThanOrEqual(1);
      expect(f.diagnostics.length).toBeLessThanOrEqual(5);
      expect(METHOD_FAMILIES.get(e.family)).toBe(f.family);
      const texts = (c: typeof e) => [c.name, c.question, c.requiredData, c.output, c.validation, ...c.conditions, ...c.diagnostics];
      for (const t of [...texts(e), ...texts(f)]) expect(t.trim()).not.toBe("");
      // The overlay changes every text but the few the two languages share ("Association", "Diagnostic", symbols).
      expect(e.question).not.toBe(f.question);
    });
  });

  it("lets a card claim validation only where it names a reference, and says so where none ran yet", () => {
    for (const cards of [fr, en]) {
      for (const c of cards) {
        if (c.status === "validated") expect(c.validation, c.id).toMatch(/R( 4\.2)? ?:|recalcul|recomputed/);
        else expect(c.validation, c.id).toMatch(/^(Pas encore comparée|Not yet compared)/);
      }
    }
  });

  it("gives every result the engine writes a card, validated by the reference tests of its analysis", () => {
    // One identifier per line, alphabetical: analyses added side by side merge without a clash.
    const results = `
      anova_oneway
      anova_welch
      bland_altman
      chi_square_rxc
      cox
      cumulative_incidence
      describe_categorical
      describe_numeric
      diagnostic_accuracy
      differential_expression
      external_validation
      external_validation_cox
      fine_gray
      firth_logistic
      genetic_association
      genetic_correlation
      genotype_kinship
      genotype_pca
      genotype_qc
      glmm_scan
      hardy_weinberg
      kaplan_meier
      kruskal_wallis
      ldsc
      linear_regression
      lmm_scan
      local_alignment
      logistic_regression
      mann_whitney
      mcnemar
      mendelian_randomization
      mendelian_randomization_mv
      meta_diagnostic
      meta_regression
      mr_steiger
      mutation_phenotype
      paired_t_test
      pearson
      poisson_robust
      polygenic_score
      power_case_control
      power_gwas
      power_means
      power_proportions
      power_survival
      prediction_cox_internal
      prediction_logistic_internal
      prediction_logistic_internal_mi
      proportion_ci
      proportion_difference
      qpcr_lod
      qpcr_relative
      qpcr_standard_curve
      sample_size_proportion
      sample_size_two_means
      sample_size_two_proportions
      snp_scan
      spearman
      t_test_student
      t_test_welch
      two_by_two
      type_diversity
      wilcoxon_signed_rank
    `.trim().split(/\s+/);
    const ids = [...results, ...EFFECT_MEASURES.map((m) => "meta_" + m), ...POOLED_MODELS.map((m) => "mi_" + m)];
    expect(ids.filter((id) => methodInfo(id)?.status !== "validated")).toEqual([]);
  });

  it("points every alias at a card", () => {
    for (const target of METHOD_ALIASES.values()) expect(fr.some((c) => c.id === target)).toBe(true);
  });
});
