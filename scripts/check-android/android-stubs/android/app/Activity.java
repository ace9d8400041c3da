package android.app;

public class Activity extends android.view.ContextThemeWrapper {
  protected void onCreate(@androidx.annotation.Nullable android.os.Bundle savedInstanceState) { throw new RuntimeException("stub"); }
  protected void onUserLeaveHint() { throw new RuntimeException("stub"); }
  public void onPictureInPictureModeChanged(boolean isInPictureInPictureMode) { throw new RuntimeException("stub"); } // api 24
  public void onPictureInPictureModeChanged(boolean isInPictureInPictureMode, android.content.res.Configuration newConfig) { throw new RuntimeException("stub"); } // api 26
  public boolean enterPictureInPictureMode(android.app.PictureInPictureParams params) { throw new RuntimeException("stub"); } // api 26
  public void setPictureInPictureParams(android.app.PictureInPictureParams params) { throw new RuntimeException("stub"); } // api 26
  public void setShowWhenLocked(boolean showWhenLocked) { throw new RuntimeException("stub"); } // api 27
  public void setTurnScreenOn(boolean turnScreenOn) { throw new RuntimeException("stub"); } // api 27
  public final void runOnUiThread(java.lang.Runnable action) { throw new RuntimeException("stub"); }
  public void setTaskDescription(android.app.ActivityManager.TaskDescription taskDescription) { throw new RuntimeException("stub"); }
  public boolean moveTaskToBack(boolean nonRoot) { throw new RuntimeException("stub"); }
  public boolean shouldShowRequestPermissionRationale(java.lang.String permission) { throw new RuntimeException("stub"); } // api 23
}
