import { Button, buttonClasses, type ButtonProps } from "@mui/material";

/**
 * A button held back while its work runs: shown and announced as disabled, but kept in the focus
 * order, so that a keyboard user who pressed it stays on it and goes on from there once the work
 * is done. Meanwhile a press does nothing.
 */
export function BusyButton({ busy, onClick, ...props }: Omit<ButtonProps, "className"> & { busy: boolean }) {
  return <Button {...props} onClick={busy ? undefined : onClick} aria-disabled={busy || undefined} className={busy ? buttonClasses.disabled : undefined} />;
}
