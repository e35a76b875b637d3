import { StatInputError } from "../src/model/errors";

/** The input error that `body` raises; any other outcome fails the test. */
export function inputError(body: () => unknown): StatInputError {
  try {
    body();
  } catch (e) {
    if (e instanceof StatInputError) return e;
    throw e;
  }
  throw new Error("no StatInputError raised");
}
