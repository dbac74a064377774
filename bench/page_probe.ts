// In-page instruments, installed before the app's own scripts run. Written as
// plain ES5 text: functions compiled by tsx would carry helpers the page lacks.

export interface ProbeOptions {
  /** CSS selector of the element whose appearance marks the app as ready. */
  ready?: string;
  /** Watch the overlay, the balance figure and DOM mutations outside them. */
  watch?: boolean;
  /** Count React commits through a minimal devtools hook. */
  react?: boolean;
  /** Keep the browser's long-animation-frame entries, with the scripts that ran in them. */
  longFrames?: boolean;
}

/** A frame that took over 50 ms, and what ran in it (the browser's own attribution). */
export interface LongFrame {
  start: number;
  duration: number;
  /** Time the frame kept input waiting. */
  blocking: number;
  /** When rendering (rAF callbacks, style, layout) began, from the frame's start. */
  renderAfter: number;
  scripts: { invoker: string; type: string; source: string; duration: number; forcedLayout: number }[];
}

export interface OverlaySeen {
  /** performance.now() when the overlay entered the DOM, and at the next frame. */
  at: number;
  visibleAt: number;
  text: string;
}

/** What the probe keeps in `window.__bench`. */
export interface ProbeState {
  readyDomAt: number;
  readyAt: number;
  commits: number;
  homeRenders: number;
  /** Home renders that took in a new balance. */
  balanceRenders: number;
  /** Home renders that changed the celebration (overlay shown or removed). */
  celebrationRenders: number;
  /** Home renders with neither a balance nor a session notification nor a celebration change. */
  unexplainedRenders: number;
  /** Commits in which no component rendered. */
  emptyCommits: number;
  /** Commits in which other components rendered but not the home screen. */
  otherCommits: number;
  otherSamples: string[];
  overlays: OverlaySeen[];
  overlayGone: number[];
  figureChanges: { at: number; text: string }[];
  outsideMutations: number;
  longFrames: LongFrame[];
}

const PROBE = String.raw`
(function (opts) {
  if (window.__bench) return;
  var B = (window.__bench = {
    readyDomAt: 0, readyAt: 0,
    commits: 0, homeRenders: 0, emptyCommits: 0, otherCommits: 0, otherSamples: [],
    balanceRenders: 0, celebrationRenders: 0, unexplainedRenders: 0,
    overlays: [], overlayGone: [], figureChanges: [], outsideMutations: 0,
    longFrames: [], frames: null
  });

  if (opts.longFrames && typeof PerformanceObserver !== 'undefined') {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        B.longFrames.push({
          start: e.startTime, duration: e.duration, blocking: e.blockingDuration,
          renderAfter: e.renderStart ? e.renderStart - e.startTime : 0,
          scripts: (e.scripts || []).map(function (s) {
            return {
              invoker: s.invoker, type: s.invokerType,
              source: (s.sourceURL || '').replace(/^.*\//, '') + ':' + s.sourceCharPosition + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''),
              duration: s.duration, forcedLayout: s.forcedStyleAndLayoutDuration
            };
          })
        });
      });
    }).observe({ type: 'long-animation-frame', buffered: true });
  }

  if (opts.ready) {
    var readyObserver = new MutationObserver(function () {
      if (B.readyDomAt || !document.querySelector(opts.ready)) return;
      B.readyDomAt = performance.now();
      readyObserver.disconnect();
      requestAnimationFrame(function () { B.readyAt = performance.now(); });
    });
    readyObserver.observe(document, { childList: true, subtree: true });
  }

  if (opts.watch) {
    var ANIMATED = '[data-testid="money-overlay"],[data-testid="balance-figure"]';
    var overlayEl = null, lastFigure = null;
    var watcher = new MutationObserver(function (records) {
      var t = performance.now();
      for (var i = 0; i < records.length; i++) {
        var target = records[i].target;
        var el = target.nodeType === 1 ? target : target.parentElement;
        if (!el || !el.closest(ANIMATED)) B.outsideMutations++;
      }
      var overlay = document.querySelector('[data-testid="money-overlay"]');
      if (overlay && overlay !== overlayEl) {
        overlayEl = overlay;
        var seen = { at: t, visibleAt: 0, text: (overlay.textContent.match(/\+\$[0-9.]+/) || [''])[0] };
        B.overlays.push(seen);
        requestAnimationFrame(function () { seen.visibleAt = performance.now(); });
      } else if (!overlay && overlayEl) {
        overlayEl = null;
        B.overlayGone.push(t);
      }
      var figure = document.querySelector('[data-testid="balance-figure"]');
      var text = figure ? figure.textContent : null;
      if (text !== lastFigure) {
        if (lastFigure !== null && text !== null) B.figureChanges.push({ at: t, text: text });
        lastFigure = text;
      }
    });
    watcher.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }

  B.startFrames = function () {
    var frames = (B.frames = []);
    requestAnimationFrame(function loop(t) {
      if (B.frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(loop);
    });
  };
  B.stopFrames = function () {
    var frames = B.frames || [];
    B.frames = null;
    return frames;
  };

  if (opts.react) {
    // React calls onCommitFiberRoot in production builds too. A component
    // rendered in a commit when its fiber has PerformedWork (flag 1); a subtree
    // whose child list was not cloned was skipped altogether (as devtools reads it).
    var isComponent = function (tag) { return tag === 0 || tag === 1 || tag === 11 || tag === 14 || tag === 15; };
    var nameOf = function (fiber) {
      var type = fiber.type;
      if (type && type.displayName) return type.displayName;
      if (type && type.render) type = type.render;
      if (type && type.type) type = type.type;
      var props = fiber.memoizedProps;
      return (type && (type.displayName || type.name)) || (props && props.testID ? '#' + props.testID : '?');
    };
    // The screen names itself (minified builds keep no function names).
    var isHome = function (fiber) { return nameOf(fiber) === 'HomeScreen'; };
    // What a home render took in, read from its hooks: the poll's view (the balance
    // shown and the line saying it is old), the session snapshot (a number kept by
    // useSyncExternalStore) and the celebration state.
    var readHome = function (fiber) {
      var seen = { balance: null, stale: null, session: -1, celebrating: null };
      for (var h = fiber.memoizedState; h && typeof h === 'object' && 'next' in h; h = h.next) {
        var s = h.memoizedState, q = h.queue;
        if (typeof s === 'number' && q && typeof q.getSnapshot === 'function') seen.session = s;
        else if (s && typeof s === 'object' && 'balance' in s && 'staleLine' in s && q && q.lastRenderedReducer) {
          seen.balance = s.balance;
          seen.stale = s.staleLine;
        }
        else if (s && typeof s === 'object' && 'celebrating' in s) seen.celebrating = s.celebrating;
      }
      return seen;
    };
    var lastHome = null;
    var noteHome = function (fiber) {
      var now = readHome(fiber);
      if (lastHome) {
        var balance = now.balance !== lastHome.balance || now.stale !== lastHome.stale;
        var session = now.session - lastHome.session;
        var celebration = now.celebrating !== lastHome.celebrating;
        if (balance) B.balanceRenders++;
        if (celebration) B.celebrationRenders++;
        if (!balance && session <= 0 && !celebration) B.unexplainedRenders++;
      }
      lastHome = now;
    };
    var walk = function (root) {
      var home = null, names = [], rendered = 0;
      var stack = [root];
      while (stack.length) {
        var next = stack.pop(), prev = next.alternate;
        if (isComponent(next.tag) && (prev === null || (next.flags & 1) !== 0)) {
          rendered++;
          if (isHome(next)) home = next;
          else if (names.length < 8) names.push(nameOf(next));
        }
        if (prev !== null && next.child === prev.child) continue;
        for (var c = next.child; c; c = c.sibling) stack.push(c);
      }
      return { home: home, names: names, rendered: rendered };
    };
    var noop = function () {};
    var hook = {
      renderers: new Map(), supportsFiber: true, isDisabled: false,
      inject: function (renderer) { var id = hook.renderers.size + 1; hook.renderers.set(id, renderer); return id; },
      onScheduleFiberRoot: noop, onCommitFiberUnmount: noop, onPostCommitFiberRoot: noop, checkDCE: noop,
      onCommitFiberRoot: function (id, root) {
        B.commits++;
        var seen = walk(root.current);
        if (seen.home) {
          B.homeRenders++;
          noteHome(seen.home);
        }
        // A state update that React let through and then found unchanged
        // (it does so once after each real change) commits with nothing rendered.
        else if (seen.rendered === 0) B.emptyCommits++;
        else {
          B.otherCommits++;
          if (B.otherSamples.length < 64) B.otherSamples.push(seen.names.join(' > '));
        }
      }
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  }
})`;

export function probeScript(options: ProbeOptions): string {
  return `${PROBE}(${JSON.stringify(options)});`;
}

/** Page-side expression reading the probe's counters (arrays copied). */
export const READ_PROBE = 'JSON.parse(JSON.stringify(window.__bench))';
