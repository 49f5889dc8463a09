// The send link's 30-second countdown. The label stays "获取验证码" for the first second, then reads 0:30 down
// to the moment the counter reaches 0, when the label and the flag go back.
import { useIntervalFn } from '@vueuse/core';

export const SEND_LABEL = '获取验证码';
const COUNTDOWN_SECONDS = 30;

export interface CountdownView {
  label: string;
  counting: boolean;
}

export class Countdown {
  label = SEND_LABEL;
  counting = false;
  private counter = 0;
  // Started by start(); a screen's scope also stops it when the screen goes.
  private readonly timer = useIntervalFn(() => this.tick(), 1000, { immediate: false });

  /** `onChange` runs after every change of label or flag (screens copy them into reactive state). */
  constructor(private readonly onChange: (view: CountdownView) => void = () => {}) {}

  start(): void {
    this.stop();
    this.counter = COUNTDOWN_SECONDS;
    this.counting = true;
    this.emit();
    this.timer.resume();
  }

  /** Ends the timer without touching the label (a screen that is left). */
  dispose(): void {
    this.timer.pause();
  }

  private stop(): void {
    this.dispose();
    this.label = SEND_LABEL;
    this.counting = false;
  }

  private tick(): void {
    this.label = '0:' + String(this.counter).padStart(2, '0');
    this.counter -= 1;
    if (this.counter <= 0) this.stop();
    this.emit();
  }

  private emit(): void {
    this.onChange({ label: this.label, counting: this.counting });
  }
}
