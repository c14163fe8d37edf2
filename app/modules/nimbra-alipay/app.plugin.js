// Since Android 11 the app sees only the packages it declares; the SDK hands the order to the
// Alipay app when it can see it and falls back to its own web page otherwise.
const { withAndroidManifest } = require('expo/config-plugins');
const { addQueriedPackage } = require('../../plugins/manifest_queries');

const ALIPAY_PACKAGES = ['com.eg.android.AlipayGphone', 'hk.alipay.wallet'];

module.exports = function withNimbraAlipay(config) {
  return withAndroidManifest(config, (mod) => {
    for (const name of ALIPAY_PACKAGES) addQueriedPackage(mod.modResults.manifest, name);
    return mod;
  });
};
