import { useAppLocalizations } from "../../l10n/scope";
import { PlaceholderPage } from "../PlaceholderPage";

export default function CalculatorsScreen() {
  return <PlaceholderPage title={useAppLocalizations().calculators} />;
}
