package android.content;

public class ContextWrapper extends android.content.Context {
  public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("stub"); }
  public java.lang.String getPackageName() { throw new RuntimeException("stub"); }
  public void startActivity(android.content.Intent intent) { throw new RuntimeException("stub"); }
  public java.lang.Object getSystemService(java.lang.String name) { throw new RuntimeException("stub"); }
  public int checkPermission(java.lang.String permission, int pid, int uid) { throw new RuntimeException("stub"); }
  public int checkSelfPermission(java.lang.String permission) { throw new RuntimeException("stub"); } // api 23
}
