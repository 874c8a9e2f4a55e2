package kesto.checks

import android.app.Activity
import android.content.ContentResolver
import android.content.Context
import android.content.ComponentCallbacks
import android.content.Intent
import android.content.res.Configuration
import android.content.res.Resources
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import java.io.File

/**
 * A phone as the modules see it: a package, its configuration, its cache folder, the activities it was asked to start, its
 * document provider and the activity that answers for results.
 */
open class FakeContext(
  private val root: File,
  val packageInfo: PackageInfo = PackageInfo(),
  var mayInstallPackages: Boolean = true,
) : Context() {
  val started = mutableListOf<Intent>()

  /** Thrown by the next startActivity, as Android does when no app answers or a rule refuses. */
  var refuseStart: RuntimeException? = null

  open val activity: Activity? = null

  val documents = FakeDocuments(this)

  val activityResults = FakeActivityResults(this)

  private val packages = object : PackageManager() {
    override fun getPackageInfo(packageName: String, flags: Int): PackageInfo {
      if (packageName != PACKAGE) throw NameNotFoundException(packageName)
      return packageInfo
    }

    override fun canRequestPackageInstalls() = mayInstallPackages
  }

  override fun getPackageManager(): PackageManager = packages

  override fun getPackageName() = PACKAGE

  override fun getContentResolver(): ContentResolver = documents

  override fun getCacheDir(): File = File(root, "cache").apply { mkdirs() }

  override fun getFilesDir(): File = File(root, "files").apply { mkdirs() }

  /** The configuration the phone reports now; a check changes it and tells the registered callbacks. */
  val configuration = Configuration()

  val componentCallbacks = mutableListOf<ComponentCallbacks>()

  override fun getResources() = Resources(configuration)

  override fun getApplicationContext(): Context = this

  override fun registerComponentCallbacks(callback: ComponentCallbacks) {
    componentCallbacks.add(callback)
  }

  override fun unregisterComponentCallbacks(callback: ComponentCallbacks) {
    componentCallbacks.remove(callback)
  }

  override fun startActivity(intent: Intent) {
    refuseStart?.let { throw it }
    started.add(intent)
  }

  companion object {
    const val PACKAGE = "com.lumewick.kestomobile"
  }
}
