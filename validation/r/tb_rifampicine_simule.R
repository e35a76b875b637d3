# Simulated Mycobacterium tuberculosis isolates: the data of the rifampicin-resistance demonstration project.
# Run from the repository root: Rscript validation/r/tb_rifampicine_simule.R
# It rewrites quorvane/public/assets/demos/tb_rifampicine_simule.csv, tb_references_simule.fasta and
# tb_isolat_simule.fasta byte for byte (R >= 3.6). Isolates and sequences are fictitious.

set.seed(20261015, kind = "Mersenne-Twister", normal.kind = "Inversion", sample.kind = "Rejection")
dir <- "quorvane/public/assets/demos"
n <- 300

# One centre name has a lower-case initial: in character-code order it comes last.
centre <- sample(c("clinique Est", "Centre Nord", "Hôpital Sud"), n, replace = TRUE, prob = c(0.3, 0.4, 0.3))
lignee <- sample(c("L1", "L2", "L3", "L4"), n, replace = TRUE, prob = c(0.15, 0.35, 0.15, 0.35))
# Resistance more frequent in lineage L2 (a marker of spread, not a cause).
resistant <- runif(n) < ifelse(lignee == "L2", 0.38, 0.16)
rifampicine <- ifelse(resistant, "R", "S")

# High-confidence mutations in resistant isolates, one per isolate; a few resistant isolates carry none.
kind <- ifelse(resistant, sample(c("S450L", "H445Y", "D435V", "none"), n, replace = TRUE, prob = c(0.65, 0.12, 0.1, 0.13)), "none")
yes_no <- function(x) ifelse(x, "oui", "non")
rpoB_S450L <- yes_no(kind == "S450L")
rpoB_H445Y <- yes_no(kind == "H445Y")
rpoB_D435V <- yes_no(kind == "D435V")
# The borderline mutation: in some resistant isolates, and in some isolates the phenotype calls susceptible.
rpoB_L430P <- yes_no(runif(n) < ifelse(resistant, ifelse(kind == "none", 0.5, 0.05), 0.07))

# Amplification failures are left missing, as are a few unrecorded lineages, centres and phenotypes.
rpoB_S450L[sample(n, 6)] <- NA
rpoB_H445Y[sample(n, 5)] <- NA
rpoB_D435V[sample(n, 5)] <- NA
rpoB_L430P[sample(n, 7)] <- NA
lignee[sample(n, 6)] <- NA
centre[sample(n, 3)] <- NA
rifampicine[sample(n, 2)] <- NA

d <- data.frame(
  id = sprintf("TB%03d", seq_len(n)), centre = centre, lignee = lignee, rifampicine = rifampicine,
  rpoB_S450L = rpoB_S450L, rpoB_H445Y = rpoB_H445Y, rpoB_D435V = rpoB_D435V, rpoB_L430P = rpoB_L430P
)
write.table(d, file.path(dir, "tb_rifampicine_simule.csv"), sep = ",", quote = FALSE, row.names = FALSE,
  na = "", fileEncoding = "UTF-8", eol = "\n")

# Fictitious sequences: one ancestor, references diverging from it at growing rates, two unrelated ones.
bases <- c("A", "C", "G", "T")
random_seq <- function(len) sample(bases, len, replace = TRUE)
mutate <- function(s, rate) {
  hit <- runif(length(s)) < rate
  s[hit] <- vapply(s[hit], function(b) sample(setdiff(bases, b), 1), "")
  s
}
ancestor <- random_seq(720)
references <- list(
  ref_MTBC_A = mutate(ancestor, 0.01),
  ref_MTBC_B = mutate(ancestor, 0.12),
  ref_MNT_1 = mutate(ancestor, 0.3),
  ref_MNT_2 = random_seq(700),
  ref_ENV_1 = random_seq(680)
)
descriptions <- c(
  "Complexe M. tuberculosis, séquence fictive A",
  "Complexe M. tuberculosis, séquence fictive B",
  "Mycobactérie non tuberculeuse fictive 1",
  "Mycobactérie non tuberculeuse fictive 2",
  "Bactérie environnementale fictive"
)
wrap <- function(s) {
  starts <- seq(1, length(s), by = 60)
  vapply(starts, function(i) paste(s[i:min(i + 59, length(s))], collapse = ""), "")
}
fasta <- function(ids, texts, seqs) unlist(Map(function(id, text, s) c(paste0(">", id, " ", text), wrap(s)), ids, texts, seqs))
# The isolate: a stretch of reference A with a few sequencing differences.
isolate <- mutate(references$ref_MTBC_A[61:660], 0.01)
con <- file(file.path(dir, "tb_references_simule.fasta"), "wb")
writeLines(fasta(names(references), descriptions, references), con, sep = "\n")
close(con)
con <- file(file.path(dir, "tb_isolat_simule.fasta"), "wb")
writeLines(fasta("TB-X", "isolat clinique fictif", list(isolate)), con, sep = "\n")
close(con)
