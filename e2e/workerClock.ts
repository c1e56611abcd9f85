import type { Page } from '@playwright/test';

/** What the worker side holds, under this name on its global object. */
const HANDLE = '__workerClock';

/**
 * Runs in each worker before its own script: timers and the clocks read from a time that flows
 * with real time, as `page.clock`'s does once installed, and jumps on when `runFor` says. Passed
 * as source, closing over nothing, and put on one line: so block comments only inside.
 */
function fakeClock(handle: string) {
  const RealDate = Date;
  const realNow = performance.now.bind(performance);
  const [realSet, realClear] = [setTimeout, clearTimeout];
  const wallStart = RealDate.now();
  const perfStart = realNow();
  let jumped = 0;
  /* Time since the worker started, as the worker reads it. */
  const elapsed = () => realNow() - perfStart + jumped;
  type Timer = { id: number; at: number; every: number | null; run: () => void };
  const timers = new Map<number, Timer>();
  let lastId = 0;

  /* A task rather than a microtask between callbacks, so that each callback's promise chains have
     run to their end before the next timer is due. */
  const channel = new MessageChannel();
  const nextTask = () => new Promise((resolve) => ((channel.port1.onmessage = resolve), channel.port2.postMessage(null)));

  /* Runs, in order, every timer due by `until` (a time the clock is moved on to), one at a time:
     real time and runFor take turns. */
  let turn: Promise<void> = Promise.resolve();
  let armed: ReturnType<typeof realSet> | undefined;
  const runDue = (until: () => number) =>
    (turn = turn.then(async () => {
      for (;;) {
        let due: Timer | undefined;
        for (const t of timers.values()) if (t.at <= until() && (!due || t.at < due.at)) due = t;
        if (!due) break;
        jumped += Math.max(0, due.at - elapsed());
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        try {
          due.run();
        } catch (error) {
          /* As from a real timer: the worker's error event, not a failure of runFor. */
          reportError(error);
        }
        await nextTask();
      }
      arm();
    }));
  /* A real timer for the next one due, so that real time runs them too. */
  const arm = () => {
    realClear(armed);
    let next = Infinity;
    for (const t of timers.values()) next = Math.min(next, t.at);
    if (next < Infinity) armed = realSet(() => void runDue(elapsed), Math.max(0, next - elapsed()));
  };

  const add = (every: boolean) => (fn: TimerHandler, delay = 0, ...args: unknown[]) => {
    const ms = Math.max(0, Number(delay) || 0);
    const run = typeof fn === 'function' ? () => fn(...args) : () => (0, eval)(fn);
    timers.set(++lastId, { id: lastId, at: elapsed() + ms, every: every ? Math.max(1, ms) : null, run });
    arm();
    return lastId;
  };
  const clear = (id?: number) => void timers.delete(Number(id));

  function FakeDate(this: unknown, ...args: unknown[]) {
    const date = args.length ? new RealDate(...(args as [number])) : new RealDate(wallStart + elapsed());
    return new.target ? date : date.toString();
  }
  FakeDate.prototype = RealDate.prototype;
  Object.assign(FakeDate, { now: () => wallStart + elapsed(), parse: RealDate.parse, UTC: RealDate.UTC });

  Object.assign(globalThis, {
    setTimeout: add(false),
    setInterval: add(true),
    clearTimeout: clear,
    clearInterval: clear,
    Date: FakeDate,
    [handle]: {
      async runFor(ms: number) {
        const end = elapsed() + ms;
        await runDue(() => end);
        jumped += Math.max(0, end - elapsed());
        arm();
      },
    },
  });
  performance.now = () => perfStart + elapsed();
}

/**
 * Puts a fake clock in every dedicated worker the page starts from now on, before any of the
 * worker's own code runs; the page's clock (`page.clock`) does not reach workers. Call it before
 * the page loads. Workers' time then flows as real time does, and `runFor` moves every such
 * worker's clock on, firing the timers due meanwhile.
 *
 * The clock rides in front of each script the page fetches and sets itself up only in a dedicated
 * worker, once: the first module a worker evaluates (or its classic script) starts with it. A worker
 * is attached only after its script has loaded and may already be running by then, so it cannot be
 * put in from outside in time.
 */
export async function installWorkerClock(page: Page): Promise<{ runFor(ms: number): Promise<void> }> {
  // On the first line, so that line numbers in the scripts' stack traces stay as they are.
  const source = String(fakeClock).replace(/\s*\n\s*/g, ' ');
  const preamble = `if (typeof DedicatedWorkerGlobalScope === 'function' && !(${JSON.stringify(HANDLE)} in globalThis)) (${source})(${JSON.stringify(HANDLE)});`;
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'script') return route.fallback();
    const response = await route.fetch();
    return route.fulfill({ response, body: preamble + (await response.text()) });
  });
  return {
    async runFor(ms) {
      await Promise.all(
        page.workers().map((worker) =>
          worker
            .evaluate(([handle, by]) => (globalThis as unknown as Record<string, { runFor(ms: number): Promise<void> } | undefined>)[handle]?.runFor(by), [HANDLE, ms] as const)
            // One that ended meanwhile has no clock left to move.
            .catch((error: unknown) => {
              if (page.workers().includes(worker)) throw error;
            }),
        ),
      );
    },
  };
}
