package android.provider;

/** Stub of android.provider.Settings: the actions the modules open. */
public final class Settings {
  /** API 26. */
  public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES =
      "android.settings.MANAGE_UNKNOWN_APP_SOURCES";
}
