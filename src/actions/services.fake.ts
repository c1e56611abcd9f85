import type { LinkOpener, ProcessExit, ShareSheet } from './services';

/** What a fake opener answers to a can-open query: a value, a failure, or a pending promise. */
export type CanOpenScript = boolean | undefined | Error | ((url: string) => Promise<boolean | undefined>);

/** Records every request in order (`can:<url>`, `open:<url>`) and answers as scripted. */
export function fakeLinkOpener(script: { canOpen: CanOpenScript; opens?: boolean }) {
  const calls: string[] = [];
  const links: LinkOpener = {
    async canOpen(url) {
      calls.push(`can:${url}`);
      const answer = script.canOpen;
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer(url) : answer;
    },
    async open(url) {
      calls.push(`open:${url}`);
      return script.opens ?? true;
    },
  };
  return { links, calls };
}

/** Records each request as handed over; `fails` makes every request reject. */
export function fakeShareSheet(script: { fails?: Error } = {}) {
  const requests: unknown[] = [];
  const sheet: ShareSheet = {
    async share(request) {
      requests.push(request);
      if (script.fails) throw script.fails;
    },
  };
  return { sheet, requests };
}

export function fakeProcessExit() {
  const record = { exits: 0 };
  const exit: ProcessExit = {
    exit() {
      record.exits++;
    },
  };
  return { exit, record };
}
