package android.app;

public class NotificationManager {
  public boolean canUseFullScreenIntent() { throw new RuntimeException("stub"); } // api 34
}
