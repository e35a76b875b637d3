import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, open: false },
});
