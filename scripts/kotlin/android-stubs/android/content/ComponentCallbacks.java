package android.content;

import android.content.res.Configuration;

/** Stub of android.content.ComponentCallbacks, with Android's signatures. */
public interface ComponentCallbacks {
  void onConfigurationChanged(Configuration newConfig);

  void onLowMemory();
}
