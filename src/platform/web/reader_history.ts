/**
 * The camera reader's own entry in the browser's history. The reader is drawn over the page, so
 * without an entry of its own the back button would pop the app's entry beneath it, and on the
 * first screen leave the app. With one, back steps off the reader's entry and closes the reader.
 *
 * The entry repeats the state of the app's entry beneath it (react-navigation keeps its entry's id
 * there) with the reader's mark added, so the app's navigation reads the same screen while the
 * reader is open. The step between the two entries is the reader's business alone: its `popstate`
 * is kept from the app's listeners (this one listens in the capture phase, which runs first), as
 * react-navigation would answer it by resetting its state to the one it has.
 */
export interface ReaderEntry {
  /**
   * Takes the reader's entry out of the way if it is still the current one (a close by the reader
   * itself); resolves once the browser is back on the app's entry, so nothing the app does next
   * lands on the reader's.
   */
  close(): Promise<void>;
}

export interface ReaderHistory {
  /** Adds the reader's entry; `onBack` runs when the browser leaves it (back, or a jump further back). */
  push(onBack: () => void): ReaderEntry;
}

const mark = 'tavirelLeitor';
/** A step back the browser never reports is taken for done after this long. */
const stepTimeoutMs = 1000;

type HistoryState = Record<string, unknown>;

function isState(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null;
}

function markOf(state: unknown): unknown {
  return isState(state) ? state[mark] : undefined;
}

/** Whether two entries' states are the same one: the same values under the same keys. */
function sameEntry(a: unknown, b: unknown): boolean {
  if (!isState(a) || !isState(b)) return !isState(a) && !isState(b);
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

export function createReaderHistory(win: Window): ReaderHistory {
  let lastId = 0;
  let open: { id: number; beneath: unknown; onBack: () => void } | undefined;
  /** Ends a step back this module asked for; set until the browser has taken it. */
  let stepping: (() => void) | undefined;
  let listening = false;

  const stepBack = (then: () => void) => {
    const done = () => {
      clearTimeout(timer);
      if (stepping === done) stepping = undefined;
      then();
    };
    const timer = setTimeout(done, stepTimeoutMs);
    stepping = done;
    win.history.back();
  };

  const onPopState = (event: PopStateEvent) => {
    if (stepping) {
      event.stopImmediatePropagation();
      stepping();
      return;
    }
    const landed = markOf(event.state);
    if (open) {
      if (landed === open.id) return;
      const { beneath, onBack } = open;
      open = undefined;
      // One step back lands on the entry the reader was opened over, where the app has nothing to
      // do; a longer jump (the back button's list) is the app's to follow as well.
      if (landed === undefined && sameEntry(event.state, beneath)) event.stopImmediatePropagation();
      onBack();
      return;
    }
    if (landed !== undefined) {
      // Forward onto the entry of a reader closed already: back onto the app's, unseen by the app.
      event.stopImmediatePropagation();
      stepBack(() => undefined);
    }
  };

  return {
    push(onBack) {
      if (!listening) {
        win.addEventListener('popstate', onPopState, true);
        listening = true;
      }
      const id = ++lastId;
      const beneath: unknown = win.history.state;
      const entry = { id, beneath, onBack };
      open = entry;
      win.history.pushState({ ...(isState(beneath) ? beneath : {}), [mark]: id }, '');
      return {
        close() {
          if (open !== entry) return Promise.resolve();
          open = undefined;
          // The app went on to an entry of its own meanwhile: stepping back would close its screen.
          if (markOf(win.history.state) !== id) return Promise.resolve();
          return new Promise<void>((resolve) => stepBack(resolve));
        },
      };
    },
  };
}

let pageHistory: ReaderHistory | undefined;

/** The page's reader history, made at the first reader. */
export function readerHistory(): ReaderHistory {
  pageHistory ??= createReaderHistory(window);
  return pageHistory;
}
