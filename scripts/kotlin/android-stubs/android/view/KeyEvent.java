package android.view;

/** Stub of android.view.KeyEvent: the key codes, actions, flags and meta states the modules read, with Android's signatures. */
public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;

  public static final int KEYCODE_0 = 7;
  public static final int KEYCODE_9 = 16;
  public static final int KEYCODE_DPAD_UP = 19;
  public static final int KEYCODE_DPAD_DOWN = 20;
  public static final int KEYCODE_DPAD_LEFT = 21;
  public static final int KEYCODE_DPAD_RIGHT = 22;
  public static final int KEYCODE_A = 29;
  public static final int KEYCODE_K = 39;
  public static final int KEYCODE_Z = 54;
  public static final int KEYCODE_TAB = 61;
  public static final int KEYCODE_SPACE = 62;
  public static final int KEYCODE_ENTER = 66;
  public static final int KEYCODE_ESCAPE = 111;
  public static final int KEYCODE_NUMPAD_ENTER = 160;

  public static final int META_ALT_ON = 0x02;
  public static final int META_SHIFT_ON = 0x1;
  public static final int META_CTRL_ON = 0x1000;
  public static final int META_META_ON = 0x10000;

  public static final int FLAG_SOFT_KEYBOARD = 0x2;
  public static final int FLAG_FALLBACK = 0x400;

  private final int action;
  private final int keyCode;
  private final int repeat;
  private final int metaState;
  private final int deviceId;
  private final int flags;

  public KeyEvent(
      long downTime, long eventTime, int action, int code, int repeat, int metaState, int deviceId, int scancode, int flags) {
    this.action = action;
    this.keyCode = code;
    this.repeat = repeat;
    this.metaState = metaState;
    this.deviceId = deviceId;
    this.flags = flags;
  }

  public final int getAction() {
    return action;
  }

  public final int getKeyCode() {
    return keyCode;
  }

  public final int getRepeatCount() {
    return repeat;
  }

  public final int getMetaState() {
    return metaState;
  }

  public final int getDeviceId() {
    return deviceId;
  }

  public final InputDevice getDevice() {
    return InputDevice.getDevice(deviceId);
  }

  public final int getFlags() {
    return flags;
  }

  public final boolean isShiftPressed() {
    return (metaState & META_SHIFT_ON) != 0;
  }

  public final boolean isAltPressed() {
    return (metaState & META_ALT_ON) != 0;
  }

  public final boolean isCtrlPressed() {
    return (metaState & META_CTRL_ON) != 0;
  }

  public final boolean isMetaPressed() {
    return (metaState & META_META_ON) != 0;
  }
}
