package android.app;

public class ActivityManager {
  public static class TaskDescription {
    public TaskDescription(java.lang.String label) { throw new RuntimeException("stub"); }
  }
}
