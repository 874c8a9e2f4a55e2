package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import java.io.File

// Stub of the app context with the members modules use; the checks hand in a fake Context.
class AppContext(val reactContext: Context?, val currentActivity: Activity? = null) {
  val throwingActivity: Activity
    get() = currentActivity ?: throw Exceptions.MissingActivity()

  val cacheDirectory: File
    get() = requireNotNull(reactContext).cacheDir

  val persistentFilesDirectory: File
    get() = requireNotNull(reactContext).filesDir
}
