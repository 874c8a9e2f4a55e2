package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

/**
 * Stub of androidx.core.content.FileProvider. The real one maps the file through the provider's path
 * table; this one names the file under its authority, which is what the checks look at.
 */
public class FileProvider {
  public FileProvider() {}

  public static Uri getUriForFile(Context context, String authority, File file) {
    return Uri.parse("content://" + authority + "/" + file.getName());
  }
}
