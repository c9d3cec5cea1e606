// The page's main-thread tasks from a trace of chromium's scheduler, with the time each ran on
// the processor beside the time it took. On a shared machine the system also takes the thread
// away, and a task's wall time then grows with no more work done: the processor time tells a
// slow task from a preempted one.

/** Scheduler tasks of every thread, with their wall and processor times. */
const TRACE_CATEGORIES = ['toplevel'];
const MAIN_THREAD = 'CrRendererMain';
const TASK_EVENT = 'ThreadControllerImpl::RunTask';
/** Shorter tasks are dropped while the trace streams in; nothing that short matters here. */
const SHORTEST_KEPT_US = 1000;

const round1 = (value) => Math.round(value * 10) / 10;

/**
 * The renderer's own events inside a task: script, style, layout, paint, garbage collection,
 * and the parts of a major collection's final pause that are the page's other heap (elements,
 * requests): its weak callbacks and the finalizers of what died.
 */
const BREAKDOWN_CATEGORIES = ['devtools.timeline', 'v8', 'cppgc', 'disabled-by-default-cppgc'];
const BREAKDOWN_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MC_BACKGROUND_MARKING',
  'V8.GCFinalizeMC',
  'CppGC.AtomicMark',
  'CppGC.AtomicWeak',
  'CppGC.AtomicSweep',
  'Decode Image',
  'ImageDecodeTask',
]);

/**
 * Records the page's scheduler tasks around `action`; resolves with the main thread's, each with
 * its start (`atMs`, from the first task). With `breakdown`, every task over `breakdown` ms also
 * tells the time of the renderer's own events in it, by name (nested events count in each).
 */
export async function traceTasks(page, action, { breakdown = 0 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  const inner = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value) {
      if (event.ph === 'M' || (event.name === TASK_EVENT && event.dur >= SHORTEST_KEPT_US)) {
        events.push(event);
      } else if (breakdown && event.ph === 'X' && BREAKDOWN_EVENTS.has(event.name)) {
        inner.push(event);
      }
    }
  });
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: breakdown
        ? [...TRACE_CATEGORIES, ...BREAKDOWN_CATEGORIES]
        : TRACE_CATEGORIES,
    },
  });
  await action();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const threadOf = (event) => `${event.pid}:${event.tid}`;
  const names = new Map(
    events
      .filter((event) => event.ph === 'M' && event.name === 'thread_name')
      .map((event) => [threadOf(event), event.args.name]),
  );
  const tasks = events.filter((event) => event.name === TASK_EVENT);
  // The page's renderer is the one whose main thread ran the most.
  const busiest = new Map();
  for (const task of tasks) {
    if (names.get(threadOf(task)) !== MAIN_THREAD) continue;
    busiest.set(threadOf(task), (busiest.get(threadOf(task)) ?? 0) + task.dur);
  }
  const main = [...busiest].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mainTasks = tasks.filter((task) => threadOf(task) === main);
  const first = mainTasks[0]?.ts ?? 0;
  const inMain = inner.filter((event) => threadOf(event) === main);
  return mainTasks.map((task) => {
    const summary = {
      atMs: (task.ts - first) / 1000,
      // The trace clock, shared with a processor profile taken at the same time.
      traceTs: task.ts,
      wallMs: task.dur / 1000,
      cpuMs: (task.tdur ?? task.dur) / 1000,
    };
    if (!breakdown || task.dur / 1000 <= breakdown) return summary;
    const parts = {};
    for (const event of inMain) {
      if (event.ts < task.ts || event.ts + event.dur > task.ts + task.dur) continue;
      parts[event.name] = round1((parts[event.name] ?? 0) + event.dur / 1000);
    }
    return { ...summary, parts };
  });
}

/** Totals of traced tasks, and every task over `limitMs` by wall time with its processor time. */
export function summariseTasks(tasks, limitMs) {
  return {
    busyMs: Math.round(tasks.reduce((sum, task) => sum + task.wallMs, 0)),
    cpuMs: Math.round(tasks.reduce((sum, task) => sum + task.cpuMs, 0)),
    longestMs: round1(Math.max(0, ...tasks.map((task) => task.wallMs))),
    longestCpuMs: round1(Math.max(0, ...tasks.map((task) => task.cpuMs))),
    tasksOverLimit: tasks
      .filter((task) => task.wallMs > limitMs)
      .map((task) => ({
        atMs: Math.round(task.atMs),
        traceTs: task.traceTs,
        wallMs: round1(task.wallMs),
        cpuMs: round1(task.cpuMs),
        ...(task.parts ? { parts: task.parts } : {}),
      })),
    tasksOverLimitByCpu: tasks.filter((task) => task.cpuMs > limitMs).length,
  };
}
