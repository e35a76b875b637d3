import type { DemoKey } from "quorvane_core/project/demos";
import { buildDemoAghbs, buildDemoMeta } from "quorvane_core/project/demos";
import type { Project } from "quorvane_core/project/project";

/** The files a demonstration is built from, in the order its builder takes them, and the build. */
export interface DemoBuild {
  assets: readonly string[];
  build(texts: readonly string[]): Project;
}

/** The demonstrations that can be built so far; they are quick enough for the interface thread. */
export const DEMO_BUILDS: ReadonlyMap<DemoKey, DemoBuild> = new Map<DemoKey, DemoBuild>([
  ["aghbs", { assets: ["aghbs_simule.csv"], build: ([csv]) => buildDemoAghbs(csv) }],
  ["meta", { assets: ["bcg_pelkano1994.csv"], build: ([csv]) => buildDemoMeta(csv) }],
]);
