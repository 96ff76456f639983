/**
 * Captures of the current values after live-state pushes. A fade pushes 40 times a second; sending a
 * capture per push would queue answers faster than they come back. So at most one capture is in
 * flight and at most one waits behind it: pushes that arrive meanwhile fold into that one, and the
 * trailing capture still sees the latest state.
 */
export class CaptureQueue<T> {
  private inFlight = false;
  private trailing = false;
  private disposed = false;

  constructor(
    private readonly capture: () => Promise<T>,
    private readonly onAnswer: (answer: T) => void,
  ) {}

  request(): void {
    if (this.disposed) return;
    if (this.inFlight) {
      this.trailing = true;
      return;
    }
    this.run();
  }

  get busy(): boolean {
    return this.inFlight;
  }

  /** Answers that come back after the page went away are dropped. */
  dispose(): void {
    this.disposed = true;
    this.trailing = false;
  }

  private run(): void {
    this.inFlight = true;
    let pending: Promise<T>;
    try {
      pending = this.capture();
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      (answer) => {
        if (!this.disposed) this.onAnswer(answer);
      },
      () => undefined,
    ).finally(() => {
      this.inFlight = false;
      if (this.trailing && !this.disposed) {
        this.trailing = false;
        this.run();
      }
    });
  }
}
