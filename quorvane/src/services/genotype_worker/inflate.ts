import { Gunzip } from "fflate";

/** The largest inflated file kept: beyond it a device's worker runs out of memory. */
export const MAX_INFLATED_BYTES = 4 * 1024 ** 3;

/** A gzip file's name says so: the name then loses its last three characters (a.VCF.GZ gives a.VCF). */
export function isGzipName(name: string): boolean {
  return name.toLowerCase().endsWith(".gz");
}

/** The name a file is held under once inflated. */
export function inflatedName(name: string): string {
  return isGzipName(name) ? name.slice(0, -3) : name;
}

/** The inflated data would pass the cap; the message is the reason shown after "Unreadable compressed file:". */
export class InflatedTooLargeError extends Error {}

/**
 * Inflates a gzip stream pushed in slices, single or several members one after the other (as
 * block-compressed files are), holding the output in slices until the end.
 */
export class GzipInflater {
  private readonly parts: Uint8Array[] = [];
  private size = 0;
  private readonly gunzip: Gunzip;

  constructor(
    private readonly cap: number,
    private readonly tooLarge: () => string,
  ) {
    this.gunzip = new Gunzip((data) => {
      this.size += data.length;
      if (this.size > this.cap) throw new InflatedTooLargeError(this.tooLarge());
      this.parts.push(data);
    });
  }

  push(slice: Uint8Array): void {
    this.gunzip.push(slice, false);
  }

  /** Ends the stream (a truncated one fails here) and joins the slices. */
  finish(): Uint8Array {
    this.gunzip.push(new Uint8Array(0), true);
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    this.parts.length = 0;
    return out;
  }
}
