import react from "@vitejs/plugin-react";
import { readdirSync } from "node:fs";
import { defineConfig } from "vite";

// Pages that mount single views for the browser tests: built in the "e2e" mode only.
const E2E_PAGES = new URL("./e2e/pages/", import.meta.url);
const e2ePages = () =>
  Object.fromEntries(readdirSync(E2E_PAGES).filter((name) => name.endsWith(".html")).map((name) => [name.slice(0, -5), new URL(name, E2E_PAGES).pathname]));

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, open: false },
  build: mode === "e2e" ? { rollupOptions: { input: { main: new URL("./index.html", import.meta.url).pathname, ...e2ePages() } } } : {},
}));
