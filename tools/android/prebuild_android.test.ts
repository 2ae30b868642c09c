import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const raiz = join(__dirname, '../..');
const APK_MIME = 'application/vnd.android.package-archive';

/** What prebuild reads: the app configuration, its plugins and pictures, and the installed packages. */
const entradas = [
  'app.json',
  'app.config.ts',
  'scripts/ajustes_build.js',
  'package.json',
  'tsconfig.json',
  'plugins',
  'assets',
];

let projeto: string;
let manifesto: AndroidConfig.Manifest.AndroidManifest;

const res = (...partes: string[]) => join(projeto, 'android/app/src/main/res', ...partes);

// The native project is written into a copy, offline, exactly as the local Gradle build starts from
// it; an android/ folder never appears in the working tree.
beforeAll(async () => {
  projeto = mkdtempSync(join(tmpdir(), 'tavirel-prebuild-'));
  for (const entrada of entradas) cpSync(join(raiz, entrada), join(projeto, entrada), { recursive: true });
  symlinkSync(join(raiz, 'node_modules'), join(projeto, 'node_modules'), 'dir');
  // The development settings, whatever this shell has set for an installation.
  const ambiente = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  const variaveis: Record<string, string | undefined> = ambiente;
  for (const nome of Object.keys(variaveis)) if (nome.startsWith('TAVIREL_')) delete variaveis[nome];
  await promisify(execFile)('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projeto,
    env: ambiente,
  });
  manifesto = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(projeto, 'android/app/src/main/AndroidManifest.xml'),
  );
}, 120_000);

afterAll(() => {
  if (projeto) rmSync(projeto, { recursive: true, force: true });
});

describe('the Android project prebuild writes', () => {
  it('allows plain HTTP in every build, release included, for the back office on an IP address', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifesto);
    expect(application.$['android:usesCleartextTraffic']).toBe('true');
    // The release build type adds no manifest of its own that could turn it off again.
    expect(existsSync(join(projeto, 'android/app/src/release/AndroidManifest.xml'))).toBe(false);
  });

  it('keeps the package name, the permissions and the portrait lock', () => {
    const gradle = readFileSync(join(projeto, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]br\.com\.vesk\.tavirel['"]/);
    const permissoes = (manifesto.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    expect(permissoes).toEqual(
      expect.arrayContaining(
        ['CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES'].map((p) => `android.permission.${p}`),
      ),
    );
    const atividade = AndroidConfig.Manifest.getMainActivityOrThrow(manifesto);
    expect(atividade.$['android:screenOrientation']).toBe('portrait');
  });

  it('lets the app see the package installer, so the update can ask whether the package can be opened', () => {
    const intents = (manifesto.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
    expect(intents).toContainEqual(
      expect.objectContaining({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'content', 'android:mimeType': APK_MIME } }],
      }),
    );
  });

  it("starts on the app's own picture, not on the template's logo", () => {
    const logo = res('drawable-nodpi/splashscreen_logo.png');
    expect(readFileSync(logo).equals(readFileSync(join(raiz, 'assets/images/iconvesk.png')))).toBe(true);
    const outrosLogos = readdirSync(res()).filter(
      (pasta) => pasta !== 'drawable-nodpi' && existsSync(res(pasta, 'splashscreen_logo.png')),
    );
    expect(outrosLogos).toEqual([]);
    expect(readFileSync(res('values/styles.xml'), 'utf8')).toMatch(
      /<style name="Theme\.App\.SplashScreen"[^>]*>[\s\S]*?<item name="android:windowBackground">@drawable\/splashscreen<\/item>/,
    );
    expect(readFileSync(res('drawable/splashscreen.xml'), 'utf8')).toContain('@drawable/splashscreen_logo');
    // The launcher icon, which Android 12 and later also show while the app starts, is made from
    // the same picture by the icon setting of app.json.
    expect(existsSync(res('mipmap-xxhdpi/ic_launcher.webp'))).toBe(true);
  });
});

describe('the EAS build', () => {
  it('makes an installable APK for an installation, whose secrets must then be given', () => {
    const eas = JSON.parse(readFileSync(join(raiz, 'eas.json'), 'utf8'));
    expect(eas.build.production.android.buildType).toBe('apk');
    expect(eas.build.production.env.TAVIREL_INSTALACAO).toBe('1');
  });
});
