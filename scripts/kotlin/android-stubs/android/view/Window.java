package android.view;

import android.content.Context;

/** Stub of android.view.Window: its callback, the first to see the window's key events, with Android's signatures. */
public abstract class Window {
  private Callback callback;

  public Window(Context context) {}

  public void setCallback(Callback callback) {
    this.callback = callback;
  }

  public final Callback getCallback() {
    return callback;
  }

  /** Stub of Window.Callback: a part of its members (a delegate written with `by` takes them all). */
  public interface Callback {
    boolean dispatchKeyEvent(KeyEvent event);

    boolean dispatchKeyShortcutEvent(KeyEvent event);

    void onWindowFocusChanged(boolean hasFocus);

    void onAttachedToWindow();

    void onDetachedFromWindow();

    default void onPointerCaptureChanged(boolean hasCapture) {}
  }
}
