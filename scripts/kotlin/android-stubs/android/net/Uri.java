package android.net;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.nio.charset.StandardCharsets;

/** Stub of android.net.Uri: parsed from text, compared and printed as text; its path decoded as Android decodes it. */
public abstract class Uri implements Comparable<Uri> {
  public static Uri parse(String uriString) {
    return new StringUri(uriString);
  }

  public static Uri fromFile(File file) {
    return new StringUri("file://" + file.getAbsolutePath());
  }

  public abstract String getScheme();

  /** The decoded path; null for an opaque URI such as "file:name". */
  public abstract String getPath();

  @Override
  public abstract String toString();

  @Override
  public boolean equals(Object other) {
    return other instanceof Uri && toString().equals(other.toString());
  }

  @Override
  public int hashCode() {
    return toString().hashCode();
  }

  @Override
  public int compareTo(Uri other) {
    return toString().compareTo(other.toString());
  }

  /** As android.net.Uri.decode: %XX escapes are UTF-8 bytes; a "+" stays a "+". */
  public static String decode(String s) {
    if (s == null) return null;
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    int i = 0;
    while (i < s.length()) {
      if (s.charAt(i) == '%' && i + 2 < s.length()
          && Character.digit(s.charAt(i + 1), 16) >= 0 && Character.digit(s.charAt(i + 2), 16) >= 0) {
        bytes.write(Integer.parseInt(s.substring(i + 1, i + 3), 16));
        i += 3;
      } else {
        int next = s.offsetByCodePoints(i, 1);
        bytes.writeBytes(s.substring(i, next).getBytes(StandardCharsets.UTF_8));
        i = next;
      }
    }
    return bytes.toString(StandardCharsets.UTF_8);
  }

  private static final class StringUri extends Uri {
    private final String text;

    StringUri(String text) {
      if (text == null) throw new NullPointerException("uriString");
      this.text = text;
    }

    @Override
    public String getScheme() {
      int colon = text.indexOf(':');
      return colon < 0 ? null : text.substring(0, colon);
    }

    @Override
    public String getPath() {
      String scheme = getScheme();
      String rest = scheme == null ? text : text.substring(scheme.length() + 1);
      if (scheme != null && !rest.startsWith("/")) return null;
      if (rest.startsWith("//")) {
        int end = 2;
        while (end < rest.length() && "/?#".indexOf(rest.charAt(end)) < 0) end += 1;
        rest = rest.substring(end);
      }
      int end = 0;
      while (end < rest.length() && "?#".indexOf(rest.charAt(end)) < 0) end += 1;
      return decode(rest.substring(0, end));
    }

    @Override
    public String toString() {
      return text;
    }
  }
}
