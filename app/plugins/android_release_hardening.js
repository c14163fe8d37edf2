// Release builds talk to the server over TLS only and do not ask to draw over other apps. The
// debug and debugOptimized manifests of the native project keep both (the development menu and
// a local http server need them); their `tools:replace` wins over the main manifest there.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';

module.exports = function withReleaseHardening(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== OVERLAY);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};
