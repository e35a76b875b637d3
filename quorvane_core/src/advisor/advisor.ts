/*
 * Turns a declared research question into advice by walking a fixed set of rules. The entry point
 * creates one set of lists, asks for the objective and data level if they are undeclared, then
 * hands the lists to a single route: pooled studies, agreement between methods, or individual
 * data, which splits again by objective. The rules append to those shared lists and return
 * nothing, so the order of the calls is the order of the entries in the advice. A missing
 * declaration adds a clarification but does not stop the walk, so questions and proposed methods
 * can appear together. Each method id used here needs a card in the registry, because _opt throws
 * a StateError without one.
 */
import { tr } from "../i18n";
import { trimText } from "../model/text";
import type { ResearchQuestion } from "../project/research_question";
import { _opt, Advice, Clarification, type AdviceLists } from "./advice";
import { _explanatory } from "./explanatory";

/**
 * The advice for a declared research question: a fixed rule tree over the declarations only,
 * never the data, so the same question always gives the same advice in the current language.
 * It never fails; a branch may propose no method at all.
 */
export function advise(q: ResearchQuestion): Advice {
  // Created afresh for each call, so no advice carries over into the next. The helpers push into
  // these same arrays.
  const lists: AdviceLists = { clarifications: [], options: [], notes: [] };
  // An alias of the array inside lists, not a copy: what is pushed here comes before whatever the
  // chosen route adds.
  const { clarifications } = lists;
  // Asked before the route is chosen, so it also appears for pooled studies and agreement
  // questions, whose rules never read the objective.
  if (q.objective === "unknown") {
    clarifications.push(
      new Clarification(
        "objective",
        tr(
          "Quel est l'objectif : décrire, expliquer (rechercher un effet ou une association), évaluer un test diagnostique, ou prédire un risque individuel ?",
          "What is the aim: to describe, to explain (look for an effect or an association), to evaluate a diagnostic test, or to predict an individual risk?",
        ),
        tr(
          "La même base de données appelle des méthodes et des interprétations différentes selon l'objectif (un modèle prédictif ne s'interprète pas comme un modèle explicatif).",
          "The same dataset calls for different methods and interpretations depending on the aim (a predictive model is not interpreted like an explanatory model).",
        ),
      ),
    );
  }
  // The rules go on after this question. With both objective and data level undeclared and no
  // agreement question, the advice starts with these two clarifications and continues with the
  // explanatory rules.
  if (q.dataLevel === "unknown") {
    clarifications.push(
      new Clarification(
        "dataLevel",
        tr(
          "Les données sont-elles des observations individuelles, ou des résultats agrégés issus de plusieurs études (métaanalyse) ?",
          "Are the data individual observations, or aggregated results from several studies (meta-analysis)?",
        ),
        tr("Une synthèse d'études relève de la métaanalyse.", "A synthesis of studies is a matter for meta-analysis."),
      ),
    );
  }
  // An undeclared data level is advised as individual data.
  if (q.dataLevel === "aggregatedStudies") aggregatedStudies(q, lists);
  else if (q.agreementQuestion) agreement(lists);
  else individualData(q, lists);
  // The advice holds the very arrays the rules filled. They are read-only by type alone, so
  // nothing may push into lists after this point.
  return new Advice(lists.clarifications, lists.options, lists.notes);
}

/**
 * Pooling by outcome type and diagnostic synthesis are decided independently, so both can apply. A
 * binary outcome with a reference standard gives meta_binary, meta_regression and meta_diagnostic,
 * in that order, with only the last recommended. An undeclared outcome without a reference
 * standard gives a clarification and no method.
 */
function aggregatedStudies(q: ResearchQuestion, { clarifications, options }: AdviceLists): void {
  if (q.outcomeType === "unknown") {
    clarifications.push(
      new Clarification(
        "outcomeType",
        tr(
          "Le critère de jugement des études est-il binaire (événement oui/non) ou continu (mesure) ?",
          "Is the outcome of the studies binary (event yes/no) or continuous (measurement)?",
        ),
        tr("Détermine la mesure d'effet (OR, RR, DR ou DM, DMS).", "Determines the effect measure (OR, RR, RD or MD, SMD)."),
      ),
    );
  }
  // Neither pooling method is marked as recommended: the flag is left out, and _opt takes it as
  // false.
  if (q.outcomeType === "binary") {
    options.push(
      _opt(
        "meta_binary",
        tr("Études rapportant les effectifs d'événements par bras.", "Studies reporting event counts per arm."),
        {
          cautions: [
            tr(
              "Vérifier la compatibilité PICO et la durée de suivi de chaque étude avant de combiner.",
              "Check PICO compatibility and the follow-up duration of each study before pooling.",
            ),
            tr(
              "RR plus lisible ; OR si études cas-témoins ou issue très fréquente ; DR pour l'impact absolu.",
              "RR easier to read; OR for case-control studies or a very common outcome; RD for absolute impact.",
            ),
          ],
        },
      ),
    );
  } else if (q.outcomeType === "continuous") {
    options.push(
      _opt(
        "meta_continuous",
        tr(
          "DM si toutes les études utilisent la même échelle, DMS sinon.",
          "MD if all studies use the same scale, SMD otherwise.",
        ),
      ),
    );
  }
  // Meta-regression accompanies a pooling method and is never proposed alone, so this test has to
  // list the same outcome types as the two branches above.
  if (q.outcomeType === "binary" || q.outcomeType === "continuous") {
    options.push(
      _opt(
        "meta_regression",
        tr(
          "Si l'hétérogénéité est importante et qu'un modérateur a été prévu dans le protocole.",
          "If heterogeneity is considerable and a moderator was planned in the protocol.",
        ),
        {
          cautions: [
            tr(
              "Analyse exploratoire, entre études : pas d'inférence individuelle.",
              "Exploratory, between-study analysis: no individual-level inference.",
            ),
          ],
        },
      ),
    );
  }
  // A separate test rather than another branch of the outcome type: a declared reference standard
  // is enough, even while the outcome type is unknown.
  if (q.referenceStandardAvailable) {
    options.push(
      _opt(
        "meta_diagnostic",
        tr(
          "Synthèse de performances diagnostiques : modèle bivarié (Se et Sp conjointes).",
          "Synthesis of diagnostic performance: bivariate model (joint Se and Sp).",
        ),
        {
          recommended: true,
          cautions: [
            tr(
              "Ne pas combiner Se et Sp par deux métaanalyses univariées séparées.",
              "Do not pool Se and Sp with two separate univariate meta-analyses.",
            ),
            tr("Évaluer chaque étude avec QUADAS-2.", "Assess each study with QUADAS-2."),
          ],
        },
      ),
    );
  }
}

/**
 * Takes no question because nothing in it depends on one: the result is one recommended option. It
 * is reached only when the data level is not aggregated studies, as that test comes first in
 * advise.
 */
function agreement({ options }: AdviceLists): void {
  options.push(
    _opt(
      "bland_altman",
      tr(
        "Deux méthodes mesurant la même grandeur quantitative sur les mêmes sujets.",
        "Two methods measuring the same quantitative variable on the same subjects.",
      ),
      {
        recommended: true,
        cautions: [tr("Une corrélation élevée ne prouve pas l'accord.", "A high correlation does not prove agreement.")],
      },
    ),
  );
}

/**
 * Asks for the outcome type once for all four objectives, so the functions it calls can skip an
 * unknown type without raising the question again.
 */
function individualData(q: ResearchQuestion, lists: AdviceLists): void {
  if (q.outcomeType === "unknown") {
    lists.clarifications.push(
      new Clarification(
        "outcomeType",
        tr(
          "Comment le critère de jugement est-il mesuré : binaire, quantitatif continu, ordinal, qualitatif à plusieurs modalités, comptage, ou délai jusqu'à un événement ?",
          "How is the outcome measured: binary, continuous quantitative, ordinal, categorical with several levels, count, or time to an event?",
        ),
        tr(
          "Le type de l'issue (déclaré, pas déduit du nom de la variable) détermine la famille de méthodes.",
          "The outcome type (declared, not inferred from the variable name) determines the family of methods.",
        ),
      ),
    );
  }
  // An undeclared objective is advised as explanatory, next to the clarification advise has
  // already added. The explanatory rules can still tell the two apart, since they receive the
  // question itself.
  switch (q.objective) {
    case "explanatory":
    case "unknown":
      _explanatory(q, lists);
      break;
    case "predictive":
      predictive(q, lists);
      break;
    case "diagnostic":
      diagnostic(q, lists);
      break;
    case "descriptive":
      descriptive(q, lists);
      break;
  }
}

/**
 * Only binary and time-to-event outcomes have a prediction method here. For a continuous outcome
 * the options stay empty, and the only possible output is the population and horizon
 * clarification.
 */
function predictive(q: ResearchQuestion, { clarifications, options }: AdviceLists): void {
  // One clarification covers both declarations and is filed under "horizon", since
  // ClarificationField has no population entry. A horizon of "5 years" with an empty population
  // therefore still raises it.
  if (trimText(q.population) === "" || trimText(q.horizon) === "") {
    clarifications.push(
      new Clarification(
        "horizon",
        tr(
          "Pour quelle population cible et à quel horizon (p. ex. « 5 ans ») le risque doit-il être prédit ?",
          'For which target population and at what horizon (e.g. "5 years") should the risk be predicted?',
        ),
        tr(
          "Un modèle de prédiction n'a de sens que pour une population, un horizon et un usage définis (TRIPOD+AI).",
          "A prediction model makes sense only for a defined population, horizon and use (TRIPOD+AI).",
        ),
      ),
    );
  }
  // Developing a model is recommended and comes first; validating an existing one is offered
  // beside it without the flag. The question has no part in that choice, so both appear for each
  // binary outcome.
  if (q.outcomeType === "binary") {
    options.push(
      _opt(
        "prediction_logistic_internal",
        tr("Issue binaire à horizon fixe, suivi complet.", "Binary outcome at a fixed horizon, complete follow-up."),
        {
          recommended: true,
          cautions: [
            tr(
              "Vérifier la taille d'échantillon (Riley) avant d'ajuster.",
              "Check the sample size (Riley) before fitting.",
            ),
            tr("Ne pas sélectionner les prédicteurs sur les valeurs de p.", "Do not select predictors on p-values."),
          ],
        },
      ),
      _opt(
        "external_validation",
        tr(
          "Un modèle existe déjà (publié ou développé ailleurs) : l'évaluer sur vos données avant d'en développer un nouveau.",
          "A model already exists (published or developed elsewhere): evaluate it on your data before developing a new one.",
        ),
      ),
    );
  } else if (q.outcomeType === "timeToEvent") {
    // Mirrors the binary pair with the Cox versions, which have cards of their own because
    // censoring changes the method. Here too only the development option is recommended.
    options.push(
      _opt(
        "prediction_cox_internal",
        tr(
          "Issue avec censure : modèle pronostique de Cox, risque prédit à un horizon fixé, validation interne par bootstrap.",
          "Censored outcome: Cox prognostic model, risk predicted at a fixed horizon, internal validation by bootstrap.",
        ),
        {
          recommended: true,
          cautions: [
            tr(
              "Choisir l'horizon dans la plage du suivi, avant l'analyse.",
              "Choose the horizon within the follow-up range, before the analysis.",
            ),
            tr(
              "Vérifier les événements par paramètre ; la validation externe reste nécessaire avant tout usage.",
              "Check events per parameter; external validation is still needed before any use.",
            ),
          ],
        },
      ),
      _opt(
        "external_validation_cox",
        tr(
          "Un modèle pronostique existe déjà : l'évaluer sur vos données avant d'en développer un nouveau.",
          "A prognostic model already exists: evaluate it on your data before developing a new one.",
        ),
      ),
    );
  }
}

/**
 * Works from the reference standard, the design and the exposure type, and does not read the
 * outcome type. It always proposes at least diagnostic_accuracy.
 */
function diagnostic(q: ResearchQuestion, { clarifications, options }: AdviceLists): void {
  // A reference standard not declared available cannot be told from one declared absent.
  if (!q.referenceStandardAvailable) {
    // Does not end the function: the accuracy option below is still proposed and recommended while
    // this answer is awaited.
    clarifications.push(
      new Clarification(
        "referenceStandardAvailable",
        tr(
          "Disposez-vous d'un examen de référence appliqué à tous les sujets ?",
          "Do you have a reference standard applied to all subjects?",
        ),
        tr(
          "Sans référence, Se et Sp ne sont pas estimables (biais de vérification).",
          "Without a reference, Se and Sp cannot be estimated (verification bias).",
        ),
      ),
    );
  }
  // The caution depends on a declared case-control design. An unknown design gives an empty list,
  // just like a cohort.
  const cautions =
    q.design === "caseControl"
      ? [
          tr(
            "Recrutement cas-témoins : VPP/VPN non transposables, biais de spectre.",
            "Case-control recruitment: PPV/NPV not transferable, spectrum bias.",
          ),
        ]
      : [];
  options.push(
    _opt("diagnostic_accuracy", tr("Test binaire contre une référence.", "Binary test against a reference."), {
      recommended: true,
      cautions,
    }),
  );
  // In this route the exposure type describes the test or marker under evaluation. The option
  // added reuses the card of the predictive route, so its name and conditions are the same and
  // only the rationale is specific to a marker.
  if (q.exposureType === "continuous") {
    options.push(
      _opt(
        "prediction_logistic_internal",
        tr(
          "Marqueur quantitatif : AUC et choix de seuil ; un seuil choisi sur les données est optimiste.",
          "Quantitative marker: AUC and threshold choice; a threshold chosen on the data is optimistic.",
        ),
      ),
    );
  }
}

/**
 * At most one method follows from the outcome type, and sample_size is appended whatever that type
 * is, so this route never returns without an option.
 */
function descriptive(q: ResearchQuestion, { options, notes }: AdviceLists): void {
  if (q.outcomeType === "timeToEvent") {
    options.push(
      _opt(
        "kaplan_meier",
        tr(
          "Décrire la survie (courbe, médiane, survie à un horizon) malgré la censure.",
          "Describe survival (curve, median, survival at a horizon) despite censoring.",
        ),
        { recommended: true },
      ),
    );
  } else if (q.outcomeType === "binary") {
    // An undeclared number of events never gives the few-events caution.
    const fewEvents = (q.expectedEvents ?? 99) < 5;
    // The limit is strict: 4 expected events give the caution and 5 do not. A declared 0 also
    // gives it, because ?? replaces only null and undefined, not zero.
    options.push(
      _opt(
        "proportion_ci",
        tr("Estimer une prévalence ou une fréquence avec son IC.", "Estimate a prevalence or a frequency with its CI."),
        {
          recommended: true,
          cautions: fewEvents ? [tr("Peu d'événements : IC exact et règle de trois.", "Few events: exact CI and rule of three.")] : [],
        },
      ),
    );
  } else if (q.outcomeType === "continuous" || q.outcomeType === "ordinal") {
    // Continuous and ordinal outcomes share one description. Categorical, count and unknown types
    // match no branch and go on to the steps below.
    options.push(
      _opt("describe_numeric", tr("Décrire position et dispersion.", "Describe location and spread."), { recommended: true }),
    );
  }
  // Independent of the outcome type, so the note can stand beside a recommended proportion_ci,
  // whose rationale speaks of estimating a prevalence.
  if (q.design === "caseControl") {
    notes.push(
      tr(
        "Une étude cas-témoins ne permet pas d'estimer une prévalence de l'issue dans la population.",
        "A case-control study cannot estimate the prevalence of the outcome in the population.",
      ),
    );
  }
  // Comes last and without the recommended flag, so it stays behind the method that describes the
  // outcome.
  options.push(
    _opt(
      "sample_size",
      tr(
        "Pour planifier : nombre de sujets nécessaire à la précision voulue.",
        "For planning: number of subjects needed for the desired precision.",
      ),
    ),
  );
}
