package kesto.checks

import android.app.Activity
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import java.io.File

/**
 * A phone as the modules see it: a package, its cache folder, the activities it was asked to start, its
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

  override fun startActivity(intent: Intent) {
    refuseStart?.let { throw it }
    started.add(intent)
  }

  companion object {
    const val PACKAGE = "com.lumewick.kestomobile"
  }
}
