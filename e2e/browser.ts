import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The installed Chromium: CHROMIUM_PATH, or the first chromium of the PATH. No browser is downloaded. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface ChromiumOptions {
  /**
   * A .y4m video that Chromium plays as the camera, in a loop. The page still has to be granted the
   * camera (`openPage(browser, { camera: true })`); without that grant getUserMedia is refused.
   */
  fakeCamera?: string;
}

export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const camera = options.fakeCamera
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCamera}`]
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...camera,
    ],
  });
}

/** A handheld terminal's screen, portrait. */
export const viewport = { width: 480, height: 800 };

/**
 * One page in a context of its own: the app's database lives in the origin's private file system,
 * which one tab only may hold, and a new context starts with an empty one.
 */
export async function openPage(
  browser: Browser,
  options: { camera?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }> {
  const context = await browser.newContext({ viewport, permissions: options.camera ? ['camera'] : [] });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  return { context, page, pageErrors };
}

export const resultsDir = join(__dirname, '..', 'test-results');

/** Keeps a picture of the screen as a test artefact. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: join(resultsDir, `${name}.png`) });
}
