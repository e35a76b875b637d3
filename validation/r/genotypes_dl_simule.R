# Simulated cohort genotypes in linkage disequilibrium, two ancestries and three yes-or-no traits:
# the data of the polygenicity-or-confounding demonstration project.
# Run from the repository root: Rscript validation/r/genotypes_dl_simule.R
# It rewrites quorvane/public/assets/demos/genotypes_dl_simule.bed, .bim, .fam and
# genotypes_dl_traits.csv byte for byte (R >= 3.6). The data describe no real population.
#
# Intent: 3,000 variants in blocks of linkage disequilibrium of varied size and strength on six
# chromosomes, so that LD scores vary; hypertension (the .fam phenotype) far more frequent in
# one ancestry, so that its scan adjusted for sex alone is inflated with an LD score regression
# intercept above 1; diabetes and coronary disease polygenic with correlated effects of every
# variant, so that both heritabilities are above 0 and their genetic correlation is defined.

source("validation/r/write_bed.R")
RNGkind("Mersenne-Twister", "Inversion", "Rejection")
set.seed(20261207)

dir <- "quorvane/public/assets/demos"
n <- 1000
n_chrom <- 6
per_chrom <- 500
v <- n_chrom * per_chrom
fst <- 0.01

# Blocks of 4 to 40 variants, each with its own strength of linkage disequilibrium.
block <- integer(0)
while (length(block) < v) block <- c(block, rep(length(unique(block)) + 1L, sample(4:40, 1)))
block <- block[seq_len(v)]
# A block does not straddle two chromosomes.
chrom <- rep(seq_len(n_chrom), each = per_chrom)
block <- as.integer(factor(paste(chrom, block)))
n_block <- max(block)
rho <- runif(n_block, 0.15, 0.9)[block]

p0 <- runif(v, 0.08, 0.5)
drift <- function(p) rbeta(v, p * (1 - fst) / fst, (1 - p) * (1 - fst) / fst)
freq <- cbind(drift(p0), drift(p0))
ancestry <- c(rep(1L, 600), rep(2L, n - 600))

# A haplotype carries allele a1 where a latent normal, shared within its block, falls below the
# frequency's quantile.
haplotypes <- function(anc) {
  h <- length(anc)
  shared <- matrix(rnorm(h * n_block), h, n_block)[, block]
  own <- matrix(rnorm(h * v), h, v)
  latent <- sweep(shared, 2, sqrt(rho), "*") + sweep(own, 2, sqrt(1 - rho), "*")
  threshold <- t(qnorm(freq[, anc]))
  (latent < threshold) * 1L
}
g <- haplotypes(ancestry) + haplotypes(ancestry)
ids <- sprintf("DL%04d", seq_len(n))

# Every variant acts on diabetes and coronary disease, with correlated effects.
standardized <- scale(g)
effects <- matrix(rnorm(2 * v), v, 2) %*% chol(matrix(c(1, 0.7, 0.7, 1), 2))
liability <- standardized %*% effects * sqrt(0.5 / v)
affected <- function(l, share) {
  l <- l + rnorm(n)
  as.vector(l > quantile(l, 1 - share))
}
diabete <- ifelse(affected(liability[, 1], 0.3), "oui", "non")
coronaropathie <- ifelse(affected(liability[, 2], 0.3), "oui", "non")
# Hypertension: mostly ancestry, a little of the genotypes.
hypertension <- affected(0.8 * (ancestry == 1L) + standardized %*% rnorm(v) * sqrt(0.3 / v), 0.4)
sex <- ifelse(runif(n) < 0.5, 1L, 2L)

pos <- integer(v)
for (c in seq_len(n_chrom)) {
  at <- which(chrom == c)
  # 2 to 6 kb inside a block, 60 to 300 kb from one block to the next.
  gap <- ifelse(c(TRUE, diff(block[at]) != 0), sample(60000:300000, length(at), replace = TRUE), sample(2000:6000, length(at), replace = TRUE))
  pos[at] <- cumsum(gap)
}
alleles <- c("A", "C", "G", "T")
a1 <- sample(alleles, v, replace = TRUE)
a2 <- vapply(a1, function(a) sample(setdiff(alleles, a), 1), "")
bim <- data.frame(chrom, sprintf("dl%04d", seq_len(v)), 0L, pos, a1, a2)
write.table(bim, file.path(dir, "genotypes_dl_simule.bim"), sep = "\t", quote = FALSE, row.names = FALSE, col.names = FALSE, eol = "\n")
fam <- data.frame(ids, ids, "0", "0", sex, ifelse(hypertension, 2L, 1L))
write.table(fam, file.path(dir, "genotypes_dl_simule.fam"), sep = " ", quote = FALSE, row.names = FALSE, col.names = FALSE, eol = "\n")

write_bed(g, file.path(dir, "genotypes_dl_simule.bed"))

traits <- data.frame(id = ids, diabete = diabete, coronaropathie = coronaropathie)
write.table(traits, file.path(dir, "genotypes_dl_traits.csv"), sep = ",", quote = FALSE, row.names = FALSE, eol = "\n")
