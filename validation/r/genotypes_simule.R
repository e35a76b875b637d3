# Simulated genotype sets of the genotype tool's examples, in binary PLINK, with their covariate
# files. Run from the repository root: Rscript validation/r/genotypes_simule.R
# It rewrites under quorvane/public/assets/demos/, byte for byte (R >= 3.6):
#   genotypes_simule.*            300 subjects, 250 variants, cases and controls, with
#                                 genotypes_simule_covariables.csv (age, smoking);
#   genotypes_strat_simule.*      400 subjects of two populations, the cases more frequent in one;
#   genotypes_parente_simule.*    230 subjects, 20,000 variants, 30 of them first-degree relatives;
#   genotypes_familles_simule.*   150 families of four (600 subjects), a quantitative trait in
#                                 genotypes_familles_phenotypes.csv;
#   genotypes_prs_simule.*        3,000 subjects, a polygenic yes-or-no outcome, with
#                                 genotypes_prs_covariables.csv (age).
# The data describe no real population.

source("validation/r/write_bed.R")
RNGkind("Mersenne-Twister", "Inversion", "Rejection")
set.seed(20261227)
dir <- "quorvane/public/assets/demos"

ALLELES <- rbind(c("A", "C"), c("A", "G"), c("C", "T"), c("G", "T"))

# Haplotypes (subjects x variants, 0/1 for allele a1) drawn at the given frequencies.
haplotypes <- function(n, freq) matrix(rbinom(n * length(freq), 1L, rep(freq, each = n)), n)

# Variants spread evenly over the chromosomes, 10 kb apart.
variant_table <- function(v, n_chrom) {
  chrom <- rep(seq_len(n_chrom), length.out = v)
  chrom <- sort(chrom)
  pos <- ave(seq_len(v), chrom, FUN = seq_along) * 10000L
  pair <- ALLELES[sample(nrow(ALLELES), v, replace = TRUE), , drop = FALSE]
  data.frame(chrom = chrom, id = sprintf("rs%d", 100000L + seq_len(v)), cm = 0L, pos = pos, a1 = pair[, 1], a2 = pair[, 2])
}

# A few genotypes missing at random, as in a genotyping array's output.
with_missing <- function(g, rate) {
  g[matrix(runif(length(g)) < rate, nrow(g))] <- NA
  g
}

write_set <- function(stem, g, variants, fam) {
  write_bed(g, file.path(dir, paste0(stem, ".bed")))
  write.table(variants, file.path(dir, paste0(stem, ".bim")), sep = "\t", quote = FALSE, row.names = FALSE, col.names = FALSE)
  write.table(fam, file.path(dir, paste0(stem, ".fam")), sep = " ", quote = FALSE, row.names = FALSE, col.names = FALSE)
}

fam_of <- function(ids, sex, pheno, fid = ids, pat = 0, mat = 0) {
  data.frame(fid = fid, iid = ids, pat = pat, mat = mat, sex = sex, pheno = pheno)
}

write_csv <- function(table, name) {
  write.csv(table, file.path(dir, name), row.names = FALSE, quote = FALSE, fileEncoding = "UTF-8")
}

# 1. Cases and controls: five variants raise the risk.
n <- 300
v <- 250
freq <- runif(v, 0.1, 0.5)
g <- haplotypes(n, freq) + haplotypes(n, freq)
age <- round(rnorm(n, 55, 10))
smoking <- rbinom(n, 1L, 0.3)
eta <- -1 + 0.5 * rowSums(g[, c(10, 60, 120, 180, 240)]) / 2 + 0.03 * (age - 55) + 0.5 * smoking
case <- rbinom(n, 1L, plogis(eta))
ids <- sprintf("IND%03d", seq_len(n))
write_set("genotypes_simule", with_missing(g, 0.005), variant_table(v, 2), fam_of(ids, sample(1:2, n, TRUE), case + 1L))
write_csv(data.frame(id = ids, age = age, tabac = ifelse(smoking == 1, "oui", "non")), "genotypes_simule_covariables.csv")

# 2. Two populations that drifted apart (Fst 0.05); the outcome is more frequent in the second.
n <- 400
v <- 1000
fst <- 0.05
p0 <- runif(v, 0.1, 0.5)
drift <- function(p) rbeta(length(p), p * (1 - fst) / fst, (1 - p) * (1 - fst) / fst)
pops <- list(drift(p0), drift(p0))
population <- rep(1:2, each = n / 2)
g <- rbind(haplotypes(n / 2, pops[[1]]) + haplotypes(n / 2, pops[[1]]), haplotypes(n / 2, pops[[2]]) + haplotypes(n / 2, pops[[2]]))
case <- rbinom(n, 1L, ifelse(population == 1, 0.25, 0.6))
ids <- sprintf("POP%d_%03d", population, seq_len(n))
write_set("genotypes_strat_simule", with_missing(g, 0.005), variant_table(v, 5), fam_of(ids, sample(1:2, n, TRUE), case + 1L))

# Two haplotypes per subject; a child takes one of each parent's two at every variant.
transmitted <- function(h1, h2) ifelse(matrix(runif(length(h1)), nrow(h1)) < 0.5, h1, h2)

# 3. 200 unrelated subjects, then 10 parent-child pairs and 5 pairs of full siblings.
v <- 20000
freq <- runif(v, 0.05, 0.5)
founders <- 200
ha <- haplotypes(founders, freq)
hb <- haplotypes(founders, freq)
g <- ha + hb
# A child of founder k and a new unrelated partner.
partner_a <- haplotypes(10, freq)
partner_b <- haplotypes(10, freq)
child <- transmitted(ha[1:10, ], hb[1:10, ]) + transmitted(partner_a, partner_b)
# Two children of two new unrelated parents, for each of 5 families.
pa <- haplotypes(5, freq)
pb <- haplotypes(5, freq)
ma <- haplotypes(5, freq)
mb <- haplotypes(5, freq)
sib1 <- transmitted(pa, pb) + transmitted(ma, mb)
sib2 <- transmitted(pa, pb) + transmitted(ma, mb)
g <- rbind(g, child, sib1, sib2)
n <- nrow(g)
ids <- c(sprintf("U%03d", seq_len(founders)), sprintf("ENF%02d", 1:10), sprintf("FRA%02d", 1:5), sprintf("SOE%02d", 1:5))
fid <- c(sprintf("F%03d", seq_len(founders)), sprintf("F%03d", 1:10), sprintf("S%02d", 1:5), sprintf("S%02d", 1:5))
write_set("genotypes_parente_simule", with_missing(g, 0.002), variant_table(v, 10), fam_of(ids, sample(1:2, n, TRUE), rbinom(n, 1L, 0.4) + 1L, fid))

# 4. 150 families of two parents and two children; a heritable quantitative trait.
families <- 150
v <- 2000
freq <- runif(v, 0.1, 0.5)
effects <- rnorm(v, 0, sqrt(0.5 / v)) / sqrt(2 * freq * (1 - freq))
fa <- haplotypes(families, freq)
fb <- haplotypes(families, freq)
mo_a <- haplotypes(families, freq)
mo_b <- haplotypes(families, freq)
kid <- function() transmitted(fa, fb) + transmitted(mo_a, mo_b)
members <- list(fa + fb, mo_a + mo_b, kid(), kid())
g <- do.call(rbind, members)
n <- nrow(g)
role <- rep(c("P", "M", "E1", "E2"), each = families)
family <- rep(sprintf("FAM%03d", seq_len(families)), 4)
ids <- paste(family, role, sep = "_")
sex <- c(rep(1L, families), rep(2L, families), sample(1:2, 2 * families, TRUE))
pat <- ifelse(role %in% c("E1", "E2"), paste(family, "P", sep = "_"), "0")
mat <- ifelse(role %in% c("E1", "E2"), paste(family, "M", sep = "_"), "0")
shared <- rep(rnorm(families, 0, sqrt(0.1)), 4)
trait <- 120 + 15 * (as.vector(g %*% effects) + shared + rnorm(n, 0, sqrt(0.4)) + 0.2 * (sex == 1))
write_set("genotypes_familles_simule", with_missing(g, 0.003), variant_table(v, 4), fam_of(ids, sex, -9L, family, pat, mat))
write_csv(data.frame(id = ids, ldl = round(trait, 1), age = round(ifelse(role %in% c("P", "M"), rnorm(n, 48, 6), rnorm(n, 18, 4)))), "genotypes_familles_phenotypes.csv")

# 5. A polygenic outcome: 200 of 1,000 variants carry small effects on the log-odds.
n <- 3000
v <- 1000
freq <- runif(v, 0.05, 0.5)
g <- haplotypes(n, freq) + haplotypes(n, freq)
causal <- sample(v, 200)
beta <- numeric(v)
beta[causal] <- rnorm(200, 0, 0.12)
age <- round(rnorm(n, 60, 8))
score <- as.vector(scale(g %*% beta))
case <- rbinom(n, 1L, plogis(-0.8 + 0.8 * score + 0.02 * (age - 60)))
ids <- sprintf("P%04d", seq_len(n))
write_set("genotypes_prs_simule", with_missing(g, 0.002), variant_table(v, 4), fam_of(ids, sample(1:2, n, TRUE), case + 1L))
write_csv(data.frame(id = ids, age = age), "genotypes_prs_covariables.csv")
