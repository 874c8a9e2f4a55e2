package androidx.activity.result;

/** Stub of androidx.activity.result.ActivityResultCallback, with its real signature. */
public interface ActivityResultCallback<O> {
  void onActivityResult(O result);
}
