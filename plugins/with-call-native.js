/**
 * Android configuration of the call bridge (modules/call-native) for `expo prebuild`:
 * - the main activity supports picture-in-picture and resizing, so a live call can shrink into a
 *   small window when the user leaves the app;
 * - the main activity forwards its leave hint and picture-in-picture changes to the module;
 * - the permissions a ringing app needs: the microphone, full-screen notifications and drawing
 *   over other apps (which also lets it come to the front for an incoming call).
 */
const { AndroidConfig, withAndroidManifest, withMainActivity } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const MARK = '// call-native: forwarded to the call bridge';

const FORWARDING = `
  ${MARK}
  override fun onUserLeaveHint() {
    super.onUserLeaveHint()
    sa.zazez.callnative.CallNativeModule.onUserLeaveHint(this)
  }

  @androidx.annotation.RequiresApi(android.os.Build.VERSION_CODES.O)
  override fun onPictureInPictureModeChanged(isInPictureInPictureMode: Boolean, newConfig: android.content.res.Configuration) {
    super.onPictureInPictureModeChanged(isInPictureInPictureMode, newConfig)
    sa.zazez.callnative.CallNativeModule.onPictureInPictureModeChanged(isInPictureInPictureMode)
  }
`;

function withPictureInPictureActivity(config) {
  return withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$['android:supportsPictureInPicture'] = 'true';
    activity.$['android:resizeableActivity'] = 'true';
    AndroidConfig.Permissions.ensurePermissions(cfg.modResults, PERMISSIONS);
    return cfg;
  });
}

function withForwardingActivity(config) {
  return withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('call-native: the main activity is expected in Kotlin');
    }
    const src = cfg.modResults.contents;
    if (src.includes(MARK)) return cfg;
    const end = src.lastIndexOf('}');
    cfg.modResults.contents = src.slice(0, end) + FORWARDING + src.slice(end);
    return cfg;
  });
}

module.exports = function withCallNative(config) {
  return withForwardingActivity(withPictureInPictureActivity(config));
};
