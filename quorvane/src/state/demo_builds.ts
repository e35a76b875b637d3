import type { DemoKey } from "quorvane_core/project/demos";
import { buildDemoAghbs, buildDemoMeta, buildDemoMr, buildDemoPrediction, buildDemoTb } from "quorvane_core/project/demos";
import type { Project } from "quorvane_core/project/project";

/** The files a demonstration is built from, in the order its builder takes them, the build, and where it runs. */
export interface DemoBuild {
  assets: readonly string[];
  build(texts: readonly string[]): Project;
  /** A build too long for the interface thread runs in the background worker. */
  inWorker: boolean;
}

/** The demonstrations that can be built so far. */
export const DEMO_BUILDS: ReadonlyMap<DemoKey, DemoBuild> = new Map<DemoKey, DemoBuild>([
  ["aghbs", { assets: ["aghbs_simule.csv"], build: ([csv]) => buildDemoAghbs(csv), inWorker: false }],
  ["meta", { assets: ["bcg_pelkano1994.csv"], build: ([csv]) => buildDemoMeta(csv), inWorker: false }],
  [
    "prediction",
    {
      assets: ["cardiometabolique_simule.csv", "cardiometabolique_externe_simule.csv"],
      build: ([csv, external]) => buildDemoPrediction(csv, external),
      inWorker: true,
    },
  ],
  // The alignment search alone takes longer than an interface-thread task may.
  [
    "tb",
    {
      assets: ["tb_rifampicine_simule.csv", "tb_references_simule.fasta", "tb_isolat_simule.fasta"],
      build: ([csv, library, isolate]) => buildDemoTb(csv, library, isolate),
      inWorker: true,
    },
  ],
  // Three analyses of 10,000 bootstrap draws each.
  ["mr", { assets: ["mr_ldl_chd.csv"], build: ([csv]) => buildDemoMr(csv), inWorker: true }],
]);
