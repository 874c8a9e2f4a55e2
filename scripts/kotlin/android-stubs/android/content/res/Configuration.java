package android.content.res;

/** Stub of android.content.res.Configuration: the keyboard fields, with Android's names and values. */
public final class Configuration {
  public static final int KEYBOARD_UNDEFINED = 0;
  public static final int KEYBOARD_NOKEYS = 1;
  public static final int KEYBOARD_QWERTY = 2;
  public static final int KEYBOARD_12KEY = 3;

  public static final int HARDKEYBOARDHIDDEN_UNDEFINED = 0;
  public static final int HARDKEYBOARDHIDDEN_NO = 1;
  public static final int HARDKEYBOARDHIDDEN_YES = 2;

  public int keyboard;
  public int hardKeyboardHidden;

  public Configuration() {}
}
