package com.nimbraapp.wechat

import android.os.Bundle
import com.tencent.mm.opensdk.constants.ConstantsAPI
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.lang.ref.WeakReference

class WechatPayRequest : Record {
  @Field val appId: String = ""
  @Field val partnerId: String = ""
  @Field val prepayId: String = ""
  @Field val packageValue: String = ""
  @Field val nonceStr: String = ""
  @Field val timeStamp: String = ""
  @Field val sign: String = ""
}

class NimbraWechatModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NimbraWechat")

    Events("onResp")

    OnCreate { WechatHub.module = WeakReference(this@NimbraWechatModule) }

    OnDestroy {
      if (WechatHub.module?.get() === this@NimbraWechatModule) WechatHub.module = null
    }

    // The universal link is how WeChat calls back on iOS; Android answers through the
    // callback activity, so only the app id matters here.
    AsyncFunction("registerApp") { appId: String, universalLink: String ->
      val context = appContext.reactContext?.applicationContext ?: return@AsyncFunction false
      val api = WXAPIFactory.createWXAPI(context, appId, true)
      val registered = api.registerApp(appId)
      if (registered) WechatHub.register(api)
      registered
    }

    // False when WeChat refuses the hand-over (not installed, not registered): no answer follows.
    AsyncFunction("sendPay") { request: WechatPayRequest ->
      val api = WechatHub.api ?: return@AsyncFunction false
      val pay = PayReq().apply {
        appId = request.appId
        partnerId = request.partnerId
        prepayId = request.prepayId
        packageValue = request.packageValue
        nonceStr = request.nonceStr
        timeStamp = request.timeStamp
        sign = request.sign
      }
      api.sendReq(pay)
    }
  }

  internal fun emit(resp: BaseResp) {
    val type = if (resp.type == ConstantsAPI.COMMAND_PAY_BY_WX) "pay" else "other:${resp.type}"
    sendEvent(
      "onResp",
      Bundle().apply {
        putString("type", type)
        putInt("errCode", resp.errCode)
        putString("errStr", resp.errStr)
      },
    )
  }
}

/** What the callback activity needs from the running module, held for the life of the process. */
internal object WechatHub {
  @Volatile var module: WeakReference<NimbraWechatModule>? = null

  @Volatile var api: IWXAPI? = null
    private set

  fun register(api: IWXAPI) {
    this.api = api
  }

  /** A response for a process that no longer runs the app's JavaScript has no one to answer. */
  fun deliver(resp: BaseResp) {
    module?.get()?.emit(resp)
  }
}
