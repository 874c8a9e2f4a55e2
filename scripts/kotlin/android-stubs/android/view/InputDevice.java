package android.view;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Stub of android.view.InputDevice with Android's signatures. The system's list of devices is a table
 * the checks fill (stub only: {@link #stubAttach}, {@link #stubDetachAll}).
 */
public final class InputDevice {
  public static final int KEYBOARD_TYPE_NONE = 0;
  public static final int KEYBOARD_TYPE_NON_ALPHABETIC = 1;
  public static final int KEYBOARD_TYPE_ALPHABETIC = 2;

  private static final Map<Integer, InputDevice> devices = new LinkedHashMap<>();

  private final int id;
  private final boolean virtual;
  private final int keyboardType;

  private InputDevice(int id, boolean virtual, int keyboardType) {
    this.id = id;
    this.virtual = virtual;
    this.keyboardType = keyboardType;
  }

  public static InputDevice getDevice(int id) {
    return devices.get(id);
  }

  public static int[] getDeviceIds() {
    return devices.keySet().stream().mapToInt(Integer::intValue).toArray();
  }

  public int getId() {
    return id;
  }

  public boolean isVirtual() {
    return virtual;
  }

  public int getKeyboardType() {
    return keyboardType;
  }

  /** Stub only: a device the system now lists. */
  public static InputDevice stubAttach(int id, boolean virtual, int keyboardType) {
    InputDevice device = new InputDevice(id, virtual, keyboardType);
    devices.put(id, device);
    return device;
  }

  /** Stub only: the system lists no device. */
  public static void stubDetachAll() {
    devices.clear();
  }
}
