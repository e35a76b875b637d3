import { CssBaseline, ThemeProvider } from "@mui/material";
import { currentLang, setCurrentLang } from "quorvane_core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { theme } from "./theme";

// No saved language setting exists yet, so the application starts in French.
setCurrentLang("fr");
document.documentElement.lang = currentLang();

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");

createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <App />
    </ThemeProvider>
  </StrictMode>,
);
