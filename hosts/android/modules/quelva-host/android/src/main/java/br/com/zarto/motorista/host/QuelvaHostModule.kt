// What the host channel and the cookie store need of Android beyond their libraries: moving the
// task to the background, the WebView's raw Cookie header, and Firebase's delivery-metrics
// export switch.
package br.com.zarto.motorista.host

import android.webkit.CookieManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class QuelvaHostModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuelvaHost")

    // React Native can only finish the activity; this keeps it, as the home button does.
    AsyncFunction("moveTaskToBack") {
      val activity =
        appContext.currentActivity
          ?: throw CodedException("ENOACTIVITY", "no activity to move to the background", null)
      activity.moveTaskToBack(true)
    }.runOnQueue(Queues.MAIN)

    // The header as the WebView sends it: every cookie, empty values and repeated names kept.
    AsyncFunction("cookieHeader") { url: String -> CookieManager.getInstance().getCookie(url) }

    // Set through reflection: the messaging library is linked only when push is configured.
    AsyncFunction("setDeliveryMetricsExportEnabled") { enabled: Boolean ->
      val messaging =
        try {
          Class.forName("com.google.firebase.messaging.FirebaseMessaging")
        } catch (error: ClassNotFoundException) {
          throw CodedException("ENOFIREBASE", "Firebase Cloud Messaging is not in this build", error)
        }
      val instance = messaging.getMethod("getInstance").invoke(null)
      messaging
        .getMethod("setDeliveryMetricsExportToBigQuery", Boolean::class.javaPrimitiveType)
        .invoke(instance, enabled)
    }
  }
}
