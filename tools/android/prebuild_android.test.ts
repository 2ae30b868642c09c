import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const raiz = join(__dirname, '../..');

/** What prebuild reads: the app configuration, its plugins and pictures, and the installed packages. */
const entradas = ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets'];

let projeto: string;
let manifesto: AndroidConfig.Manifest.AndroidManifest;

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
});
