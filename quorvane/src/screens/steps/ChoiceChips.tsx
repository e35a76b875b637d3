import { Box, Chip, Stack, Typography } from "@mui/material";

interface ChipChoice<T> {
  items: readonly (readonly [T, string])[];
  value: T | undefined;
  onChoose: (value: T) => void;
}

/**
 * A titled wrapping row of choice chips; the chip holding `value` is shown selected. Choosing
 * a chip, also the selected one, calls `onChoose` with its value.
 */
export function ChoiceChips<T>({ title, ...choice }: ChipChoice<T> & { title: string }) {
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle1" component="h3">
        {title}
      </Typography>
      <ChipRow label={title} {...choice} />
    </Stack>
  );
}

/** The wrapping row of choice chips alone, named `label` for assistive technology. */
export function ChipRow<T>({ label, items, value, onChoose }: ChipChoice<T> & { label: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {items.map(([v, text]) => {
        const selected = Object.is(v, value);
        return (
          <Chip
            key={text}
            label={text}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            aria-pressed={selected}
            // A long label wraps on a narrow screen rather than losing its end.
            sx={{ height: "auto", minHeight: 32, "& .MuiChip-label": { whiteSpace: "normal", py: 0.5 } }}
            onClick={() => onChoose(v)}
          />
        );
      })}
    </Box>
  );
}
