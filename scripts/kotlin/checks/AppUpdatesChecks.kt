package kesto.checks

import android.content.ActivityNotFoundException
import android.content.Intent
import android.os.Build
import android.provider.Settings
import com.lumewick.kestomobile.appupdates.KestoAppUpdatesModule
import java.io.File
import java.nio.file.Files
import java.security.MessageDigest

// The update module: the digest it gives the app, the only files it reads or hands on, and the intents
// it starts at each API level.

private fun phone(): FakeContext =
  FakeContext(temporaryFolder()).also {
    declareProviders(File("modules/kesto-app-updates"), it)
  }

private fun FakeContext.updatesFolder() = File(cacheDir, "kesto-updates").apply { mkdirs() }

private fun hex(bytes: ByteArray) = bytes.joinToString("") { "%02x".format(it) }

private fun atApiLevel(level: Int, body: () -> Unit) {
  val before = Build.VERSION.SDK_INT
  Build.VERSION.SDK_INT = level
  try {
    body()
  } finally {
    Build.VERSION.SDK_INT = before
  }
}

fun appUpdatesChecks() {
  check("sha256File digests files of every length around its 64 KiB buffer") {
    val context = phone()
    val module = define(KestoAppUpdatesModule(), context)
    val known = File(context.updatesFolder(), "kesto-7.apk").apply { writeText("abc") }
    expectEqual(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
      module.call("sha256File", known.path),
      "digest of \"abc\"",
    )
    for (length in listOf(0, 1, 65_535, 65_536, 65_537, 131_072, 3 * 65_536 + 7)) {
      val bytes = ByteArray(length) { (it * 31 + length).toByte() }
      val file = File(context.updatesFolder(), "kesto-$length.apk").apply { writeBytes(bytes) }
      val whole = hex(MessageDigest.getInstance("SHA-256").digest(bytes))
      expectEqual(whole, module.call("sha256File", file.path), "digest of $length bytes")
    }
  }

  check("only plain files directly in cache/kesto-updates are read or handed on") {
    val context = phone()
    val module = define(KestoAppUpdatesModule(), context)
    val folder = context.updatesFolder()
    val outside = File(context.cacheDir, "secret.apk").apply { writeText("not an update") }
    File(folder, "sub").mkdirs()
    val nested = File(folder, "sub/kesto-2.apk").apply { writeText("nested") }
    val link = File(folder, "kesto-3.apk")
    Files.createSymbolicLink(link.toPath(), outside.toPath())
    val refused = mapOf(
      "a climb out of the folder" to "${folder.path}/../secret.apk",
      "a file in a subfolder" to nested.path,
      "a link to a file outside" to link.path,
      "a file:// URI" to "file://${folder.path}/kesto-4.apk",
      "the folder itself" to folder.path,
      "a missing file" to "${folder.path}/kesto-9.apk",
      "a relative path" to "kesto-4.apk",
    )
    File(folder, "kesto-4.apk").writeText("package")
    for ((what, path) in refused) {
      for (function in listOf("sha256File", "installUpdate")) {
        expectEqual("ERR_UPDATE_FILE", rejectionCode { module.call(function, path) }, "$function, $what")
      }
    }
    expectEqual(0, context.started.size, "activities started for refused paths")
    expectEqual(64, (module.call("sha256File", "${folder.path}/kesto-4.apk") as String).length, "accepted file")
  }

  check("installUpdate: the installer below API 26; from 26 the setting until the user allows it") {
    val cases = listOf(
      Triple(25, false, "installer_opened"),
      Triple(26, false, "permission_required"),
      Triple(26, true, "installer_opened"),
      Triple(36, false, "permission_required"),
      Triple(36, true, "installer_opened"),
    )
    for ((level, allowed, answer) in cases) {
      atApiLevel(level) {
        val context = phone().apply { mayInstallPackages = allowed }
        val module = define(KestoAppUpdatesModule(), context)
        val file = File(context.updatesFolder(), "kesto-5.apk").apply { writeText("package") }
        expectEqual(answer, module.call("installUpdate", file.path), "answer at API $level, allowed $allowed")
        val intent = context.started.single()
        expect(intent.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0) { "API $level: not a new task" }
        if (answer == "permission_required") {
          expectEqual(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, intent.action, "settings action")
          expectEqual("package:${FakeContext.PACKAGE}", intent.data.toString(), "settings data")
        } else {
          expectEqual(Intent.ACTION_VIEW, intent.action, "installer action")
          expectEqual("application/vnd.android.package-archive", intent.type, "installer type")
          expectEqual(
            "content://${FakeContext.PACKAGE}.kestoupdates/kesto_updates/kesto-5.apk",
            intent.data.toString(),
            "installer data",
          )
          expect(intent.flags and Intent.FLAG_GRANT_READ_URI_PERMISSION != 0) { "no read grant" }
          expect(intent.flags and Intent.FLAG_GRANT_WRITE_URI_PERMISSION == 0) { "a write grant" }
        }
      }
    }
  }

  check("installUpdate: a missing installer or setting and a refusal reject with their own codes") {
    val cases = listOf(
      Triple(false, ActivityNotFoundException(), "ERR_NO_INSTALL_SETTING"),
      Triple(true, ActivityNotFoundException(), "ERR_NO_INSTALLER"),
      Triple(true, SecurityException("denied"), "ERR_INSTALLER_REFUSED"),
    )
    for ((allowed, thrown, code) in cases) {
      val context = phone().apply {
        mayInstallPackages = allowed
        refuseStart = thrown
      }
      val module = define(KestoAppUpdatesModule(), context)
      val file = File(context.updatesFolder(), "kesto-5.apk").apply { writeText("package") }
      expectEqual(code, rejectionCode { module.call("installUpdate", file.path) }, "$thrown, allowed $allowed")
    }
  }

  check("installedVersion: versionCode before API 28, the long version code from 28") {
    for ((level, build) in listOf(27 to 12.0, 28 to (3L shl 32 or 12L).toDouble())) {
      atApiLevel(level) {
        val context = phone()
        context.packageInfo.versionName = "2.4.0"
        context.packageInfo.setLongVersionCode(3L shl 32 or 12L)
        val module = define(KestoAppUpdatesModule(), context)
        expectEqual(
          mapOf("version" to "2.4.0", "build" to build),
          module.call("installedVersion"),
          "installed version at API $level",
        )
      }
    }
    val unnamed = phone()
    expectEqual(
      mapOf("version" to "", "build" to 0.0),
      define(KestoAppUpdatesModule(), unnamed).call("installedVersion"),
      "a package without a version name",
    )
  }
}
