package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;
import java.io.IOException;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Stub of androidx.core.content.FileProvider. As the real one, it names a file only under a root that
 * the provider's path table shares, and fails as it does otherwise; the checks declare the providers
 * from the modules' own manifests and path tables.
 */
public class FileProvider {
  /** Stub only: by authority, the provider's roots by name. */
  public static final Map<String, LinkedHashMap<String, File>> DECLARED = new HashMap<>();

  public FileProvider() {}

  public static Uri getUriForFile(Context context, String authority, File file) {
    Map<String, File> roots = DECLARED.get(authority);
    if (roots == null) {
      throw new IllegalArgumentException(
          "Couldn't find meta-data for provider with authority " + authority);
    }
    String path;
    try {
      path = file.getCanonicalPath();
    } catch (IOException error) {
      throw new IllegalArgumentException("Failed to resolve canonical path for " + file);
    }
    for (Map.Entry<String, File> root : roots.entrySet()) {
      String rootPath;
      try {
        rootPath = root.getValue().getCanonicalPath();
      } catch (IOException error) {
        continue;
      }
      if (path.startsWith(rootPath + "/")) {
        return Uri.parse(
            "content://" + authority + "/" + root.getKey() + "/" + path.substring(rootPath.length() + 1));
      }
    }
    throw new IllegalArgumentException("Failed to find configured root that contains " + path);
  }
}
