/// <reference types="node" />
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";

/**
 * An engine module bundled as the application ships it. Under the benchmark runner,
 * every call from one module to another goes through the runner's module wrapper,
 * which in a loop over millions of cells costs more than the work on each cell.
 */
export async function bundledModule<T>(source: URL): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), "quorvane-bench-"));
  try {
    await build({
      configFile: false,
      logLevel: "silent",
      build: {
        outDir,
        minify: false,
        lib: { entry: fileURLToPath(source), formats: ["es"], fileName: () => "entry.js" },
      },
    });
    return (await import(pathToFileURL(join(outDir, "entry.js")).href)) as T;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
