# Simulated primary-care cohorts: the data of the cardiometabolic prediction demonstration project.
# Run from the repository root: Rscript validation/r/cardiometabolique_simule.R
# It rewrites quorvane/public/assets/demos/cardiometabolique_simule.csv (development cohort) and
# cardiometabolique_externe_simule.csv (independent external cohort) byte for byte (R >= 3.6).
# The data describe no real population.

set.seed(20261010, kind = "Mersenne-Twister", normal.kind = "Inversion", sample.kind = "Rejection")

cohort <- function(n, age_min, age_max, intercept, slope, prefix) {
  age <- round(runif(n, age_min, age_max))
  sexe <- ifelse(runif(n) < 0.48, "M", "F")
  tour_taille <- round(rnorm(n, 88 + 8 * (sexe == "M") + 0.15 * (age - 50), 11))
  pas <- round(rnorm(n, 128 + 0.5 * (age - 50), 15))
  glycemie <- round(rnorm(n, 5.4 + 0.012 * (tour_taille - 90), 0.7), 1)
  hdl <- round(pmax(rnorm(n, 1.45 - 0.2 * (sexe == "M"), 0.3), 0.5), 2)
  tabac <- ifelse(runif(n) < 0.25, "oui", "non")
  atcd_familial <- ifelse(runif(n) < 0.2, "oui", "non")
  lp <- -2.1 + 0.05 * (age - 50) + 0.35 * (sexe == "M") + 0.025 * (tour_taille - 90) +
    0.012 * (pas - 130) + 0.45 * (glycemie - 5.5) - 0.8 * (hdl - 1.4) +
    0.5 * (tabac == "oui") + 0.4 * (atcd_familial == "oui")
  # The external cohort departs from the development equation: another baseline risk and spread.
  evenement_5ans <- as.integer(runif(n) < plogis(intercept + slope * lp))
  # A few unread measurements: complete cases are documented by the analysis.
  pas[sample(n, round(n * 0.01))] <- NA
  hdl[sample(n, round(n * 0.01))] <- NA
  data.frame(
    id = sprintf("%s%04d", prefix, seq_len(n)),
    age = age, sexe = sexe, tour_taille = tour_taille, pas = pas, glycemie = glycemie, hdl = hdl,
    tabac = tabac, atcd_familial = atcd_familial, evenement_5ans = evenement_5ans
  )
}

dir <- "quorvane/public/assets/demos"
write_demo <- function(d, name) {
  write.table(d, file.path(dir, name), sep = ",", quote = FALSE, row.names = FALSE,
    na = "", fileEncoding = "UTF-8", eol = "\n")
}

write_demo(cohort(2000, 30, 70, 0, 1, "D"), "cardiometabolique_simule.csv")
write_demo(cohort(800, 40, 78, 0.2, 0.8, "E"), "cardiometabolique_externe_simule.csv")
