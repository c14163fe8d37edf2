package com.nimbraapp.wechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * WeChat answers a payment by starting `<application id>.wxapi.WXPayEntryActivity`; the app's
 * class of that name only extends this one. It hands the answer to the module and closes.
 */
open class WechatCallbackActivity : Activity(), IWXAPIEventHandler {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
  }

  private fun handle(intent: Intent?) {
    try {
      val api = WechatHub.api
      if (api != null && intent != null) api.handleIntent(intent, this)
    } catch (ignored: Throwable) {
    }
    finish()
  }

  override fun onReq(req: BaseReq) {}

  override fun onResp(resp: BaseResp) {
    WechatHub.deliver(resp)
  }
}
