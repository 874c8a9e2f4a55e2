package android.os;

/** Stub of android.os.Build. SDK_INT is final on a phone; here the checks set the API level. */
public class Build {
  public static class VERSION {
    public static int SDK_INT = 36;
  }

  public static class VERSION_CODES {
    public static final int N = 24;
    public static final int N_MR1 = 25;
    public static final int O = 26;
    public static final int O_MR1 = 27;
    public static final int P = 28;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
  }
}
