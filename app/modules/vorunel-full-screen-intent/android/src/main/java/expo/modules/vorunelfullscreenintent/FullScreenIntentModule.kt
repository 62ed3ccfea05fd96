package expo.modules.vorunelfullscreenintent

import android.app.NotificationManager
import android.content.Context
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Whether the system lets this app show full-screen notifications (incoming calls over the lock
// screen). Before Android 14 the manifest permission alone grants it; from 14 on the user may
// withdraw it in the system settings, and only NotificationManager can tell.
class FullScreenIntentModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VorunelFullScreenIntent")

    Function("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        return@Function true
      }
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      manager.canUseFullScreenIntent()
    }
  }
}
