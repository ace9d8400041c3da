package android.content;

public abstract class Context {
  public static final java.lang.String NOTIFICATION_SERVICE = "notification";
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract java.lang.String getPackageName();
  public abstract void startActivity(android.content.Intent intent);
  public abstract java.lang.Object getSystemService(java.lang.String name);
  public abstract int checkPermission(java.lang.String permission, int pid, int uid);
  public abstract int checkSelfPermission(java.lang.String permission); // api 23
}
