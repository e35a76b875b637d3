/*
 * Chooses methods for comparing groups or relating an exposure to an outcome. It first collects
 * clarifications for undeclared design, exposure, pairing and adjustment, and stops there for
 * repeated measures. Otherwise it reduces the declarations to a few flags and lets the outcome
 * type select one branch, which appends options and notes. Two closing notes depend on the design
 * and on how many options were added, so they have to stay after the branches. Unknown
 * declarations never block the walk; they fall back to a default or match no option.
 */
import { tr } from "../i18n";
import type { ResearchQuestion } from "../project/research_question";
import { _opt, Clarification, type AdviceLists } from "./advice";

/**
 * The rules for a question that looks for an effect or an association in individual data:
 * group comparisons, paired designs, associations, adjusted regression and survival. Appends
 * to the lists of the advice being built.
 *
 * Approximate normality and adjustment each have three states; not declared counts as normal
 * for the parametric recommendation and as not adjusted.
 */
export function _explanatory(q: ResearchQuestion, { clarifications, options, notes }: AdviceLists): void {
  // These first four checks are independent and all run before any early exit, so one pass can ask
  // for everything that is missing. The fallback for an unknown design differs from rule to rule
  // further down.
  if (q.design === "unknown") {
    clarifications.push(
      new Clarification(
        "design",
        tr(
          "Quel est le plan d'étude : essai randomisé, cohorte, transversal, cas-témoins ?",
          "What is the study design: randomized trial, cohort, cross-sectional, case-control?",
        ),
        tr(
          "Le plan conditionne la mesure d'association légitime (RR impossible en cas-témoins) et le niveau de preuve causale.",
          "The design determines the legitimate measure of association (no RR in case-control studies) and the level of causal evidence.",
        ),
      ),
    );
  }
  // While the exposure is unknown, the branches that need it to pick a test may propose nothing,
  // for example a binary outcome without pairing or adjustment.
  if (q.exposureType === "unknown") {
    clarifications.push(
      new Clarification(
        "exposureType",
        tr(
          "L'exposition (ou le facteur comparé) est-elle binaire, qualitative à plusieurs modalités ou quantitative ?",
          "Is the exposure (or compared factor) binary, categorical with several levels, or quantitative?",
        ),
        tr("Détermine le nombre de groupes et la méthode.", "Determines the number of groups and the method."),
      ),
    );
  }
  // Until it is answered, the observations are treated as independent, because only the exact
  // value "paired" sets the flag below.
  if (q.pairing === "unknown") {
    clarifications.push(
      new Clarification(
        "pairing",
        tr(
          "Les observations comparées sont-elles indépendantes (sujets différents) ou appariées (mêmes sujets mesurés deux fois, paires appariées) ?",
          "Are the compared observations independent (different subjects) or paired (same subjects measured twice, matched pairs)?",
        ),
        tr("Ignorer un appariement fausse les erreurs standard.", "Ignoring pairing distorts the standard errors."),
      ),
    );
  }
  // Tests for undefined and not for falsiness: a declared false is an answer and must not raise
  // the question again. A randomized trial is exempt, whereas an unknown design is not, so both
  // the design and the adjustment questions can appear.
  if (q.needsAdjustment === undefined && q.design !== "rct") {
    clarifications.push(
      new Clarification(
        "needsAdjustment",
        tr(
          "Des facteurs de confusion doivent-ils être pris en compte (variables liées à la fois à l'exposition et à l'issue) ?",
          "Must confounders be accounted for (variables related to both the exposure and the outcome)?",
        ),
        tr(
          "Une comparaison brute dans une étude observationnelle est exposée à la confusion.",
          "A crude comparison in an observational study is exposed to confounding.",
        ),
      ),
    );
  }
  if (q.pairing === "repeated") {
    notes.push(
      tr(
        "Mesures répétées sur plus de deux temps : modèles mixtes ou GEE, hors du périmètre de la V1. Un résumé par sujet (pente, aire sous la courbe) suivi d'un test simple est une alternative défendable.",
        "Repeated measures over more than two times: mixed models or GEE, outside the V1 scope. A per-subject summary (slope, area under the curve) followed by a simple test is a defensible alternative.",
      ),
    );
    // Leaves the function, not just a branch: repeated measures get this note and the
    // clarifications above, but no method and neither of the closing notes.
    return;
  }

  // "repeated" has already returned, so false here means independent or not declared.
  const paired = q.pairing === "paired";
  // Either declaration is enough. A categorical exposure counts as several groups even with no
  // group count, and a count of 3 does so even for a binary exposure. An undeclared count stands
  // for 2, which is not above the limit.
  const severalGroups = q.exposureType === "categorical" || (q.groups ?? 2) > 2;
  // Comparing with true folds undefined into "not adjusted" and makes the flag a plain boolean,
  // which the branches can negate and pass on as the recommended flag.
  const adjusted = q.needsAdjustment === true;
  // The exact opposite of the next flag, so in each pair of parametric and rank tests exactly one
  // is recommended. With normality undeclared, this one is true and the next is false.
  const notSkewed = q.approxNormal !== false;
  const skewed = q.approxNormal === false;

  switch (q.outcomeType) {
    case "binary":
      // Pairing is tested before exposure and adjustment because the tests for independent groups
      // would ignore the link between the two measurements.
      if (paired) {
        options.push(
          _opt("mcnemar", tr("Issue binaire mesurée deux fois sur les mêmes sujets.", "Binary outcome measured twice on the same subjects."), {
            recommended: true,
          }),
        );
        // Ends the switch only. The closing notes still run, unlike after the return for repeated
        // measures.
        break;
      }
      // Without pairing, the three tests from here on do not overlap: binary unadjusted,
      // categorical unadjusted, and adjusted or continuous. An unknown exposure without adjustment
      // meets none of them, so no method is proposed.
      if (q.exposureType === "binary" && !adjusted) {
        options.push(
          _opt("two_by_two", tr("Association brute entre deux variables binaires.", "Crude association between two binary variables."), {
            recommended: true,
          }),
        );
      }
      if (q.exposureType === "categorical" && !adjusted) {
        options.push(
          _opt(
            "chi_square_rxc",
            tr("Exposition à plus de deux modalités, analyse brute.", "Exposure with more than two levels, crude analysis."),
          ),
        );
      }
      // A continuous exposure goes to regression even without adjustment, as it forms no groups
      // for a contingency table.
      if (adjusted || q.exposureType === "continuous") {
        // Case-control sampling fixes the share of cases, so a relative risk cannot be estimated
        // and poisson_robust must not be offered in this branch.
        if (q.design === "caseControl") {
          options.push(
            _opt(
              "logistic_regression",
              tr("Cas-témoins : seul l'OR ajusté est estimable.", "Case-control: only the adjusted OR is estimable."),
              { recommended: true },
            ),
          );
        } else {
          // An unknown design also lands here. It gets both regressions, but neither is
          // recommended, because the flag requires a design declared as cohort, cross-sectional or
          // randomized trial.
          options.push(
            _opt(
              "poisson_robust",
              tr(
                "Cohorte, essai ou transversal avec issue fréquente (> 10 %) : RR ou RP ajusté, plus lisible.",
                "Cohort, trial or cross-sectional study with a common outcome (> 10%): adjusted RR or PR, easier to read.",
              ),
              { recommended: q.design === "cohort" || q.design === "crossSectional" || q.design === "rct" },
            ),
            _opt(
              "logistic_regression",
              tr(
                "OR ajusté ; proche du RR seulement si l'issue est rare (< 10 %).",
                "Adjusted OR; close to the RR only if the outcome is rare (< 10%).",
              ),
              {
                cautions: [
                  tr(
                    "Ne pas rédiger l'OR comme un « risque multiplié par » quand l'issue est fréquente.",
                    'Do not write the OR as "risk multiplied by" when the outcome is common.',
                  ),
                ],
              },
            ),
          );
        }
        // An undeclared number of events never calls for the penalized fit.
        if ((q.expectedEvents ?? 1000) < 50) {
          // Added to the regressions above, not put in their place. The limit is strict: 49
          // expected events add it, 50 do not, and a declared 0 counts as few. A case-control
          // question with 30 events thus gets logistic_regression and firth_logistic.
          options.push(
            _opt(
              "firth_logistic",
              tr("Peu d'événements ou séparation : estimations pénalisées.", "Few events or separation: penalized estimates."),
              {
                cautions: [
                  tr(
                    "Limiter les covariables ; lire les IC profilés, pas les IC de Wald.",
                    "Limit covariates; read the profile CIs, not the Wald CIs.",
                  ),
                ],
              },
            ),
          );
        }
      }
      break;
    case "continuous":
      // The order of this chain matters: pairing, then an unadjusted continuous exposure, then
      // adjustment, then several groups, then two groups. The first match wins, so an adjusted
      // question with three groups gets linear regression and not an analysis of variance.
      if (paired) {
        options.push(
          _opt(
            "paired_t_test",
            tr(
              "Différences appariées approximativement normales (ou n ≥ 30 paires).",
              "Approximately normal paired differences (or n ≥ 30 pairs).",
            ),
            { recommended: notSkewed },
          ),
          _opt(
            "wilcoxon_signed_rank",
            tr(
              "Différences très asymétriques avec peu de paires, ou données ordinales.",
              "Highly skewed differences with few pairs, or ordinal data.",
            ),
            { recommended: skewed },
          ),
        );
      } else if (q.exposureType === "continuous" && !adjusted) {
        // Correlation and regression answer different questions about the same two variables, so
        // both are offered and neither is recommended. A declared group count has no effect here.
        options.push(
          _opt(
            "pearson",
            tr(
              "Relation entre deux variables quantitatives (linéaire : Pearson ; monotone : Spearman).",
              "Relationship between two quantitative variables (linear: Pearson; monotonic: Spearman).",
            ),
          ),
          _opt(
            "linear_regression",
            tr("Quantifier la variation de l'issue par unité d'exposition.", "Quantify the change in outcome per unit of exposure."),
          ),
        );
      } else if (adjusted) {
        // Takes each exposure type, continuous included, because the branch before it accepts only
        // unadjusted questions.
        options.push(
          _opt(
            "linear_regression",
            tr(
              "Différence de moyennes ajustée sur les facteurs de confusion.",
              "Difference in means adjusted for confounders.",
            ),
            { recommended: true },
          ),
        );
      } else if (severalGroups) {
        // The group count alone can lead here: an unknown exposure with 3 declared groups gets
        // these two options, next to the clarification about the exposure.
        options.push(
          _opt(
            "anova_oneway",
            tr(
              "k > 2 groupes, distribution ~ normale (Welch si variances inégales).",
              "k > 2 groups, ~ normal distribution (Welch if variances are unequal).",
            ),
            { recommended: notSkewed },
          ),
          _opt(
            "kruskal_wallis",
            tr("k > 2 groupes, distribution très asymétrique ou ordinale.", "k > 2 groups, highly skewed or ordinal distribution."),
            { recommended: skewed },
          ),
        );
      } else if (q.exposureType !== "unknown") {
        // Several groups, adjustment and continuous exposure have been dealt with above, so this
        // is the two-group comparison. An unknown exposure is kept out and gets no test until it
        // is declared.
        options.push(
          _opt(
            "t_test_welch",
            tr(
              "Deux groupes ; Welch par défaut (pas d'hypothèse d'égalité des variances).",
              "Two groups; Welch by default (no equal-variance assumption).",
            ),
            { recommended: notSkewed },
          ),
          _opt(
            "mann_whitney",
            tr("Petits effectifs très asymétriques ou issue ordinale.", "Small, highly skewed samples or ordinal outcome."),
            { recommended: skewed },
          ),
        );
        // Raised after both tests have been proposed, since the answer changes only which one is
        // recommended: t_test_welch for true or no answer, mann_whitney for false.
        if (q.approxNormal === undefined) {
          clarifications.push(
            new Clarification(
              "approxNormal",
              tr(
                "La distribution de l'issue est-elle à peu près symétrique, ou chaque groupe compte-t-il au moins 30 sujets ?",
                "Is the outcome distribution roughly symmetric, or does each group have at least 30 subjects?",
              ),
              tr(
                "Départage le test t et le test de Mann-Whitney ; à vérifier ensuite sur les données (contrôle).",
                "Decides between the t-test and the Mann-Whitney test; to be checked later on the data (data control).",
              ),
            ),
          );
        }
      }
      break;
    case "ordinal":
      // Rank tests suit an ordinal scale without any normality condition, so the skewness flags
      // are not used and the single option is recommended outright.
      if (paired) {
        options.push(
          _opt("wilcoxon_signed_rank", tr("Issue ordinale appariée.", "Paired ordinal outcome."), { recommended: true }),
        );
      } else if (severalGroups) {
        options.push(_opt("kruskal_wallis", tr("Issue ordinale, k groupes.", "Ordinal outcome, k groups."), { recommended: true }));
      } else {
        // Also the fallback when neither exposure nor group count is declared, as severalGroups is
        // then false.
        options.push(_opt("mann_whitney", tr("Issue ordinale, deux groupes.", "Ordinal outcome, two groups."), { recommended: true }));
      }
      // Adds a note beside the rank test and leaves that test and its recommendation in place.
      if (adjusted) {
        notes.push(
          tr(
            "Ajustement d'une issue ordinale : régression logistique ordinale, hors V1.",
            "Adjusting an ordinal outcome: ordinal logistic regression, outside V1.",
          ),
        );
      }
      break;
    case "categorical":
      // The table test is a crude analysis, so it loses its recommendation once adjustment is
      // declared. The option stays listed, and the note below says why nothing adjusted is
      // proposed.
      options.push(
        _opt(
          "chi_square_rxc",
          tr(
            "Issue qualitative à plusieurs modalités, analyse brute.",
            "Categorical outcome with several levels, crude analysis.",
          ),
          { recommended: !adjusted },
        ),
      );
      if (adjusted) {
        notes.push(tr("Ajustement d'une issue multinomiale : hors V1.", "Adjusting a multinomial outcome: outside V1."));
      }
      break;
    case "count":
      // A count outcome yields this note and no option, so the note about several approaches
      // cannot follow.
      notes.push(
        tr(
          "Issue de comptage (nombre d'épisodes) : régression de Poisson ou binomiale négative avec temps d'exposition, hors V1.",
          "Count outcome (number of episodes): Poisson or negative binomial regression with exposure time, outside V1.",
        ),
      );
      break;
    case "timeToEvent":
      // Both methods are listed whatever the adjustment, and the flag decides which is
      // recommended: kaplan_meier when not adjusted, cox when adjusted. The two flags are
      // opposites, so there is always exactly one.
      options.push(
        _opt(
          "kaplan_meier",
          tr(
            "Description de la survie et comparaison brute des groupes (log-rank).",
            "Description of survival and crude comparison of groups (log-rank).",
          ),
          { recommended: !adjusted },
        ),
        _opt(
          "cox",
          tr("Délai jusqu'à un événement avec censure ; HR ajusté.", "Time to an event with censoring; adjusted HR."),
          {
            recommended: adjusted,
            cautions: [
              tr(
                "Vérifier la proportionnalité des risques (test fourni) ; un test non significatif ne la prouve pas.",
                "Check proportional hazards (test provided); a non-significant test does not prove it.",
              ),
            ],
          },
        ),
      );
      notes.push(
        tr(
          "Ne pas analyser un délai censuré comme une issue binaire sans horizon commun de suivi complet.",
          "Do not analyse a censored time as a binary outcome without a common horizon of complete follow-up.",
        ),
      );
      break;
    // The outcome question has already been asked by the caller, before these rules run, so
    // nothing is added here.
    case "unknown":
      break;
  }

  // Needs an explicit explanatory objective because questions with an unknown objective come
  // through here too. An unknown design is left out, as it cannot be called observational yet.
  if (q.design !== "rct" && q.design !== "unknown" && q.objective === "explanatory") {
    notes.push(
      tr(
        "Plan observationnel : une association, même ajustée, ne suffit pas à établir un effet causal (confusion résiduelle, biais de sélection, sens causal).",
        "Observational design: an association, even adjusted, is not enough to establish a causal effect (residual confounding, selection bias, causal direction).",
      ),
    );
  }
  // Counts the options of the whole advice, which on this route all come from the branches above.
  // A paired binary outcome gives 1 and no note; a paired continuous outcome gives 2 and the note,
  // even though one of them is recommended.
  if (options.length >= 2) {
    notes.push(
      tr(
        "Plusieurs approches sont défendables : leurs conditions sont indiquées ; le choix doit être fixé dans le plan d'analyse AVANT de voir les résultats.",
        "Several approaches are defensible: their conditions are given; the choice must be fixed in the analysis plan BEFORE seeing the results.",
      ),
    );
  }
}
