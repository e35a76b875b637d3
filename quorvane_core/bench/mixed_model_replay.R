# The steps of the mixed-model scans in R, for their benchmark (timing only: genotypes are drawn
# once per block shape and reused, and their drawing is not timed):
#   Rscript mixed_model_replay.R lmm <subjects> <tested> <grm variants>
#   Rscript mixed_model_replay.R pql <subjects> <iterations> <grm variants>
# Run with OPENBLAS_NUM_THREADS=1; prints the elapsed seconds of the steps.
args <- commandArgs(trailingOnly = TRUE)
mode <- args[1]; n <- as.integer(args[2]); count <- as.integer(args[3]); q <- as.integer(args[4])
set.seed(1)
block <- 1000
draw <- function(b) matrix(rbinom(n * b, 2, 0.3), n, b)
G <- draw(block)
X <- cbind(1, matrix(rnorm(n * 3), n, 3)); p <- ncol(X)
y <- drop(X %*% c(1, 0.5, -0.2, 0.1)) + rnorm(n)

standardise <- function(g) { f <- colMeans(g) / 2; sweep(sweep(g, 2, 2 * f), 2, sqrt(2 * f * (1 - f)), "/") }
grm <- function() {
  Z <- standardise(G); K <- matrix(0, n, n)
  for (k in seq_len(q %/% block)) K <- K + tcrossprod(Z)
  K / q
}
search <- function(crit, lo, hi, intervals) {
  step <- (hi - lo) / intervals; grid <- lo + (0:intervals) * step
  best <- grid[which.min(sapply(grid, crit))]
  exp(optimize(crit, c(max(lo, best - step), min(hi, best + step)), tol = 1e-12)$minimum)
}

elapsed <- system.time({
  K <- grm()
  if (mode == "lmm") {
    e <- eigen(K, symmetric = TRUE); d <- pmax(e$values, 0); U <- e$vectors
    yt <- drop(crossprod(U, y)); Xt <- crossprod(U, X)
    crit <- function(x) {
      w <- 1 / (d + exp(x)); A <- crossprod(Xt, w * Xt); beta <- solve(A, crossprod(Xt, w * yt))
      (n - p) * log(sum(w * (yt - Xt %*% beta)^2)) + sum(log(d + exp(x))) + determinant(A)$modulus[1]
    }
    lambda <- search(crit, log(1e-9), log(1e9), 120)
    w <- 1 / (d + lambda); A <- crossprod(Xt, w * Xt); Ainv <- solve(A); b <- crossprod(Xt, w * yt)
    yHy <- sum(w * yt^2); bAb <- drop(crossprod(b, Ainv %*% b))
    for (k in seq_len(count %/% block)) {
      Gt <- crossprod(U, G)
      cc <- crossprod(w * Xt, Gt)
      s <- colSums(w * Gt^2) - colSums(cc * (Ainv %*% cc))
      z <- colSums(w * yt * Gt) - drop(crossprod(Ainv %*% b, cc))
      f <- z^2 / s / ((yHy - bAb - z^2 / s) / (n - p - 1))
      pv <- pf(f, 1, n - p - 1, lower.tail = FALSE)
    }
  } else {
    yb <- rbinom(n, 1, 0.4)
    mu <- rep(mean(yb), n); eta <- log(mu / (1 - mu)); tau <- 0.1
    for (l in seq_len(count)) {
      z <- eta + (yb - mu) / (mu * (1 - mu))
      s <- sqrt(mu * (1 - mu)); e <- eigen(s * t(s * K), symmetric = TRUE)
      ev <- pmax(e$values, 0); V <- s * e$vectors
      zt <- drop(crossprod(V, z)); Xt <- crossprod(V, X)
      solveAt <- function(tau) { w <- 1 / (tau * ev + 1); A <- crossprod(Xt, w * Xt); list(w = w, A = A, alpha = drop(solve(A, crossprod(Xt, w * zt)))) }
      crit <- function(x) { s <- solveAt(exp(x)); sum(log(exp(x) * ev + 1)) + determinant(s$A)$modulus[1] + sum(s$w * (zt - Xt %*% s$alpha)^2) }
      tau <- search(crit, log(1e-8), log(1e5), 60)
      sa <- solveAt(tau); u <- V %*% (sa$w * (zt - Xt %*% sa$alpha))
      eta <- drop(X %*% sa$alpha + tau * K %*% u)
      mu <- pmin(pmax(1 / (1 + exp(-eta)), 2.220446e-16), 1 - 2.220446e-16)
    }
  }
})[["elapsed"]]
cat(elapsed, "\n")
