import type { Page, Worker } from '@playwright/test';

/** What the worker side holds, under this name on its global object. */
const HANDLE = '__workerClock';

/**
 * Runs in each worker: timers and the clocks read from a time that flows with real time, as
 * `page.clock`'s does once installed, and jumps on when `runFor` says. Passed as source, closing
 * over nothing.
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
  /* Far from the real timers' numbers: one set before the clock came is still cleared for real. */
  let lastId = 1e9;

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
  const clear = (id?: number) => void (timers.delete(Number(id)) || realClear(id));

  /* Whole milliseconds, as the real Date.now gives. */
  const wallNow = () => Math.floor(wallStart + elapsed());
  function FakeDate(this: unknown, ...args: unknown[]) {
    const date = args.length ? new RealDate(...(args as [number])) : new RealDate(wallNow());
    return new.target ? date : date.toString();
  }
  FakeDate.prototype = RealDate.prototype;
  Object.assign(FakeDate, { now: wallNow, parse: RealDate.parse, UTC: RealDate.UTC });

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
      /* As the page clock's: the time jumps, and what was due by then runs once; timers the
         callbacks set run when their own time comes. */
      async fastForward(ms: number) {
        jumped += ms;
        await runDue(elapsed);
      },
    },
  });
  performance.now = () => perfStart + elapsed();
}

/**
 * Puts a fake clock in every dedicated worker of the page, each as soon as Playwright sees it;
 * the page's clock (`page.clock`) does not reach workers. Workers' time then flows as real time
 * does; `runFor` and `fastForward` move every such worker's clock on, as the page clock's do.
 *
 * A worker has run its first lines by the time it is seen, and timers it set before then stay
 * real; since the fake time starts at the real one, nothing jumps for the code that reads it.
 * (Put in front of the worker's script by a route instead, it would be in place from the first
 * line, but Chromium then fails the worker's cross-origin fetches.) `ready` settles once every
 * worker seen so far has its clock.
 */
export function installWorkerClock(page: Page): { ready(): Promise<void>; runFor(ms: number): Promise<void>; fastForward(ms: number): Promise<void> } {
  const install = `(${String(fakeClock)})(${JSON.stringify(HANDLE)})`;
  const installs: Promise<unknown>[] = [];
  const put = (worker: Worker) => {
    // One that ended before it got its clock needs none.
    installs.push(worker.evaluate(`${JSON.stringify(HANDLE)} in globalThis || ${install}`).catch(() => {}));
  };
  page.workers().forEach(put);
  page.on('worker', put);
  const ready = async () => void (await Promise.all(installs));
  /** Moves every worker's clock on, as `how` says. */
  const move = async (how: 'runFor' | 'fastForward', ms: number) => {
    await ready();
    await Promise.all(
      page.workers().map((worker) =>
        worker
          .evaluate(([handle, how, by]) => (globalThis as unknown as Record<string, Record<typeof how, (ms: number) => Promise<void>> | undefined>)[handle]?.[how](by), [HANDLE, how, ms] as const)
          // One that ended meanwhile has no clock left to move.
          .catch((error: unknown) => {
            if (page.workers().includes(worker)) throw error;
          }),
      ),
    );
  };
  return { ready, runFor: (ms) => move('runFor', ms), fastForward: (ms) => move('fastForward', ms) };
}
