import { TextField } from "@mui/material";
import { useSyncExternalStore } from "react";
import { useFieldWidth } from "./field_width";
import type { TextController } from "./text_controller";

/** A number field bound to the caller's controller; it neither reads nor checks what is typed. */
export function NumField({ label, controller, helper, width }: { label: string; controller: TextController; helper?: string; width: number }) {
  const text = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  const fieldWidth = useFieldWidth(label, width);
  return (
    <TextField
      label={label}
      value={text}
      helperText={helper}
      onChange={(event) => controller.setText(event.target.value)}
      sx={{ width: fieldWidth }}
      slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off", spellCheck: false } }}
    />
  );
}
