/*
 * Checks the text BuildProgress writes, on a simulated clock. A fake output collects each write
 * into one string, and advance moves the time that BuildProgress reads together with Jest's
 * timers. One test covers plain output, the other a terminal redrawn in place.
 */
import { BuildProgress } from './build_progress';

describe('the progress line of a first build', () => {
  let now: number;
  let written: string;
  const out = (isTTY: boolean) => ({ isTTY, write: (text: string) => void (written += text) });

  beforeEach(() => {
    jest.useFakeTimers();
    now = 0;
    written = '';
  });

  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) => {
    // The clock moves before the timers fire, so a callback sees the time at the end of the step.
    // Two steps of 1,000 ms therefore show 1 s and 2 s, where a single step of 2,000 would show 2
    // s throughout.
    now += ms;
    jest.advanceTimersByTime(ms);
  };

  it('writes a line every 10 seconds where it cannot draw in place, with the share bundled, and none once stopped', () => {
    const progress = new BuildProgress(out(false), () => now);
    progress.start();
    advance(9_999);
    expect(written).toBe('');
    advance(1);
    progress.percent(37);
    advance(10_000);
    progress.percent(100);
    advance(10_000);
    progress.stop();
    advance(60_000);

    expect(written.split('\n')).toEqual([
      '  Building the web app: starting the bundler… 10 s',
      '  Building the web app: 37% bundled… 20 s',
      '  Building the web app: bundled, writing the files… 30 s',
      '',
    ]);
  });

  it('on a terminal draws one line again in place as the bundler moves and the seconds pass, and erases it at the end', () => {
    const progress = new BuildProgress(out(true), () => now);
    progress.start();
    advance(1_000);
    advance(1_000);
    progress.percent(50);
    // A share that went back (the bundler found more modules) never moves the bar back.
    progress.percent(40);
    progress.stop();
    advance(5_000);

    // Carriage return plus the ANSI erase-line code precedes each draw. The empty last piece shows
    // that stopping erased the line and wrote nothing more.
    const draws = written.split('\r\x1b[2K');
    expect(draws).toEqual([
      '',
      '  Building the web app: starting the bundler… 0 s',
      '  Building the web app: starting the bundler… 1 s',
      '  Building the web app: starting the bundler… 2 s',
      '  ▓▓▓▓▓▓▓▓▓▓░░░░░░░░░░  50% bundled · 2 s',
      '  ▓▓▓▓▓▓▓▓▓▓░░░░░░░░░░  50% bundled · 2 s',
      '',
    ]);
    expect(written).not.toContain('\n');
  });
});
