import { tr } from "../i18n";

/** The one error analyses raise for unusable input; the message is already in the current language. */
export class StatInputError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "StatInputError";
  }

  override toString(): string {
    return `StatInputError(${this.code}) : ${this.message}`;
  }
}

/** Misuse of a low-level operation (bad argument, unknown column); reaches the application as an ordinary failure. */
export class ArgumentError extends Error {
  constructor(fr: string, en: string) {
    super(tr(fr, en));
    this.name = "ArgumentError";
  }
}

/** An operation called on an object in a state that does not allow it. */
export class StateError extends Error {
  constructor(fr: string, en: string) {
    super(tr(fr, en));
    this.name = "StateError";
  }
}

/**
 * Figure data that a figure writer cannot draw: `key` names the value
 * (its path inside the data, or undefined for a scale), `reason` says why.
 */
export class FigureInputError extends StatInputError {
  constructor(
    readonly key: string | undefined,
    readonly reason: string,
  ) {
    super("figure_input", key === undefined ? tr(`Figure : ${reason}`, `Figure: ${reason}`) : tr(`Figure, « ${key} » : ${reason}`, `Figure, "${key}": ${reason}`));
    this.name = "FigureInputError";
  }
}
