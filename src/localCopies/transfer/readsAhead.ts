import type { ReceivedBody } from './receivedBody';

/**
 * While a reader holds the transfer, the rest of the body waits until no read has been asked for
 * this long: the renderer asks for what page 1 needs in bursts, parsing in between, which on a
 * phone-speed CPU took 1–2 s between bursts.
 */
export const HOLD_QUIET_MS = 3_000;

/**
 * The reads of a body arriving by ranges that wait for bytes not yet in, and the holds readers
 * put on the rest of the body meanwhile.
 */
export interface ReadsAhead {
  /** Bytes [from, to), once `answer` finds them all in. */
  wait(from: number, to: number): Promise<Uint8Array>;
  /** True while a read waits. */
  readonly isWaiting: boolean;
  /** The start of the first unit a waiting read needs that is neither in nor asked for. */
  wanted(): number | null;
  /** Answers the reads whose bytes are all in. */
  answer(): void;
  /** A hold on the rest of the body, until the returned function is called. */
  hold(): () => void;
  /**
   * True while a hold keeps the rest of the body back: some reader holds it and the latest read
   * was asked for or answered under HOLD_QUIET_MS ago. `onChange` is then called once that quiet
   * spell is over.
   */
  keepsRestBack(): boolean;
  /** Answers every read still waiting from the body, now whole. */
  finish(): void;
  /** Fails every read still waiting with `error`. */
  fail(error: unknown): void;
}

/** The reads of `body`; `onChange` is called when a hold may no longer keep the rest back. */
export function readsAhead(body: ReceivedBody, onChange: () => void): ReadsAhead {
  const reads: { from: number; to: number; resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void }[] = [];
  let holds = 0;
  /** When a read was last asked for or answered. */
  let lastReadAt = -Infinity;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(quietTimer);
    return reads.splice(0);
  };

  return {
    wait(from, to) {
      lastReadAt = Date.now();
      return new Promise<Uint8Array>((resolve, reject) => reads.push({ from, to, resolve, reject }));
    },
    get isWaiting() {
      return reads.length > 0;
    },
    wanted() {
      for (const read of reads) {
        const at = body.firstUnasked(read.from, read.to);
        if (at !== null) return at;
      }
      return null;
    },
    answer() {
      for (let i = reads.length - 1; i >= 0; i--) {
        const read = reads[i];
        if (!body.isAllIn(read.from, read.to)) continue;
        reads.splice(i, 1);
        lastReadAt = Date.now();
        read.resolve(body.copy(read.from, read.to));
      }
    },
    hold() {
      holds++;
      lastReadAt = Date.now();
      let isReleased = false;
      return () => {
        if (isReleased) return;
        isReleased = true;
        holds--;
        onChange();
      };
    },
    keepsRestBack() {
      if (holds === 0 || Date.now() - lastReadAt >= HOLD_QUIET_MS) return false;
      clearTimeout(quietTimer);
      quietTimer = setTimeout(onChange, HOLD_QUIET_MS - (Date.now() - lastReadAt));
      return true;
    },
    finish: () => stop().forEach((r) => r.resolve(body.copy(r.from, r.to))),
    fail: (error) => stop().forEach((r) => r.reject(error)),
  };
}
