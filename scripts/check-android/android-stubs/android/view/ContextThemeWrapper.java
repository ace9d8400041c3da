package android.view;

public class ContextThemeWrapper extends android.content.ContextWrapper {
  public void setTheme(int resid) { throw new RuntimeException("stub"); }
}
