package android.content.res;

/** Stub of android.content.res.Resources: its configuration (stub only: the one it is made with). */
public class Resources {
  private final Configuration configuration;

  public Resources(Configuration configuration) {
    this.configuration = configuration;
  }

  public Configuration getConfiguration() {
    return configuration;
  }
}
