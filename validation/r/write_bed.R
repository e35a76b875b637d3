# Writes genotypes (one row per subject, one column per variant, the count of allele a1, NA
# missing) as a SNP-major PLINK .bed: two bits per genotype, first subject in the low bits;
# 00 two copies of a1, 10 one copy, 11 none, 01 missing. Sourced by the generators of the
# genotype demonstrations.
write_bed <- function(g, path) {
  code <- ifelse(is.na(g), 1L, c(3L, 2L, 0L)[g + 1L])
  pad <- (4 - nrow(g) %% 4) %% 4
  code <- rbind(code, matrix(0L, pad, ncol(g)))
  quads <- matrix(code, nrow = 4)
  bytes <- quads[1, ] + 4L * quads[2, ] + 16L * quads[3, ] + 64L * quads[4, ]
  con <- file(path, "wb")
  writeBin(as.raw(c(0x6c, 0x1b, 0x01, bytes)), con)
  close(con)
}
