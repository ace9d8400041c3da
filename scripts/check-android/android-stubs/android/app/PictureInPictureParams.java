package android.app;

public final class PictureInPictureParams { // api 26
  public static class Builder { // api 26
    public Builder() { throw new RuntimeException("stub"); }
    public android.app.PictureInPictureParams.Builder setAspectRatio(android.util.Rational aspectRatio) { throw new RuntimeException("stub"); }
    public android.app.PictureInPictureParams.Builder setAutoEnterEnabled(boolean autoEnterEnabled) { throw new RuntimeException("stub"); } // api 31
    public android.app.PictureInPictureParams build() { throw new RuntimeException("stub"); }
  }
}
