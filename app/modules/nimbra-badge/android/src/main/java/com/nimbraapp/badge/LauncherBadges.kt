package com.nimbraapp.badge

import android.app.Notification
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Bundle

/**
 * The launcher count. Launchers that follow the notification badge read the number of the
 * app's newest notification; the vendor launchers below also take the count through their own
 * documented call. Each way is tried on its own and any failure is swallowed: a launcher that
 * offers none of them is simply left as it was.
 */
internal object LauncherBadges {
  fun apply(context: Context, count: Int) {
    attempt { notificationBadge(context, count) }
    val maker = Build.MANUFACTURER.orEmpty().lowercase()
    when {
      maker == "xiaomi" || maker == "redmi" -> attempt { xiaomi(context, count) }
      maker == "huawei" -> attempt { huawei(context, count, "com.huawei.android.launcher.settings") }
      maker == "honor" -> {
        attempt { huawei(context, count, "com.hihonor.android.launcher.settings") }
        // Older Honor phones still run the Huawei launcher.
        attempt { huawei(context, count, "com.huawei.android.launcher.settings") }
      }
      maker == "oppo" || maker == "realme" || maker == "oneplus" -> attempt { oppo(context, count) }
      maker == "vivo" -> attempt { vivo(context, count) }
      maker == "samsung" -> attempt { samsung(context, count) }
    }
  }

  private inline fun attempt(block: () -> Unit) {
    try {
      block()
    } catch (ignored: Throwable) {
    }
  }

  private fun launcherClass(context: Context): String? =
    context.packageManager.getLaunchIntentForPackage(context.packageName)?.component?.className

  /** Marks the newest shown notification with the count; nothing is posted when none is shown. */
  private fun newestNotification(context: Context): Pair<NotificationManager, android.service.notification.StatusBarNotification>? {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return null
    val newest = manager.activeNotifications.maxByOrNull { it.postTime } ?: return null
    return manager to newest
  }

  private fun notificationBadge(context: Context, count: Int) {
    if (count < 1) return
    val (manager, shown) = newestNotification(context) ?: return
    val notification = shown.notification
    if (notification.number == count) return
    notification.number = count
    notification.flags = notification.flags or Notification.FLAG_ONLY_ALERT_ONCE
    manager.notify(shown.tag, shown.id, notification)
  }

  /** MIUI takes the count from the message count of a shown notification. */
  private fun xiaomi(context: Context, count: Int) {
    val (manager, shown) = newestNotification(context) ?: return
    val notification = shown.notification
    val extra = notification.javaClass.getDeclaredField("extraNotification").get(notification) ?: return
    extra.javaClass.getDeclaredMethod("setMessageCount", Int::class.javaPrimitiveType).invoke(extra, count)
    notification.flags = notification.flags or Notification.FLAG_ONLY_ALERT_ONCE
    manager.notify(shown.tag, shown.id, notification)
  }

  private fun huawei(context: Context, count: Int, authority: String) {
    val extras = Bundle().apply {
      putString("package", context.packageName)
      putString("class", launcherClass(context) ?: return)
      putInt("badgenumber", count)
    }
    context.contentResolver.call(Uri.parse("content://$authority/badge/"), "change_badge", null, extras)
  }

  private fun oppo(context: Context, count: Int) {
    val extras = Bundle().apply { putInt("app_badge_count", count) }
    context.contentResolver.call(Uri.parse("content://com.android.badge/badge"), "setAppBadgeCount", null, extras)
  }

  private fun vivo(context: Context, count: Int) {
    val intent = Intent("launcher.action.CHANGE_APPLICATION_NOTIFICATION_NUM").apply {
      setPackage("com.bbk.launcher2")
      putExtra("packageName", context.packageName)
      putExtra("className", launcherClass(context) ?: return)
      putExtra("notificationNum", count)
      // Lets the broadcast reach the launcher while it runs in the background.
      addFlags(0x01000000)
    }
    context.sendBroadcast(intent)
  }

  private fun samsung(context: Context, count: Int) {
    val intent = Intent("android.intent.action.BADGE_COUNT_UPDATE").apply {
      putExtra("badge_count", count)
      putExtra("badge_count_package_name", context.packageName)
      putExtra("badge_count_class_name", launcherClass(context) ?: return)
    }
    context.sendBroadcast(intent)
  }
}
