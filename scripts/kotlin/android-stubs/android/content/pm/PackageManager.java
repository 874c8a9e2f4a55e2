package android.content.pm;

/** Stub of android.content.pm.PackageManager: the members the modules use. */
public abstract class PackageManager {
  public static class NameNotFoundException extends Exception {
    public NameNotFoundException() {}

    public NameNotFoundException(String name) {
      super(name);
    }
  }

  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

  /** API 26. */
  public abstract boolean canRequestPackageInstalls();
}
