package android.app;

import android.content.Context;
import android.view.Window;

/** Stub of android.app.Activity, a Context on a phone. */
public abstract class Activity extends Context {
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;

  public Window getWindow() {
    return null;
  }

  public void startActivityForResult(android.content.Intent intent, int requestCode) {
    startActivity(intent);
  }
}
