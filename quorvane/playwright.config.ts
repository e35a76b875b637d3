import { defineConfig } from "@playwright/test";

// Apart from the port of `npm start`, so a running application does not stand in for a fresh build;
// E2E_PORT lets two checkouts run their browser tests side by side.
const PORT = Number(process.env.E2E_PORT) || 4174;
const BASE_URL = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  forbidOnly: !!process.env.CI,
  reporter: "list",
  use: {
    baseURL: BASE_URL,
    browserName: "chromium",
    // The system's Chromium: no browser is downloaded; root needs --no-sandbox.
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: ["--no-sandbox"],
    },
  },
  webServer: {
    // The "e2e" build is the shipped one plus a handle on the application state for the tests.
    command: `vite build --mode e2e --outDir dist/e2e && vite preview --outDir dist/e2e --port ${PORT}`,
    url: BASE_URL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
