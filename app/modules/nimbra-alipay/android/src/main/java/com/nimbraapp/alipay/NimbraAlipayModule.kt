package com.nimbraapp.alipay

import com.alipay.sdk.app.EnvUtils
import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class NoActivityException : CodedException("The app has no activity to show Alipay from")

class NimbraAlipayModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NimbraAlipay")

    // The SDK blocks until the Alipay app (or its web page) returns, so it runs on a thread of
    // its own rather than on the module's queue; the answer is the SDK's result map as it stands.
    AsyncFunction("pay") { orderString: String, production: Boolean, promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject(NoActivityException())
        return@AsyncFunction
      }
      Thread {
        try {
          EnvUtils.setEnv(if (production) EnvUtils.EnvEnum.ONLINE else EnvUtils.EnvEnum.SANDBOX)
          val answer: Map<String, String> = PayTask(activity).payV2(orderString, true)
          promise.resolve(answer)
        } catch (error: Throwable) {
          promise.reject("ERR_ALIPAY", error.message ?: error.toString(), error)
        }
      }.start()
    }
  }
}
