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

/** Records the page's scheduler tasks around `action`; resolves with the main thread's. */
export async function traceTasks(page, action) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value) {
      if (event.ph === 'M' || (event.name === TASK_EVENT && event.dur >= SHORTEST_KEPT_US)) {
        events.push(event);
      }
    }
  });
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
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
  return tasks
    .filter((task) => threadOf(task) === main)
    .map((task) => ({ wallMs: task.dur / 1000, cpuMs: (task.tdur ?? task.dur) / 1000 }));
}

const round1 = (value) => Math.round(value * 10) / 10;

/** Totals of traced tasks, and every task over `limitMs` by wall time with its processor time. */
export function summariseTasks(tasks, limitMs) {
  return {
    busyMs: Math.round(tasks.reduce((sum, task) => sum + task.wallMs, 0)),
    cpuMs: Math.round(tasks.reduce((sum, task) => sum + task.cpuMs, 0)),
    longestCpuMs: round1(Math.max(0, ...tasks.map((task) => task.cpuMs))),
    tasksOverLimit: tasks
      .filter((task) => task.wallMs > limitMs)
      .map((task) => ({ wallMs: round1(task.wallMs), cpuMs: round1(task.cpuMs) })),
    tasksOverLimitByCpu: tasks.filter((task) => task.cpuMs > limitMs).length,
  };
}
