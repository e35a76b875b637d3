import { PlaceholderPage } from "../PlaceholderPage";

export default function ValidationScreen() {
  return <PlaceholderPage title="Validation" />;
}
