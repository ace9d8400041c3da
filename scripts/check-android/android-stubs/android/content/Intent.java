package android.content;

public class Intent {
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
  public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 131072;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 536870912;
  public Intent(java.lang.String action, android.net.Uri uri) { throw new RuntimeException("stub"); }
  public android.content.Intent addFlags(int flags) { throw new RuntimeException("stub"); }
}
