/**
 * A question a screen asks through its view (a dialog, a picker sheet) and waits for. Asking
 * again, or closing the screen, answers the open question with its fallback, so no wait is left
 * hanging.
 */
export class Question<T> {
  private resolve: ((answer: T) => void) | null = null;

  constructor(private readonly fallback: T) {}

  ask(): Promise<T> {
    this.answer(this.fallback);
    return new Promise<T>((resolve) => (this.resolve = resolve));
  }

  answer(value: T): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.(value);
  }

  cancel(): void {
    this.answer(this.fallback);
  }
}
