package com.nimbraapp.badge

import android.app.NotificationManager
import android.content.Context
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class BadgeArgs : Record {
  @Field
  val count: Int = 0
}

class NimbraBadgeModule : Module() {
  private val context: Context?
    get() = appContext.reactContext?.applicationContext

  override fun definition() = ModuleDefinition {
    Name("NimbraBadge")

    // A launcher we cannot reach leaves the icon as it was; the app never hears of it.
    AsyncFunction("setBadge") { args: BadgeArgs ->
      context?.let { LauncherBadges.apply(it, args.count.coerceAtLeast(0)) }
      Unit
    }

    // No launcher here needs a runtime permission of its own: the count rides on the
    // notification permission, which the push client asks for. Answers whether it is granted.
    AsyncFunction("requestPermission") {
      val manager = context?.getSystemService(NotificationManager::class.java)
      manager?.areNotificationsEnabled() ?: false
    }
  }
}
