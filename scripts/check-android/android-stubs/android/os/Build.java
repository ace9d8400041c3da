package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = java.lang.Integer.parseInt("0");
  }
  public static class VERSION_CODES {
    public static final int O = 26; // api 26
    public static final int O_MR1 = 27; // api 27
    public static final int R = 30; // api 30
    public static final int S = 31; // api 31
    public static final int UPSIDE_DOWN_CAKE = 34; // api 34
  }
}
