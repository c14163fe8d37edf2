// The vendor launchers that take the count through their own call each guard it with a
// permission of their own (no prompt is shown; the launcher only checks it is declared).
const { AndroidConfig } = require('expo/config-plugins');

const BADGE_PERMISSIONS = [
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.hihonor.android.launcher.permission.CHANGE_BADGE',
  'com.vivo.notification.permission.BADGE_ICON',
];

module.exports = function withNimbraBadge(config) {
  return AndroidConfig.Permissions.withPermissions(config, BADGE_PERMISSIONS);
};
