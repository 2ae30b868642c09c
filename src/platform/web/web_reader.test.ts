/**
 * @jest-environment jsdom
 */
import { ScannerPlatformError, type ScanSettings } from '../system';
import { keptAfterReadMs, openWebReader, type WebReaderServices } from './web_reader';

/**
 * Base settings of the scans below. The loop tests use them as they are, with `continuous` false,
 * so a reader kept between scans does not depend on that flag.
 */
const settings: ScanSettings = {
  lineColor: '#FF6666',
  cancelButtonText: 'Cancelar',
  showFlashIcon: true,
  continuous: false,
  scanMode: 1,
};

/** A decoder that finds nothing: the camera sees no code. */
const services: WebReaderServices = { decoder: async () => ({ detect: async () => [] }) };

interface FakeTrack {
  stop: jest.Mock;
  applyConstraints: jest.Mock;
  /**
   * Optional, as some browsers' tracks have no such method; `camera(undefined)` leaves it out.
   */
  getCapabilities?: () => Record<string, unknown>;
}

/**
 * Replaced at each `camera()` call, so assertions on it concern the latest camera set up.
 */
let track: FakeTrack;
let cameraOpenings = 0;

/** The page's camera: none (a page that is not secure), or one with the given capabilities. */
function camera(capabilities: Record<string, unknown> | undefined | 'none'): void {
  // With 'none' the fake `mediaDevices` below is still installed, so `isSecureContext` alone marks
  // the page as having no camera.
  const secure = capabilities !== 'none';
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
  track = { stop: jest.fn(), applyConstraints: jest.fn(async () => undefined) };
  // `undefined` leaves the method off the track, while `{}` gives a method whose answer names no
  // torch: two separate cases for the flash button.
  if (capabilities !== 'none' && capabilities !== undefined) track.getCapabilities = () => capabilities;
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  Object.defineProperty(navigator, 'mediaDevices', {
    value: {
      getUserMedia: async () => {
        // Counted at each request, so a test can tell a reused camera from one opened again.
        cameraOpenings += 1;
        return stream;
      },
    },
    configurable: true,
  });
}

/**
 * A missing element comes back as undefined instead of null, which lets the tests use
 * `toBeUndefined` and `toBeDefined`.
 */
const byTestId = <T extends HTMLElement>(id: string) =>
  document.querySelector<T>(`[data-testid="${id}"]`) ?? undefined;

async function until(condition: () => boolean): Promise<void> {
  // Up to 400 looks with 5 ms pauses, about two seconds at the least. The condition is then
  // checked once more, so a timeout fails as an assertion instead of hanging the test.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/** The reader has its camera running (its message gone), or is waiting for a typed code. */
async function started(): Promise<void> {
  // A missing message element passes as well, since undefined differs from the text. Call it only
  // after `openWebReader`, or it returns without having waited for anything.
  await until(() => byTestId('leitor-mensagem')?.textContent !== 'Abrindo a câmera...');
}

/** Every popstate, seen before anybody else's listener; and what the app's own listener was told. */
let popstates = 0;
let appSaw: unknown[] = [];
// Registered in the capture phase when the module loads, before any reader opens, so it counts
// even the events that a later listener stops. The listener below gets only those let through.
window.addEventListener('popstate', () => popstates++, true);
window.addEventListener('popstate', (event) => appSaw.push(event.state));

/**
 * The page's history outlives each test, so a new number keeps one test's entries from being
 * mistaken for another's.
 */
let screen = 0;

beforeEach(() => {
  // jsdom does not implement media playback, so `play` has to be replaced for the reader's video.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  appSaw = [];
  // Two entries of the app's navigation, as react-navigation keeps them: an id in each state.
  screen += 1;
  // `pushState` fires no popstate, so `appSaw` is still empty when the test starts. It also
  // discards any forward entry left by the previous test.
  history.pushState({ id: `anterior-${screen}` }, '');
  history.pushState({ id: `tela-${screen}` }, '');
});

afterEach(() => {
  // Undoes the spies only; `isSecureContext` and `mediaDevices` stay as defined until the next
  // `camera()` call.
  jest.restoreAllMocks();
});

/** Outcome of the scan, and the history's state at the moment the scan answered. */
async function outcome(scan: Promise<string>): Promise<{ answer: string | Error; stateThen: unknown }> {
  // Both branches read `history.state` as the scan settles, so an answer given before the browser
  // left the reader's entry would show that entry's state. A rejection becomes a value, as the
  // cases without a camera expect an error.
  return scan.then(
    (answer) => ({ answer, stateThen: history.state }),
    (error: Error) => ({ answer: error, stateThen: history.state }),
  );
}

describe('the browser reader and the history', () => {
  const ways: [string, () => void][] = [
    ['"Cancelar"', () => byTestId('leitor-cancelar')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ["the browser's back button", () => history.back()],
  ];
  const cameras: [string, Record<string, unknown> | 'none', (answer: string | Error) => void][] = [
    ['with a camera', {}, (answer) => expect(answer).toBe('-1')],
    ['without a camera', 'none', (answer) => expect(answer).toBeInstanceOf(ScannerPlatformError)],
  ];
  // Three ways of leaving times two cameras give six cases, each with the outcome its camera calls
  // for.
  const cases = ways.flatMap(([way, leave]) =>
    cameras.map(([label, capabilities, expected]) => [way, label, leave, capabilities, expected] as const),
  );

  it.each(cases)(
    'closes on %s %s with the cancel outcome and leaves the history as it was',
    async (_way, _label, leave, capabilities, expected) => {
      camera(capabilities);
      const scan = outcome(openWebReader(settings, services));
      await started();
      expect(byTestId('leitor-web')).toBeDefined();

      leave();
      const { answer, stateThen } = await scan;

      expected(answer);
      expect(byTestId('leitor-web')).toBeUndefined();
      expect(stateThen).toEqual({ id: `tela-${screen}` });
      expect(appSaw).toEqual([]);
      // Forward onto the closed reader's entry comes straight back, unseen by the app.
      const before = popstates;
      history.forward();
      // Two events are expected: the forward step onto the reader's entry and the step back off
      // it. Waiting for only the first would check the state too early.
      await until(() => popstates === before + 2);
      expect(history.state).toEqual({ id: `tela-${screen}` });
      expect(appSaw).toEqual([]);
      // The next back is the app's and closes its screen.
      history.back();
      await until(() => appSaw.length === 1);
      expect(appSaw).toEqual([{ id: `anterior-${screen}` }]);
    },
  );

  it('answers a typed code once the history is back as it was', async () => {
    camera('none');
    const scan = outcome(openWebReader(settings, services));
    await started();
    // The spaces around the code are deliberate: the answer expected below has none.
    byTestId<HTMLInputElement>('leitor-codigo')!.value = ' 7890000000017 ';
    byTestId('leitor-confirmar')!.click();

    expect(await scan).toEqual({ answer: '7890000000017', stateThen: { id: `tela-${screen}` } });
    expect(appSaw).toEqual([]);
  });

  it('closes as cancelled on a jump further back, and leaves that jump to the app', async () => {
    camera({});
    const scan = outcome(openWebReader(settings, services));
    await started();

    // The entries are `anterior`, `tela` and the reader's, so two steps back pass over the screen
    // beneath the reader and land on `anterior`, a move the app must hear of.
    history.go(-2);

    expect((await scan).answer).toBe('-1');
    await until(() => appSaw.length === 1);
    expect(appSaw).toEqual([{ id: `anterior-${screen}` }]);
  });
});

describe('the flash button', () => {
  // The columns after the name are the camera's capabilities, whether the scan asks for the icon,
  // and whether the button should appear. Only `torch: true` together with a requested icon shows
  // it.
  it.each([
    ['a camera with a torch', { torch: true }, true, true],
    ['a camera without one', { torch: false }, true, false],
    ['a camera that does not say', {}, true, false],
    ['a browser without capabilities', undefined, true, false],
    ['a scan that asks for no flash icon', { torch: true }, false, false],
  ])('with %s', async (_case, capabilities, showFlashIcon, shown) => {
    camera(capabilities);
    const scan = openWebReader({ ...settings, showFlashIcon }, services);
    await started();

    const flash = byTestId('leitor-flash');
    expect(flash !== undefined).toBe(shown);
    if (flash) {
      flash.click();
      // Checked with no wait after the click, so the pressed state and the call to the track must
      // both happen within the click handler.
      expect(flash.getAttribute('aria-pressed')).toBe('true');
      expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
      flash.click();
      expect(flash.getAttribute('aria-pressed')).toBe('false');
      expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    }
    // Ends the scan, which would otherwise stay pending as the decoder finds nothing, and shows
    // that closing stops the camera.
    byTestId('leitor-cancelar')!.click();
    await expect(scan).resolves.toBe('-1');
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('the continuous loop', () => {
  /** A decoder that sees the codes given, one per look, and nothing once they are used up. */
  function seeing(codes: string[]): WebReaderServices {
    return {
      // `shift` uses up the list shared by all scans given these services, so each code is seen
      // once, whichever scan is looking.
      decoder: async () => ({ detect: async () => (codes.length ? [{ rawValue: codes.shift()! }] : []) }),
    };
  }

  beforeEach(() => {
    cameraOpenings = 0;
    // jsdom loads no media, so without this the video's `readyState` would never report a frame to
    // decode.
    jest
      .spyOn(HTMLMediaElement.prototype, 'readyState', 'get')
      .mockReturnValue(HTMLMediaElement.HAVE_ENOUGH_DATA);
  });

  it('keeps one camera and one reader for scans asked one after another, and closes when no next one comes', async () => {
    camera({});
    // The first code returns as the third, so a kept reader must answer a repeated code when
    // another one was read in between.
    const services = seeing(['7890000000017', '7890000000024', '7890000000017']);
    const reader = byTestId('leitor-web');
    expect(reader).toBeUndefined();
    const answers: string[] = [];
    // Each scan is asked as soon as the previous one answers, well before the kept reader closes
    // by itself.
    for (let i = 0; i < 3; i++) answers.push(await openWebReader(settings, services));
    expect(answers).toEqual(['7890000000017', '7890000000024', '7890000000017']);
    expect(cameraOpenings).toBe(1);
    expect(byTestId('leitor-web')).toBeDefined();
    expect(track.stop).not.toHaveBeenCalled();

    // The loop has ended: no scan comes, and the reader goes by itself, the history as it was.
    await until(() => byTestId('leitor-web') === undefined);
    expect(track.stop).toHaveBeenCalled();
    // The step back in the history finishes after the reader has left the page, so it needs a wait
    // of its own.
    await until(() => (history.state as { id?: string } | null)?.id === `tela-${screen}`);
    expect(appSaw).toEqual([]);
  });

  it('a scan asked after the reader closed opens the camera again', async () => {
    camera({});
    const services = seeing(['7890000000017', '7890000000024']);
    expect(await openWebReader(settings, services)).toBe('7890000000017');
    // The 100 ms margin lets the reader's own closing timer run first.
    await new Promise((resolve) => setTimeout(resolve, keptAfterReadMs + 100));
    expect(byTestId('leitor-web')).toBeUndefined();
    expect(await openWebReader(settings, services)).toBe('7890000000024');
    expect(cameraOpenings).toBe(2);
    // The second read leaves a kept reader too; closing it here keeps it out of the next test.
    byTestId('leitor-cancelar')!.click();
    await until(() => byTestId('leitor-web') === undefined);
  });

  it('a kept reader left with "Cancelar" before the next scan closes at once', async () => {
    camera({});
    expect(await openWebReader(settings, seeing(['7890000000017']))).toBe('7890000000017');
    byTestId('leitor-cancelar')!.click();
    // No wait before these two checks: the reader must be gone and its camera stopped within the
    // click, while the history may follow later.
    expect(byTestId('leitor-web')).toBeUndefined();
    expect(track.stop).toHaveBeenCalled();
    await until(() => (history.state as { id?: string } | null)?.id === `tela-${screen}`);
  });
});
