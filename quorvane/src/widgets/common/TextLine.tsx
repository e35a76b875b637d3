import { TextField } from "@mui/material";
import { useSyncExternalStore } from "react";
import { useFieldWidth } from "./field_width";
import type { TextController } from "./text_controller";

/**
 * A free-text field bound to the caller's controller, `width` wide at most (or the whole
 * width); with `rows`, a multi-line field growing between the two heights.
 */
export function TextLine({
  label,
  controller,
  width,
  rows,
  monospace,
}: {
  label: string;
  controller: TextController;
  width: number | "full";
  rows?: [number, number];
  monospace?: boolean;
}) {
  const text = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  const fieldWidth = useFieldWidth(label, width === "full" ? 0 : width);
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
      multiline={rows !== undefined}
      minRows={rows?.[0]}
      maxRows={rows?.[1]}
      sx={width === "full" ? { alignSelf: "stretch" } : { width: fieldWidth, maxWidth: "100%" }}
      slotProps={{ htmlInput: { spellCheck: !monospace, style: monospace ? { fontFamily: "monospace", fontSize: 12 } : undefined } }}
    />
  );
}
