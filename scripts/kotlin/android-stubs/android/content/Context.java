package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

/** Stub of android.content.Context: the members the modules use, with Android's signatures. */
public abstract class Context {
  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public abstract ContentResolver getContentResolver();

  public abstract File getCacheDir();

  public abstract File getFilesDir();

  public abstract void startActivity(Intent intent);

  public abstract Resources getResources();

  public abstract Context getApplicationContext();

  public void registerComponentCallbacks(ComponentCallbacks callback) {}

  public void unregisterComponentCallbacks(ComponentCallbacks callback) {}
}
