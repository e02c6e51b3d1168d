/*
 * Traces two loads of the start page in a phone profile and prints what fills the main thread's
 * tasks of more than 30 ms. Trace events stream into one array per round and are evaluated only
 * after the browser reports the trace complete. Both rounds share one service, which is stopped
 * even when a round fails.
 */
import { startService, stopService } from './bench/service';
import { launchPhoneProfile } from './tests/e2e/support/browser';
const service = await startService();
try {
  for (let round = 0; round < 2; round++) {
  const prof = await launchPhoneProfile(service.url);
  const { context, page } = prof;
  const cdp = await context.newCDPSession(page);
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  // Subscribed before tracing starts, so the completion event cannot slip by unheard.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.goto('/');
  await page.getByTestId('active-screen').getByTestId('idea-card').first().waitFor({ timeout: 60000 });
  await page.waitForTimeout(2500);
  await cdp.send('Tracing.end');
  // Trace data still arrives after Tracing.end; reading the events earlier would miss part of
  // them.
  await done;
  // main thread: the renderer's thread with most RunTask time
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  const byTid = new Map<number, number>();
  for (const t of tasks) byTid.set(t.tid, (byTid.get(t.tid) ?? 0) + t.dur);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.tid);
  // There can be several renderer main threads, so the one with the largest sum of task time wins.
  // Without any, main is undefined and no task is listed.
  const main = mains.sort((a, b) => (byTid.get(b) ?? 0) - (byTid.get(a) ?? 0))[0];
  console.log('renderer mains', mains, 'tasks', tasks.length);
  // Trace times are in microseconds, so 30000 is 30 ms.
  const long = tasks.filter((t) => t.tid === main && t.dur > 30000).sort((a, b) => a.ts - b.ts);
  for (const t of long) {
    // Keeps events that lie wholly within the task's time span on the same thread.
    const inside = events.filter((e) => e.tid === main && e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t);
    const kids = inside.filter((e) => ['EvaluateScript', 'v8.compile', 'FunctionCall', 'v8.evaluateModule', 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'Paint', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.run', 'CompileScript', 'v8.compileModule', 'ScheduleStyleRecalculation', 'PrePaint', 'Commit', 'HitTest', 'FireIdleCallback', 'XHRReadyStateChange', 'ResourceReceivedData'].includes(e.name));
    const sum = new Map<string, number>();
    for (const k of kids) {
      const key = k.name + (k.args?.data?.url ? ' ' + String(k.args.data.url).replace(/^.*\/assets\//, '') : '') + (k.args?.data?.functionName ? ' ' + k.args.data.functionName : '');
      // Nested events count in full under both names: a 10 ms Layout inside a 25 ms FunctionCall
      // adds to each, so the sums can exceed the task's length.
      sum.set(key, (sum.get(key) ?? 0) + k.dur);
    }
    console.log(`task ${(t.dur / 1000).toFixed(0)} ms at ${((t.ts - long[0].ts) / 1000).toFixed(0)}:`, [...sum].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`).join(' | '));
  }
  console.log('longtasks', JSON.stringify(await page.evaluate(() => (window as any).__firstVisit?.longTasks ?? null)));
  await prof.close();
  }
} finally {
  await stopService(service);
}
