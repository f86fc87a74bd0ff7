/**
 * Mail sent after the answer has gone: the answer then takes the same time whether or not a mail
 * was due (a reset request must not tell which addresses have accounts). One mail at a time;
 * past `max` waiting, new ones are refused rather than held without bound.
 */
export class MailQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(
    private readonly onError: (error: unknown) => void,
    private readonly max = 1000,
  ) {}

  /** False when the queue is full and the job was not taken. */
  push(job: () => Promise<void>): boolean {
    if (this.waiting >= this.max) return false;
    this.waiting++;
    this.tail = this.tail.then(job).then(
      () => void this.waiting--,
      (error: unknown) => {
        this.waiting--;
        this.onError(error);
      },
    );
    return true;
  }

  /** Resolves once every mail queued so far has been handled (tests, shutdown). */
  idle(): Promise<void> {
    return this.tail;
  }
}
