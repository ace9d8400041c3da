package android.net;

public abstract class Uri {
  public static android.net.Uri parse(java.lang.String uriString) { throw new RuntimeException("stub"); }
}
