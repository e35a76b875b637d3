import { useAppLocalizations } from "../../l10n/scope";
import { PlaceholderPage } from "../PlaceholderPage";

export default function LearnScreen() {
  return <PlaceholderPage title={useAppLocalizations().learn} />;
}
