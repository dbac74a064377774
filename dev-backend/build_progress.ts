// What npm start shows while the first web build runs, so that a minute of building never
// looks hung: on a terminal one line that moves (the bundler's share done, as a bar, and the
// time), erased once the build ends; elsewhere (a log file, a pipe) a line every 10 seconds.

export interface ProgressOutput {
  write(text: string): void;
  /** True on a terminal, where a line can be drawn again in place. */
  isTTY?: boolean;
}

/** The line the bundler's progress comes in on, among the build's output. */
export const PROGRESS_LINE = /^coppernip-progress (\d{1,3})$/;

const BAR_WIDTH = 20;
const REDRAW_MS = 1000;
const LINE_EVERY_MS = 10_000;
const ERASE_LINE = '\r\x1b[2K';

export class BuildProgress {
  private _percent: number | undefined;
  private _startedAt = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _out: ProgressOutput,
    private readonly _now: () => number = Date.now,
  ) {}

  start(): void {
    this._startedAt = this._now();
    const tty = this._out.isTTY === true;
    this._timer = setInterval(() => (tty ? this._draw() : this._out.write(`${this._text()}\n`)), tty ? REDRAW_MS : LINE_EVERY_MS);
    this._timer.unref();
    if (tty) this._draw();
  }

  /** From the bundler: the share of modules done, 0 to 100. */
  percent(value: number): void {
    this._percent = Math.min(100, Math.max(this._percent ?? 0, value));
    if (this._timer && this._out.isTTY) this._draw();
  }

  /** The build has ended: on a terminal the line goes. */
  stop(): void {
    if (!this._timer) return;
    clearInterval(this._timer);
    this._timer = undefined;
    if (this._out.isTTY) this._out.write(ERASE_LINE);
  }

  private _draw(): void {
    this._out.write(`${ERASE_LINE}${this._text()}`);
  }

  private _text(): string {
    const seconds = Math.round((this._now() - this._startedAt) / 1000);
    const time = `${seconds} s`;
    if (this._percent === undefined) return `  Building the web app: starting the bundler… ${time}`;
    if (this._percent >= 100) return `  Building the web app: bundled, writing the files… ${time}`;
    if (!this._out.isTTY) return `  Building the web app: ${this._percent}% bundled… ${time}`;
    const filled = Math.floor((this._percent / 100) * BAR_WIDTH);
    return `  ${'▓'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)} ${String(this._percent).padStart(3)}% bundled · ${time}`;
  }
}
