package sa.zazez.callnative

import android.app.Activity
import android.app.ActivityManager
import android.app.NotificationManager
import android.app.PictureInPictureParams
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import android.util.Rational
import androidx.annotation.RequiresApi
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The call bridge "zazez/call_native": what the JavaScript call engine cannot do itself on
 * Android. Every function answers quickly and never throws into JavaScript for a missing
 * activity; the JavaScript side treats a failure as its fallback.
 */
class CallNativeModule : Module() {
  companion object {
    @Volatile private var current: CallNativeModule? = null

    /** A live call is under way: leaving the app shrinks it into picture-in-picture. */
    @Volatile var callActive = false
      private set

    /** Forwarded by the main activity (added by the config plugin) before Android 12. */
    @JvmStatic
    fun onUserLeaveHint(activity: Activity) {
      if (!callActive) {
        // A ring that ended without a call no longer needs the lock screen.
        showOverLockScreen(activity, false)
        return
      }
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return
      try {
        activity.enterPictureInPictureMode(pipParams(true))
      } catch (_: IllegalStateException) {
        // The device does not allow picture-in-picture for this app.
      }
    }

    /** Forwarded by the main activity whenever its window enters or leaves picture-in-picture. */
    @JvmStatic
    fun onPictureInPictureModeChanged(inPip: Boolean) {
      current?.sendEvent("pip", mapOf("inPip" to inPip))
    }

    /** An incoming call shows over the lock screen and wakes it; the end of the call undoes it. */
    private fun showOverLockScreen(activity: Activity, on: Boolean) {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
        activity.setShowWhenLocked(on)
        activity.setTurnScreenOn(on)
      }
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private fun pipParams(active: Boolean): PictureInPictureParams {
      val builder = PictureInPictureParams.Builder().setAspectRatio(Rational(3, 4))
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) builder.setAutoEnterEnabled(active)
      return builder.build()
    }
  }

  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("no React context")

  override fun definition() = ModuleDefinition {
    Name("ZazezCallNative")
    Events("pip")

    OnCreate { current = this@CallNativeModule }
    OnDestroy { if (current === this@CallNativeModule) current = null }

    AsyncFunction("bringToFront") {
      val ctx = context
      val launch = ctx.packageManager.getLaunchIntentForPackage(ctx.packageName) ?: return@AsyncFunction false
      launch.addFlags(
        Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT or Intent.FLAG_ACTIVITY_SINGLE_TOP,
      )
      appContext.currentActivity?.let { activity ->
        activity.runOnUiThread { showOverLockScreen(activity, true) }
      }
      ctx.startActivity(launch)
      true
    }

    AsyncFunction("setCallActive") { active: Boolean, who: String, title: String ->
      callActive = active
      val activity = appContext.currentActivity ?: return@AsyncFunction
      activity.runOnUiThread {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          try {
            activity.setPictureInPictureParams(pipParams(active))
          } catch (_: IllegalStateException) {
            // No picture-in-picture here; the call still runs.
          }
        }
        val label = if (active) (if (who.isEmpty()) title else "$title — $who") else null
        @Suppress("DEPRECATION")
        activity.setTaskDescription(ActivityManager.TaskDescription(label))
        if (!active) showOverLockScreen(activity, false)
      }
    }

    AsyncFunction("canDrawOverlays") {
      Settings.canDrawOverlays(context)
    }

    AsyncFunction("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return@AsyncFunction true
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      manager.canUseFullScreenIntent()
    }

    AsyncFunction("openOverlaySettings") {
      openSettings(Settings.ACTION_MANAGE_OVERLAY_PERMISSION)
    }

    AsyncFunction("openFullScreenIntentSettings") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        openSettings(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT)
      } else {
        openSettings(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
      }
    }
  }

  private fun openSettings(action: String) {
    val ctx = context
    val intent = Intent(action, Uri.parse("package:" + ctx.packageName)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    ctx.startActivity(intent)
  }
}
