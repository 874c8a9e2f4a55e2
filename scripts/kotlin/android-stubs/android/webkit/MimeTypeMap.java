package android.webkit;

import java.util.Map;

/**
 * Stub of android.webkit.MimeTypeMap with Android's signatures. It knows a few extensions, with the
 * types Android's own table gives them, and no others, as a device's table knows only its own.
 */
public class MimeTypeMap {
  private static final MimeTypeMap SINGLETON = new MimeTypeMap();

  private static final Map<String, String> TYPES =
      Map.of(
          "pdf", "application/pdf",
          "jpg", "image/jpeg",
          "jpeg", "image/jpeg",
          "png", "image/png",
          "mp4", "video/mp4",
          "txt", "text/plain",
          "zip", "application/zip");

  private MimeTypeMap() {}

  public static MimeTypeMap getSingleton() {
    return SINGLETON;
  }

  public String getMimeTypeFromExtension(String extension) {
    return extension == null ? null : TYPES.get(extension);
  }
}
