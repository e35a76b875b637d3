import { Dialog } from "@mui/material";
import { keyframes, useTheme } from "@mui/material/styles";
import { useForkRef } from "@mui/material/utils";
import type { TransitionProps } from "@mui/material/transitions";
import { cloneElement, forwardRef, useLayoutEffect, useRef, type ReactElement, type ReactNode, type Ref } from "react";

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

type PageFadeProps = TransitionProps & { children: ReactElement<{ sx?: object; ref?: Ref<HTMLElement> }> };

/**
 * The fade-in of a full-screen page, as a CSS animation: the usual fade forces a layout of the
 * whole document, the view below included, in the task that opens the page, where an animation
 * starts with the next frame's own layout.
 */
const PageFade = forwardRef<HTMLElement, PageFadeProps>(function PageFade({ in: shown, children, onEnter, onExited }, ref) {
  const theme = useTheme();
  const node = useRef<HTMLElement | null>(null);
  // Each change told once, as a transition's callbacks are: the modal takes its exit for a close.
  const told = useRef<boolean | undefined>(undefined);
  useLayoutEffect(() => {
    if (node.current === null || told.current === shown) return;
    told.current = shown;
    if (shown) onEnter?.(node.current, true);
    else onExited?.(node.current);
  }, [shown, onEnter, onExited]);
  const setRef = useForkRef(node, ref);
  const { enteringScreen } = theme.transitions.duration;
  return cloneElement(children, {
    ref: setRef,
    sx: shown ? { animation: `${fadeIn} ${enteringScreen}ms ${theme.transitions.easing.easeInOut}` } : { opacity: 0, visibility: "hidden" },
  });
});

/**
 * A page over the view, the whole screen, named `label` for screen readers; a press on Escape calls `onClose`.
 * The views fill the window and scroll inside themselves: the document has no scroll to lock,
 * and the modal's check for one would lay out the whole document in the task that opens the page.
 */
export function FullScreenPage({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  return (
    <Dialog
      fullScreen
      open
      disableScrollLock
      onClose={onClose}
      slots={{ transition: PageFade }}
      slotProps={{ paper: { "aria-label": label }, backdrop: { slots: { transition: PageFade } } }}
    >
      {children}
    </Dialog>
  );
}
