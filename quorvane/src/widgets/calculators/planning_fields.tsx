import type { TextController } from "../common/text_controller";
import { NumField } from "../common/NumField";
import { InputGroup, NUM_WIDTH } from "./inputs_view";
import type { PlanningField } from "./planning";

/** The number fields shown, in a wrapping row, each bound to its own text so that hidden ones keep theirs. */
export function PlanningFields<K extends string>({ fields, texts }: { fields: readonly PlanningField<K>[]; texts: Record<K, TextController> }) {
  return (
    <InputGroup>
      {fields.map((field) => (
        <NumField key={field.key} label={field.label} controller={texts[field.key]} width={field.width ?? NUM_WIDTH} />
      ))}
    </InputGroup>
  );
}
