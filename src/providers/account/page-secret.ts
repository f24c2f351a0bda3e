/**
 * A value handed from one page to the next that must stay in memory. Navigation parameters are
 * also written to the browser's session history, which copies only plain properties: this class
 * keeps its value in a private field, so the history holds an empty object and the next page
 * still receives the instance itself.
 */
export class PageSecret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  /** Nothing of the value reaches logs or templates by accident. */
  toString(): string {
    return '[secret]';
  }

  toJSON(): string {
    return '[secret]';
  }
}

/** Reads a parameter that may arrive wrapped or, from older callers, as plain text. */
export function revealParam(value: unknown): string {
  if (value instanceof PageSecret) return value.reveal();
  return typeof value === 'string' ? value : '';
}
