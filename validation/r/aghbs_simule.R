# Simulated antenatal HBsAg screening: the data of the HBsAg demonstration project.
# Run from the repository root: Rscript validation/r/aghbs_simule.R
# It rewrites quorvane/public/assets/demos/aghbs_simule.csv byte for byte (R >= 3.6).
# The data describe no real population.

set.seed(20240611, kind = "Mersenne-Twister", normal.kind = "Inversion", sample.kind = "Rejection")
n <- 1500

age <- pmin(pmax(round(rnorm(n, mean = 28, sd = 6)), 16), 45)
residence <- ifelse(runif(n) < 0.45, "rural", "urbain")
# Carriage more frequent in rural residence, slightly less with age.
logit <- -2.75 + 0.6 * (residence == "rural") - 0.01 * (age - 28)
aghbs <- ifelse(runif(n) < plogis(logit), "positif", "negatif")

# Carrier mothers only: HBeAg status, and whether the child was followed up to 9 months.
carrier <- aghbs == "positif"
aghbe <- ifelse(carrier, ifelse(runif(n) < 0.08, "positif", "negatif"), NA)
enfant_suivi <- ifelse(carrier, ifelse(runif(n) < 0.7, "oui", "non"), NA)
# Despite serovaccination, only children of HBeAg-positive mothers are infected:
# maternal HBeAg separates infection completely.
enfant_infecte <- ifelse(carrier & enfant_suivi == "oui", ifelse(aghbe == "positif", "oui", "non"), NA)

# Unread results: screening results and ages left missing.
aghbs[sample(n, 8)] <- NA
age[sample(n, 5)] <- NA

d <- data.frame(
  id = sprintf("F%04d", seq_len(n)),
  age = age,
  residence = residence,
  aghbs = aghbs,
  aghbe = aghbe,
  enfant_suivi = enfant_suivi,
  enfant_infecte = enfant_infecte
)
write.table(d, "quorvane/public/assets/demos/aghbs_simule.csv", sep = ",", quote = FALSE, row.names = FALSE, na = "", fileEncoding = "UTF-8", eol = "\n")
