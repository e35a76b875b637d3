# Simulated summary statistics of the Mendelian randomization tool's examples.
# Run from the repository root: Rscript validation/r/mr_simule.R
# It rewrites quorvane/public/assets/demos/mr_bidirectionnel_simule.csv, gwas_exposition_simule.tsv.gz
# and gwas_issue_simule.tsv.gz byte for byte (R >= 3.6). The variants and studies are fictitious.

set.seed(20261227, kind = "Mersenne-Twister", normal.kind = "Inversion", sample.kind = "Rejection")
dir <- "quorvane/public/assets/demos"
num <- function(x) sprintf("%.4g", x)
# Standard error of a per-allele effect on a standardised trait in a study of n subjects.
se_of <- function(f, n) 1 / sqrt(2 * f * (1 - f) * n)

# Direction example: 30 instruments of X and 20 of Y; X causes Y (0.3 per unit), Y does not cause X.
n_x <- 60000
n_y <- 90000
k_x <- 30
k_y <- 20
f <- runif(k_x + k_y, 0.1, 0.9)
sx <- se_of(f, n_x)
sy <- se_of(f, n_y)
gamma <- sample(c(-1, 1), k_x + k_y, replace = TRUE) * runif(k_x + k_y, 0.03, 0.07)
own_x <- seq_len(k_x)
truth_x <- ifelse(seq_along(f) %in% own_x, gamma, 0)
truth_y <- ifelse(seq_along(f) %in% own_x, 0.3 * gamma, gamma)
direction <- data.frame(
  variant = sprintf("rs%d", 1000 + seq_along(f)),
  beta_x = num(rnorm(k_x + k_y, truth_x, sx)),
  se_x = num(sx),
  beta_y = num(rnorm(k_x + k_y, truth_y, sy)),
  se_y = num(sy),
  instrument = ifelse(seq_along(f) %in% own_x, "X", "Y")
)
write.table(direction, file.path(dir, "mr_bidirectionnel_simule.csv"), sep = ",", quote = FALSE,
  row.names = FALSE, fileEncoding = "UTF-8", eol = "\n")

# Two GWAS: 24 independent lead variants of the exposure, each with two weaker neighbours within
# 300 kb (removed by clumping), and 1500 null variants; the outcome's log odds ratio is 0.4 per unit.
n_exp <- 100000
n_out <- 40000
leads <- 24
pairs <- list(c("A", "C"), c("A", "G"), c("C", "T"), c("G", "T"), c("C", "A"), c("G", "A"), c("T", "C"), c("T", "G"))
complement <- c(A = "T", C = "G", G = "C", T = "A")
lead_chr <- c(1:22, 1, 2)
lead_pos <- ifelse(seq_len(leads) > 22, 150000000, 20000000) + sample(0:5000000, leads)
chr <- c(lead_chr, rep(lead_chr, 2), sample(1:22, 1500, replace = TRUE))
pos <- c(lead_pos, lead_pos + sample(50000:300000, leads), lead_pos - sample(50000:300000, leads),
  sample(1000000:240000000, 1500))
m <- length(chr)
alleles <- pairs[sample(length(pairs), m, replace = TRUE)]
ea <- vapply(alleles, `[`, "", 1)
oa <- vapply(alleles, `[`, "", 2)
eaf <- runif(m, 0.05, 0.95)
# Leads 5 and 6 are palindromic with a clear frequency, lead 7 palindromic near one half.
ea[5:7] <- c("A", "T", "A")
oa[5:7] <- c("T", "A", "T")
eaf[5:7] <- c(0.2, 0.75, 0.5)
effect <- c(sample(c(-1, 1), leads, replace = TRUE) * runif(leads, 0.04, 0.08), rep(0, m - leads))
effect[(leads + 1):(3 * leads)] <- 0.6 * effect[seq_len(leads)]
se_exp <- se_of(eaf, n_exp)
beta_exp <- rnorm(m, effect, se_exp)
se_out <- se_of(eaf, n_out)
logor <- rnorm(m, 0.4 * effect, se_out)
id <- sprintf("rs%d", 200000 + seq_len(m))

exposure <- data.frame(
  variant_id = id, chromosome = chr, base_pair_location = pos, effect_allele = ea, other_allele = oa,
  beta = num(beta_exp), standard_error = num(se_exp), effect_allele_frequency = num(eaf),
  p_value = num(2 * pnorm(-abs(beta_exp / se_exp)))
)

# The outcome study reports some variants on the other allele or the other strand.
o_ea <- ea
o_oa <- oa
o_eaf <- eaf
o_logor <- logor
flip <- c(6, 8, 11)
o_ea[flip] <- oa[flip]
o_oa[flip] <- ea[flip]
o_eaf[flip] <- 1 - eaf[flip]
o_logor[flip] <- -logor[flip]
strand <- c(9, 10, 11)
o_ea[strand] <- complement[o_ea[strand]]
o_oa[strand] <- complement[o_oa[strand]]
# Lead 12 carries another allele pair in the outcome study; lead 13 and its neighbours are missing from it.
o_oa[12] <- setdiff(c("A", "C", "G", "T"), c(ea[12], oa[12], complement[ea[12]]))[1]
kept <- !(seq_len(m) %in% (13 + c(0, leads, 2 * leads)))
outcome <- data.frame(
  SNP = id, chr = chr, pos = pos, effect_allele = o_ea, other_allele = o_oa,
  OR = num(exp(o_logor)), se = num(se_out), pval = num(2 * pnorm(-abs(o_logor / se_out))), eaf = num(o_eaf)
)[kept, ]

write_gwas <- function(d, name) {
  d <- d[order(d[[2]], d[[3]]), ]
  con <- gzfile(file.path(dir, name), "wb")
  write.table(d, con, sep = "\t", quote = FALSE, row.names = FALSE, eol = "\n")
  close(con)
}
write_gwas(exposure, "gwas_exposition_simule.tsv.gz")
write_gwas(outcome, "gwas_issue_simule.tsv.gz")
