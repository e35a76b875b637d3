# Simulated case-control genotypes of two ancestries: the data of the genome-wide association
# demonstration project.
# Run from the repository root: Rscript validation/r/gwas_simule.R
# It rewrites quorvane/public/assets/demos/gwas_simule.bed, .bim, .fam and
# gwas_covariables_simule.csv byte for byte (R >= 3.6). The data describe no real population.
#
# Intent: the two ancestries differ in allele frequencies and in their share of cases, so that the
# raw scan is inflated (lambda about 1.47) and the scan adjusted for two principal components is
# not (about 1.00); one variant is truly associated. A duplicate, a trio and four sibling pairs
# are there for the kinship step; four low-call subjects, one heterozygosity outlier and a few
# failing variants for each quality-control step.

source("validation/r/write_bed.R")
RNGkind("Mersenne-Twister", "Inversion", "Rejection")

dir <- "quorvane/public/assets/demos"
n_chrom <- 10
per_chrom <- 1200
v <- n_chrom * per_chrom
n_founders <- 1190
fst <- 0.0042

# Allele frequencies: an ancestral frequency drifted apart in each ancestry (Balding-Nichols).
# Drawn from a seed of their own, so that the subjects below do not depend on how many draws
# the frequencies took.
set.seed(20261205)
p0 <- runif(v, 0.05, 0.95)
drift <- function(p) rbeta(v, p * (1 - fst) / fst, (1 - p) * (1 - fst) / fst)
freq <- cbind(drift(p0), drift(p0))

# The truly associated variant: chromosome 6, the same frequency in both ancestries.
causal <- 5 * per_chrom + 437
freq[causal, ] <- 0.3

set.seed(20261206)
ancestry <- c(rep(1L, 595), rep(2L, n_founders - 595))
genotype_of <- function(anc) rbinom(v, 2, freq[, anc])
# Founders: one row per subject, one column per variant, the count of allele a1.
g <- t(vapply(ancestry, genotype_of, integer(v)))
transmit <- function(parent) rbinom(v, 1, parent / 2)
child_of <- function(a, b) transmit(a) + transmit(b)

# A trio: two founders of ancestry 1 and their child.
trio_child <- child_of(g[10, ], g[11, ])
# Four sibling pairs from unseen parents of ancestry 2.
siblings <- NULL
for (k in 1:4) {
  mother <- genotype_of(2L)
  father <- genotype_of(2L)
  siblings <- rbind(siblings, child_of(mother, father), child_of(mother, father))
}
# A duplicate: founder 25 genotyped twice under another identifier.
g <- rbind(g, g[25, ], trio_child, siblings)
ancestry <- c(ancestry, ancestry[25], 1L, rep(2L, 8))
n <- nrow(g)
ids <- sprintf("GW%04d", seq_len(n))

# Status: more cases in ancestry 1, and an odds ratio of 2 per allele of the associated variant.
lp <- ifelse(ancestry == 1L, 0.62, -0.62) + log(2) * (g[, causal] - 0.6)
status <- ifelse(runif(n) < plogis(lp), 2L, 1L)
status[n_founders + 1] <- status[25]
sex <- ifelse(runif(n) < 0.5, 1L, 2L)
sex[n_founders + 1] <- sex[25]
age <- round(rnorm(n, 55, 10))

# Sporadic missing genotypes, then the quality-control failures.
g[matrix(runif(n * v) < 0.002, n, v)] <- NA
low_call <- c(100, 400, 700, 1000)
for (s in low_call) g[s, runif(v) < 0.1] <- NA
# A contaminated sample: a third of its genotypes read as heterozygous.
het_outlier <- 850
g[het_outlier, runif(v) < 0.33] <- 1L
failing_call <- per_chrom * (0:3) + 50
for (k in failing_call) g[runif(n) < 0.1, k] <- NA
failing_maf <- per_chrom * (0:3) + 150
for (k in failing_maf) g[, k] <- ifelse(runif(n) < 0.006, 1L, 0L)
# No heterozygote at all: far from Hardy-Weinberg proportions.
failing_hwe <- per_chrom * (0:2) + 250
for (k in failing_hwe) g[, k] <- ifelse(runif(n) < 0.5, 0L, 2L)

chrom <- rep(seq_len(n_chrom), each = per_chrom)
pos <- as.vector(vapply(seq_len(n_chrom), function(c) cumsum(sample(8000:30000, per_chrom, replace = TRUE)), numeric(per_chrom)))
alleles <- c("A", "C", "G", "T")
a1 <- sample(alleles, v, replace = TRUE)
a2 <- vapply(a1, function(a) sample(setdiff(alleles, a), 1), "")
bim <- data.frame(chrom, sprintf("snp%05d", seq_len(v)), 0L, as.integer(pos), a1, a2)
write.table(bim, file.path(dir, "gwas_simule.bim"), sep = "\t", quote = FALSE, row.names = FALSE, col.names = FALSE, eol = "\n")
fam <- data.frame(ids, ids, "0", "0", sex, status)
fam[n_founders + 2, 1:4] <- c("T01", ids[n_founders + 2], ids[10], ids[11])
fam[c(10, 11), 1] <- "T01"
write.table(fam, file.path(dir, "gwas_simule.fam"), sep = " ", quote = FALSE, row.names = FALSE, col.names = FALSE, eol = "\n")

write_bed(g, file.path(dir, "gwas_simule.bed"))

covariates <- data.frame(id = ids, age = as.integer(age))
write.table(covariates, file.path(dir, "gwas_covariables_simule.csv"), sep = ",", quote = FALSE, row.names = FALSE, eol = "\n")
