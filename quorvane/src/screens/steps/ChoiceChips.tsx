import { Box, Chip, Stack, Typography } from "@mui/material";

/**
 * A titled wrapping row of choice chips; the chip holding `value` is shown selected. Choosing
 * a chip, also the selected one, calls `onChoose` with its value.
 */
export function ChoiceChips<T>({
  title,
  items,
  value,
  onChoose,
}: {
  title: string;
  items: readonly (readonly [T, string])[];
  value: T | undefined;
  onChoose: (value: T) => void;
}) {
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle1" component="h3">
        {title}
      </Typography>
      <Box role="group" aria-label={title} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {items.map(([v, label]) => {
          const selected = Object.is(v, value);
          return (
            <Chip
              key={label}
              label={label}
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
    </Stack>
  );
}
