package com.lumewick.kestomobile.appupdates

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest

private const val PACKAGE_MIME = "application/vnd.android.package-archive"
private const val UPDATES_FOLDER = "kesto-updates"

// The app shows its own text for each code (src/platform/appUpdates.ts); the messages are for logs.
class UpdateFileException(message: String) : CodedException("ERR_UPDATE_FILE", message, null)

class NoActivityException(code: String, message: String) : CodedException(code, message, null)

class InstallerRefusedException(cause: SecurityException) :
  CodedException("ERR_INSTALLER_REFUSED", cause.message ?: "Android refused to start the activity.", cause)

/**
 * The Android side of the update channel: the installed version, the permission to install
 * packages, the package installer started on a verified file, and the digest of that file.
 */
class KestoAppUpdatesModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KestoAppUpdates")

    AsyncFunction("installedVersion") {
      val info = context.packageManager.getPackageInfo(context.packageName, 0)
      val build =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode
        else @Suppress("DEPRECATION") info.versionCode.toLong()
      mapOf("version" to (info.versionName ?: ""), "build" to build.toDouble())
    }

    AsyncFunction("installUpdate") { path: String ->
      val file = updateFile(path)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
        !context.packageManager.canRequestPackageInstalls()
      ) {
        // The user allows this app once in the system settings, then comes back and taps Install.
        val settings = Intent(
          Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
          Uri.parse("package:${context.packageName}"),
        ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        startActivity(settings, "ERR_NO_INSTALL_SETTING")
        return@AsyncFunction "permission_required"
      }
      val uri = FileProvider.getUriForFile(context, "${context.packageName}.kestoupdates", file)
      val install = Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, PACKAGE_MIME)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      startActivity(install, "ERR_NO_INSTALLER")
      "installer_opened"
    }

    AsyncFunction("sha256File") { path: String ->
      val file = updateFile(path)
      val digest = MessageDigest.getInstance("SHA-256")
      FileInputStream(file).use { input ->
        val buffer = ByteArray(1 shl 16)
        while (true) {
          val read = input.read(buffer)
          if (read < 0) break
          digest.update(buffer, 0, read)
        }
      }
      digest.digest().joinToString("") { "%02x".format(it) }
    }
  }

  // Only files in the app's own update folder are read or handed on, whatever path arrives.
  private fun updateFile(path: String): File {
    val folder = File(context.cacheDir, UPDATES_FOLDER).canonicalFile
    val file = File(path).canonicalFile
    if (file.parentFile != folder) {
      throw UpdateFileException("The update file is not in the app's update folder.")
    }
    if (!file.isFile) throw UpdateFileException("The update file is missing.")
    return file
  }

  private fun startActivity(intent: Intent, missingCode: String) {
    try {
      context.startActivity(intent)
    } catch (error: ActivityNotFoundException) {
      throw NoActivityException(missingCode, "No activity answers ${intent.action}.")
    } catch (error: SecurityException) {
      throw InstallerRefusedException(error)
    }
  }
}

