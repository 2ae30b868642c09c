import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const APK_MIME = 'application/vnd.android.package-archive';

/**
 * The update asks whether some app can open the downloaded package before handing it over. Since
 * Android 11 an app sees only the apps its manifest says it looks for, so without this query the
 * package installer is invisible and every update would end in "Arquivo não encontrado...". The
 * package is handed over as a content address, hence the scheme.
 */
const withPackageInstallerQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= []);
    const pedido = queries.some((query) =>
      query.intent?.some((intent) => intent.data?.some((data) => data.$?.['android:mimeType'] === APK_MIME)),
    );
    if (pedido) return mod;
    if (queries.length === 0) queries.push({});
    (queries[0].intent ??= []).push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'content', 'android:mimeType': APK_MIME } }],
    });
    return mod;
  });

export default withPackageInstallerQuery;
