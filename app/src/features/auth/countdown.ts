import { ValueNotifier } from '../../core/observable';

/** Whole seconds left before something may be done again, ticking once a second down to 0. */
export class Countdown {
  readonly seconds = new ValueNotifier(0);
  private timer: ReturnType<typeof setInterval> | null = null;

  start(seconds: number): void {
    this.stop();
    this.seconds.value = seconds;
    this.timer = setInterval(() => {
      if (this.seconds.value > 1) this.seconds.value -= 1;
      else this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.seconds.value = 0;
  }
}
