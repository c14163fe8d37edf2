// WeChat answers a payment by starting `<application id>.wxapi.WXPayEntryActivity` in this app,
// and since Android 11 the app must declare WeChat's package to be allowed to see it at all.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { addQueriedPackage } = require('../../plugins/manifest_queries');

const WECHAT_PACKAGE = 'com.tencent.mm';
const CALLBACK = '.wxapi.WXPayEntryActivity';

function withWechatManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // Drops an entry of the same name before the new one is pushed, so running the plugin again
    // over an existing manifest leaves one callback activity rather than two.
    application.activity = (application.activity ?? []).filter((a) => a.$['android:name'] !== CALLBACK);
    // Exported, because WeChat starts this activity from another app; an activity that is not
    // exported could not be started from there.
    application.activity.push({
      $: {
        'android:name': CALLBACK,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': mod.android.package,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    addQueriedPackage(mod.modResults.manifest, WECHAT_PACKAGE);
    return mod;
  });
}

function withWechatCallbackClass(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const pkg = mod.android.package;
      // The folders follow the package: `com.example.app` gives `java/com/example/app/wxapi`,
      // matching the package line written into the class. The file is overwritten on each run, so
      // edits made to it in the native project are lost.
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...pkg.split('.'), 'wxapi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'WXPayEntryActivity.kt'),
        `package ${pkg}.wxapi\n\nclass WXPayEntryActivity : com.nimbraapp.wechat.WechatCallbackActivity()\n`,
      );
      return mod;
    },
  ]);
}

module.exports = function withNimbraWechat(config) {
  // Checked first because the folder, the class's package line and the task affinity are all
  // derived from the package.
  if (!config.android?.package) throw new Error('The WeChat callback needs android.package');
  return withWechatCallbackClass(withWechatManifest(config));
};
