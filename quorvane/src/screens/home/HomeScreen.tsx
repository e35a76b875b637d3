import Calculate from "@mui/icons-material/Calculate";
import CalculateOutlined from "@mui/icons-material/CalculateOutlined";
import Folder from "@mui/icons-material/Folder";
import FolderOutlined from "@mui/icons-material/FolderOutlined";
import School from "@mui/icons-material/School";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import Verified from "@mui/icons-material/Verified";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import { AppBar, BottomNavigation, BottomNavigationAction, Box, ButtonBase, Divider, Stack, Toolbar, Typography, useMediaQuery } from "@mui/material";
import { tr } from "quorvane_core";
import { lazy, Suspense, useState, type ComponentType } from "react";
import { useAppLocalizations } from "../../l10n/scope";
import { useAppState } from "../../state/app_state_context";
import { LanguageSwitch } from "./LanguageSwitch";
import { ModeSwitch } from "./ModeSwitch";
import { UpdateBanner } from "./UpdateBanner";
import { useUpdateChecks } from "./use_update_checks";

// Each destination's page is its own chunk, fetched when first shown.
const PAGES = [
  lazy(() => import("../projects/ProjectsScreen")),
  lazy(() => import("../calculators/CalculatorsScreen")),
  lazy(() => import("../learn/LearnScreen")),
  lazy(() => import("../validation/ValidationScreen")),
];

interface Destination {
  label: string;
  icon: ComponentType;
  selectedIcon: ComponentType;
}

/** The root page: the application bar, the four destinations and the update banner. */
export default function HomeScreen() {
  const state = useAppState();
  const l10n = useAppLocalizations();
  const [index, setIndex] = useState(0);
  const wide = useMediaQuery("(min-width: 600px)", { noSsr: true });
  const rail = useMediaQuery("(min-width: 900px)", { noSsr: true });
  useUpdateChecks(state);

  const destinations: Destination[] = [
    { label: l10n.projectsTitle, icon: FolderOutlined, selectedIcon: Folder },
    { label: l10n.calculators, icon: CalculateOutlined, selectedIcon: Calculate },
    { label: l10n.learn, icon: SchoolOutlined, selectedIcon: School },
    { label: "Validation", icon: VerifiedOutlined, selectedIcon: Verified },
  ];
  const Page = PAGES[index];
  const update = state.pendingUpdate;
  const navLabel = tr("Destinations", "Destinations");

  const body = (
    <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {update && <UpdateBanner key={`${update.version} ${update.url ?? ""}`} update={update} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </Box>
    </Box>
  );

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: "divider" }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <Box sx={{ width: 30, height: 30, borderRadius: 1.5, overflow: "hidden", flexShrink: 0 }}>
            <Box component="img" src="/assets/logo/quorvane_embleme.png" alt="Logo Quorvane" sx={{ width: 30, height: 30, display: "block" }} />
          </Box>
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, flexGrow: 1, minWidth: 0 }}>
            Quorvane
          </Typography>
          {wide && <ModeSwitch />}
          <LanguageSwitch />
        </Toolbar>
        {!wide && (
          <Box sx={{ height: 56, px: 2, display: "flex", alignItems: "center" }}>
            <ModeSwitch expanded />
          </Box>
        )}
      </AppBar>
      {/* The page keeps its place in the tree when the navigation moves, so crossing 900 px keeps what is typed. */}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: rail ? "row" : "column" }}>
        {rail && (
          <>
            <Stack component="nav" aria-label={navLabel} spacing={1} sx={{ width: 88, py: 1.5, alignItems: "center", flexShrink: 0 }}>
              {destinations.map((d, i) => {
                const selected = i === index;
                const Icon = selected ? d.selectedIcon : d.icon;
                return (
                  <ButtonBase
                    key={i}
                    aria-current={selected ? "page" : undefined}
                    onClick={() => setIndex(i)}
                    sx={{ flexDirection: "column", gap: 0.5, width: 80, py: 0.5, borderRadius: 2 }}
                  >
                    <Box
                      sx={{
                        width: 56,
                        height: 32,
                        borderRadius: 999,
                        display: "grid",
                        placeItems: "center",
                        bgcolor: selected ? "roles.secondaryContainer" : "transparent",
                        color: selected ? "roles.onSecondaryContainer" : "text.secondary",
                      }}
                    >
                      <Icon />
                    </Box>
                    <Typography variant="caption" sx={{ fontWeight: selected ? 700 : 500, color: selected ? "text.primary" : "text.secondary" }}>
                      {d.label}
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Stack>
            <Divider orientation="vertical" flexItem />
          </>
        )}
        {body}
        {!rail && (
          <BottomNavigation
            component="nav"
            aria-label={navLabel}
            showLabels
            value={index}
            onChange={(_event, value: number) => setIndex(value)}
            sx={{ borderTop: 1, borderColor: "divider", flexShrink: 0 }}
          >
            {destinations.map((d, i) => {
              const Icon = i === index ? d.selectedIcon : d.icon;
              return <BottomNavigationAction key={i} label={d.label} icon={<Icon />} aria-current={i === index ? "page" : undefined} />;
            })}
          </BottomNavigation>
        )}
      </Box>
    </Box>
  );
}
