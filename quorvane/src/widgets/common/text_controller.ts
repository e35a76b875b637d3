import { ChangeNotifier } from "../../state/change_notifier";

/** An editable text owned by the page that shows it; fields bound to it follow its changes. */
export class TextController extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}
