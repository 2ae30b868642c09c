import type { WebLocks } from '../platform/web/database_tab_lock';

/** One page's view of the origin's locks, and the page's end. */
export interface FakePage {
  locks: WebLocks;
  /** What the page holds, by lock name. */
  held(): string[];
  /** The page ends: its locks go to the pages waiting for them, its own requests are dropped. */
  close(): void;
}

interface Request {
  page: object;
  callback: (lock: object | null) => unknown;
  settle: (result: Promise<unknown>) => void;
}

/**
 * Web Locks as a browser gives them to the pages of one origin, exclusive mode only: a lock goes to
 * one page at a time, requests wait in the order they were made, `ifAvailable` answers null at once
 * when the lock is taken, and a lock is given back when its callback's promise settles or its page
 * ends. Callbacks run in a later task, as in a browser.
 */
export class FakeWebLocks {
  private readonly holders = new Map<string, object>();
  private readonly waiting = new Map<string, Request[]>();

  page(): FakePage {
    const page = {};
    let closed = false;
    const locks: WebLocks = {
      request: (name, options, callback) =>
        new Promise<unknown>((resolve) => {
          const request: Request = { page, callback, settle: resolve };
          if (closed) return;
          if (!this.holders.has(name)) this.grant(name, request);
          else if (options.ifAvailable) setTimeout(() => request.settle(Promise.resolve(callback(null))));
          else this.waiting.set(name, [...(this.waiting.get(name) ?? []), request]);
        }),
    };
    return {
      locks,
      held: () => [...this.holders].filter(([, holder]) => holder === page).map(([name]) => name),
      close: () => {
        closed = true;
        for (const [name, queue] of this.waiting) {
          this.waiting.set(
            name,
            queue.filter((request) => request.page !== page),
          );
        }
        for (const [name, holder] of [...this.holders]) if (holder === page) this.release(name, page);
      },
    };
  }

  private grant(name: string, request: Request): void {
    this.holders.set(name, request.page);
    setTimeout(() => {
      const result = Promise.resolve(request.callback({ name }));
      request.settle(result);
      void result.finally(() => this.release(name, request.page)).catch(() => undefined);
    });
  }

  private release(name: string, page: object): void {
    if (this.holders.get(name) !== page) return;
    this.holders.delete(name);
    const [next, ...rest] = this.waiting.get(name) ?? [];
    this.waiting.set(name, rest);
    if (next) this.grant(name, next);
  }
}
