import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "quorvane_core",
          root: "quorvane_core",
          include: ["test/**/*.test.ts"],
          setupFiles: ["test/kernel_path.ts"],
          benchmark: { include: ["bench/**/*.bench.ts"] },
        },
      },
      {
        test: {
          name: "quorvane",
          root: "quorvane",
          include: ["test/**/*.test.ts"],
          benchmark: { include: ["bench/**/*.bench.ts"] },
          // Its ES build imports files without extensions, which only a bundler resolves.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
    ],
  },
});
