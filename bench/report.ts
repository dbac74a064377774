import type { FramesResult } from './frames';
import type { LiveHomeResult, RenderCounts } from './live_home';
import type { ManyStreamsResult } from './many_streams';
import type { FloodResult } from './sign_in_flood';
import type { SlowClientsResult } from './slow_clients';
import type { SoakResult } from './soak';
import type { ReturningStartResult } from './returning_start';
import type { Row } from './row';
import { streamRows } from './stream_rows';
import { verdictOf, type Phases, type RatioFigure, type StartupResult } from './startup';
import type { BytesResult } from './wire_bytes';

/** A row judged on the 95% interval of a median ratio. */
function intervalRow(row: Omit<Row, 'pass' | 'verdict'>, figure: RatioFigure, goal: number): Row {
  const verdict = verdictOf(figure.ratioInterval, goal);
  return { ...row, verdict, pass: verdict === 'pass' };
}

const interval = (f: RatioFigure) => `95% CI ${f.ratioInterval.map((r) => r.toFixed(3)).join('–')} (width ${(f.ratioInterval[1] - f.ratioInterval[0]).toFixed(3)})`;

export interface Measurements {
  startup: StartupResult;
  phoneStartup: StartupResult;
  returningStart: ReturningStartResult;
  bytes: { app: BytesResult; floor: BytesResult };
  frames: FramesResult;
  /** With the balance event stream; `livePolling` with it switched off on the backend. */
  live: LiveHomeResult;
  livePolling: LiveHomeResult;
  manyStreams: ManyStreamsResult;
  flood: FloodResult;
  slowClients: SlowClientsResult;
  soak: SoakResult | { error: string };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const x = (v: number) => `${v.toFixed(3)}×`;

function startupRow(label: string, s: StartupResult): Row {
  const limits = s.settled ? '' : '; not settled within the limits';
  return intervalRow(
    {
      figure: `start-up, ${label} (4× CPU, cold, ${s.ratios.length} pairs, ${s.seconds.toFixed(0)} s)`,
      measured: `${ms(s.appMedian)}; ratio ${x(s.ratio)}`,
      reference: `floor ${ms(s.floorMedian)}; median of per-pair ratios, IQR ${s.ratioIqr.toFixed(3)}; ${interval(s)}${limits}`,
      goal: `≤ ${s.goal.toFixed(2)}× floor (the interval's upper end)`,
    },
    s,
    s.goal,
  );
}

/** The splash is painted from the page alone; the floor paints once its script has run. */
export const FIRST_PAINT_GOAL = 0.3;

function firstPaintRow(label: string, s: StartupResult): Row {
  const f = s.firstPaint;
  return intervalRow(
    {
      figure: `first contentful paint, ${label} (same loads)`,
      measured: `${ms(f.appMedian)}; ratio ${x(f.ratio)}`,
      reference: `floor ${ms(f.floorMedian)}; ${interval(f)}`,
      goal: `≤ ${FIRST_PAINT_GOAL.toFixed(2)}× floor (the interval's upper end)`,
    },
    f,
    FIRST_PAINT_GOAL,
  );
}

/** The long frames of the celebrations, by what ran longest in each. */
function longFrameSummary(frames: FramesResult): string {
  const seen = new Map<string, { count: number; maxMs: number }>();
  for (const frame of frames.runs.flat().flatMap((c) => c.longFrames)) {
    const top = [...frame.scripts].sort((a, b) => b.duration - a.duration)[0];
    const key = top ? top.invoker : 'rendering, no script';
    const entry = seen.get(key) ?? { count: 0, maxMs: 0 };
    entry.count++;
    entry.maxMs = Math.max(entry.maxMs, frame.duration);
    seen.set(key, entry);
  }
  if (seen.size === 0) return 'none';
  return [...seen].map(([key, e]) => `${e.count}× ${key} (up to ${e.maxMs.toFixed(0)} ms)`).join('; ');
}

const phaseList = (p: Phases) =>
  Object.entries(p)
    .map(([phase, v]) => `${phase} ${v.toFixed(0)}`)
    .join(', ');

function breakdownRow(label: string, s: StartupResult): Row {
  return {
    figure: `start-up breakdown, ${label} (medians, ms)`,
    measured: phaseList(s.appPhases),
    reference: `floor ${phaseList(s.floorPhases)}`,
    goal: 'where the time goes',
    pass: true,
  };
}

function byKind(b: BytesResult): string {
  const sum = (kind: string) => b.resources.filter((r) => r.kind === kind).reduce((total, r) => total + r.transferred, 0);
  const encodings = [...new Set(b.resources.map((r) => r.encoding).filter(Boolean))].join('/') || 'none';
  return `JS ${kb(sum('js'))}, fonts ${kb(sum('font'))}, HTML ${kb(sum('html'))}, other ${kb(sum('other'))}; encoding ${encodings}`;
}

function renderRow(label: string, c: RenderCounts): Row {
  const most = c.successfulFetches + 2 * c.celebrations;
  return {
    figure: `renders, ${label}`,
    measured:
      `home ${c.homeRenders} (took ${c.balanceRenders} new balances, ${c.celebrationRenders} overlay on/off, ` +
      `${c.unexplainedRenders} unexplained); other commits ${c.otherCommits}, empty ${c.emptyCommits}; DOM mutations outside animated ${c.outsideMutations}`,
    reference: `${c.successfulFetches} fetches (${c.balanceChanges} with a new balance), ${c.celebrations} celebrations: at most ${most}`,
    goal: 'one per fetch (+ overlay on/off), none per frame',
    pass:
      c.unexplainedRenders === 0 &&
      c.otherCommits === 0 &&
      c.emptyCommits <= c.successfulFetches &&
      c.balanceRenders === c.balanceChanges &&
      c.celebrationRenders === 2 * c.celebrations &&
      c.homeRenders <= most,
  };
}

function returningRow(r: ReturningStartResult): Row {
  return {
    figure: `start-up of a returning child, served by the service worker, phone network: ${r.network} (4× CPU, ${r.ratios.length} pairs)`,
    measured: `${ms(r.returningMedian)} to the home screen; ratio ${x(r.ratio)}${r.uncontrolled ? `; ${r.uncontrolled} runs not served by the worker` : ''}`,
    reference: `same run's cold start ${ms(r.coldMedian)}; median of per-pair ratios, IQR ${r.ratioIqr.toFixed(3)}; 95% CI ${r.ratioInterval.map((v) => v.toFixed(3)).join('–')}`,
    goal: '≤ 0.60× cold start',
    pass: r.ratio <= 0.6 && r.uncontrolled === 0,
  };
}

export function rows(m: Measurements): Row[] {
  const { startup, phoneStartup, bytes, frames, live } = m;
  const result: Row[] = [
    startupRow('loopback', startup),
    breakdownRow('loopback', startup),
    startupRow(`phone network: ${phoneStartup.network}`, phoneStartup),
    breakdownRow('phone network', phoneStartup),
    firstPaintRow('phone network', phoneStartup),
    returningRow(m.returningStart),
    {
      figure: 'first-load gzipped JS',
      measured: kb(bytes.app.gzippedJs),
      reference: `floor ${kb(bytes.floor.gzippedJs)}; ratio ${x(bytes.app.gzippedJs / bytes.floor.gzippedJs)}`,
      goal: '≤ 1.25× floor',
      pass: bytes.app.gzippedJs <= 1.25 * bytes.floor.gzippedJs,
    },
    {
      figure: 'first-load bytes on the wire (compressed)',
      measured: `${kb(bytes.app.transferred)} (${byKind(bytes.app)})`,
      reference: `floor ${kb(bytes.floor.transferred)}; ratio ${x(bytes.app.transferred / bytes.floor.transferred)}`,
      goal: '≤ 450 KB, ≤ 1.25× floor',
      pass: bytes.app.transferred <= 450 * 1024 && bytes.app.transferred <= 1.25 * bytes.floor.transferred,
    },
    {
      figure: 'repeat visit: bytes on the wire',
      measured: `${kb(bytes.app.repeat.transferred)}; asked for ${bytes.app.repeat.asked.join(', ') || 'nothing'}`,
      reference: `floor ${kb(bytes.floor.repeat.transferred)}; ${bytes.app.repeat.resources.length - bytes.app.repeat.asked.length} answered from the cache`,
      goal: 'only / revalidated, ≤ 5 KB',
      pass: bytes.app.repeat.asked.length === 1 && bytes.app.repeat.asked[0] === '/' && bytes.app.repeat.transferred <= 5 * 1024,
    },
    {
      figure: `celebration frames (4× CPU, ${frames.runs.length} runs of ${frames.runs[0]?.length ?? 0} celebrations)`,
      measured: `median ${frames.medianMs.toFixed(1)} ms, max ${frames.maxMs.toFixed(1)} ms, ${frames.over50} over 50 ms (per run: ${frames.runs.map((r) => r.reduce((n, c) => n + c.over50, 0)).join(', ')})`,
      reference: `idle home: median ${frames.idle.medianMs.toFixed(1)} ms, max ${frames.idle.maxMs.toFixed(1)} ms; long frames: ${longFrameSummary(frames)}`,
      goal: 'median ≤ 17.5 ms, none > 50 ms',
      pass: frames.medianMs <= 17.5 && frames.over50 === 0,
    },
    {
      figure: `requests per tick (idle, real clock, ${live.idle.ticks} ticks)`,
      measured: `${(live.idle.balanceRequests / live.idle.ticks).toFixed(2)} (${live.idle.apiRequests} API requests)`,
      reference: `${live.idle.ticks} ticks; gaps ${Math.min(...live.idle.pollGapsMs).toFixed(0)}–${Math.max(...live.idle.pollGapsMs).toFixed(0)} ms`,
      goal: 'exactly 1',
      pass: live.idle.balanceRequests === live.idle.ticks && live.idle.apiRequests === live.idle.ticks,
    },
    ...streamRows(live, m.livePolling, m.manyStreams),
    renderRow('idle polling', live.idle),
    renderRow('during celebrations', live.celebrating),
    {
      figure: `index page during ${m.flood.concurrency} concurrent unknown-ID sign-ins (median of ${m.flood.samples})`,
      measured: `${m.flood.floodMedianMs.toFixed(1)} ms`,
      reference: `idle ${m.flood.idleMedianMs.toFixed(1)} ms; ratio ${x(m.flood.ratio)}; sign-ins ${Object.entries(m.flood.signIns).map(([status, count]) => `${count}× ${status}`).join(', ')}`,
      goal: '≤ 3× idle',
      pass: m.flood.ratio <= 3,
    },
    {
      figure: `index page and balance poll while ${m.slowClients.sockets} slow sockets are held (median of ${m.slowClients.samples})`,
      measured: `page ${m.slowClients.held.pageMs.toFixed(1)} ms, balance ${m.slowClients.held.balanceMs.toFixed(1)} ms`,
      reference: `idle ${m.slowClients.idle.pageMs.toFixed(1)} / ${m.slowClients.idle.balanceMs.toFixed(1)} ms; worse ratio ${x(m.slowClients.ratio)}; ${m.slowClients.closedByServer} slow sockets closed by the server`,
      goal: '≤ 3× idle',
      pass: m.slowClients.ratio <= 3,
    },
  ];
  if ('error' in m.soak) {
    result.push({ figure: '24-hour soak', measured: `failed: ${m.soak.error}`, reference: '', goal: '', pass: false });
    return result;
  }
  const s = m.soak;
  const scope = s.complete ? `${s.pollsRun} polls` : `${s.pollsRun} of ${s.pollsPlanned} polls, projected`;
  const growth = s.complete ? s.heap.growthBytes : s.heap.projectedGrowthBytes;
  result.push(
    {
      figure: `soak: heap growth after GC (${scope})`,
      measured: kb(growth),
      reference: `baseline ${kb(s.heap.baselineBytes)} after 100 polls; after warm-up (${s.heap.samples[1]?.polls ?? 0} polls) ${kb(s.heap.growthAfterWarmUpBytes)}; slope ${s.heap.bytesPerPoll.toFixed(1)} B/poll`,
      goal: '≤ 1024 KB',
      pass: growth <= 1024 * 1024,
    },
    {
      figure: 'soak: requests per tick (stream open)',
      measured: `${(s.balanceRequests / s.pollsRun).toFixed(4)} (${s.balanceRequests} requests, ${s.balanceRequests - s.pollsRun} out of turn, ${s.failedRequests} failed)`,
      reference: `${s.pollsRun} ticks, ${s.credits} credits; ${s.streamRequests} streams opened`,
      goal: '1 per tick + at most 1 per credit',
      pass: s.balanceRequests >= s.pollsRun && s.balanceRequests <= s.pollsRun + s.credits && s.failedRequests === 0,
    },
    {
      figure: 'soak: credits celebrated',
      measured: `${s.celebrations} celebrations, ${s.wrongCelebrationTexts} wrong; figure ${s.finalFigure}`,
      reference: `${s.credits} credits; expected ${s.expectedFigure}`,
      goal: 'each exactly once',
      pass: s.celebrations === s.credits && s.wrongCelebrationTexts === 0 && s.finalFigure === s.expectedFigure,
    },
    {
      figure: 'soak: requests in 1 simulated hour after sign-out',
      measured: String(s.requestsAfterSignOut),
      reference: '1200 ticks would have fallen in it',
      goal: '0',
      pass: s.requestsAfterSignOut === 0,
    },
  );
  return result;
}

export function formatTable(table: Row[]): string {
  const header = ['figure', 'measured', 'reference', 'goal', 'verdict'];
  const cells = table.map((r) => [r.figure, r.measured, r.reference, r.goal, (r.verdict ?? (r.pass ? 'pass' : 'miss')).toUpperCase()]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}
