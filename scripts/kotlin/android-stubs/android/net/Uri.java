package android.net;

import java.io.File;

/** Stub of android.net.Uri: parsed from text, compared and printed as text. */
public abstract class Uri implements Comparable<Uri> {
  public static Uri parse(String uriString) {
    return new StringUri(uriString);
  }

  public static Uri fromFile(File file) {
    return new StringUri("file://" + file.getAbsolutePath());
  }

  public abstract String getScheme();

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
    public String toString() {
      return text;
    }
  }
}
