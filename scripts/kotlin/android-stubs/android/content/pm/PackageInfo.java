package android.content.pm;

/** Stub of android.content.pm.PackageInfo: the version fields. */
public class PackageInfo {
  public String packageName;
  public String versionName;

  /** @deprecated since API 28, the lower 32 bits of {@link #getLongVersionCode()}. */
  @Deprecated public int versionCode;

  private int versionCodeMajor;

  /** API 28. */
  public long getLongVersionCode() {
    return ((long) versionCodeMajor << 32) | (versionCode & 0xffffffffL);
  }

  /** API 28. */
  public void setLongVersionCode(long longVersionCode) {
    versionCodeMajor = (int) (longVersionCode >> 32);
    versionCode = (int) longVersionCode;
  }
}
