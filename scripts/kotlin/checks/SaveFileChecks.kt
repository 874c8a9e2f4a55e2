package kesto.checks

import android.app.Activity
import android.content.Intent
import com.lumewick.kestomobile.appupdates.KestoSaveFileModule
import com.lumewick.kestomobile.appupdates.copyIntoDocument
import com.lumewick.kestomobile.appupdates.documentType
import com.lumewick.kestomobile.appupdates.mediaFile
import java.io.File
import java.nio.file.Files

// The save-as module: the only files it reads, the type the save dialog is given, and that a copy
// which fails leaves no document behind.

/** A file as the app writes one to save: alone in a new kesto-media-* folder of the cache. */
private fun FakeContext.fileToSave(name: String = "file", bytes: ByteArray = "saved bytes".toByteArray()): File {
  val folder = File(cacheDir, "kesto-media-save-k1-1").apply { mkdirs() }
  return File(folder, name).apply { writeBytes(bytes) }
}

private fun bytes(length: Int) = ByteArray(length) { (it * 7 + 3).toByte() }

fun saveFileChecks() {
  check("saveDocument reads only a file directly inside a kesto-media-* folder of the cache") {
    val context = FakeContext(temporaryFolder())
    val cache = context.cacheDir
    val file = context.fileToSave()
    val media = file.parentFile
    val spaced = File(media, "my report.pdf").apply { writeText("pdf") }
    val accepted = mapOf(
      "a path" to (file.path to file),
      "the file: URI the app's file API gives" to ("file://${file.path}" to file),
      "a file: URI with an escaped name" to ("file://${media.path}/my%20report.pdf" to spaced),
    )
    for ((what, case) in accepted) {
      expectEqual(case.second.canonicalFile, mediaFile(cache, case.first), what)
    }

    val outside = File(cache, "secret.pdf").apply { writeText("secret") }
    val other = File(cache, "other/file").apply { parentFile.mkdirs(); writeText("other") }
    val notInCache = File(context.filesDir, "kesto-media-save-k1-2/file").apply { parentFile.mkdirs(); writeText("x") }
    val nested = File(media, "sub/file").apply { parentFile.mkdirs(); writeText("nested") }
    val link = File(media, "link")
    Files.createSymbolicLink(link.toPath(), outside.toPath())
    val linkedFolder = File(cache, "kesto-media-linked")
    Files.createSymbolicLink(linkedFolder.toPath(), other.parentFile.toPath())
    val refused = mapOf(
      "a file in the cache itself" to outside.path,
      "a file in another folder of the cache" to other.path,
      "a media folder outside the cache" to notInCache.path,
      "a file in a subfolder" to nested.path,
      "a folder inside a media folder" to nested.parentFile.path,
      "a climb out through .." to "${media.path}/../secret.pdf",
      "an escaped climb in a file: URI" to "file://${media.path}/%2e%2e/secret.pdf",
      "a link to a file outside" to link.path,
      "a media folder that links elsewhere" to "${linkedFolder.path}/file",
      "a file: URI of a file outside" to "file://${outside.path}",
      "an opaque file: form" to "file:${media.name}/file",
      "a content: URI" to "content://com.lumewick.kestomobile/${file.path}",
      "the media folder itself" to media.path,
      "a missing file" to "${media.path}/nothing.pdf",
      "a relative path" to "${media.name}/file",
      "an empty path" to "",
    )
    for ((what, path) in refused) {
      expectEqual("ERR_SAVE_FILE", rejectionCode { mediaFile(cache, path) }, what)
    }
  }

  check("the save dialog gets the device's type for a known extension, else the type given") {
    val cases = listOf(
      Triple("Report.PDF", "application/octet-stream", "application/pdf"),
      Triple("photo.jpeg", "image/png", "image/jpeg"),
      Triple("backup.tar.zip", "application/x-tar", "application/zip"),
      Triple("clip.mp4", "video/mp4", "video/mp4"),
      Triple("notes", "text/plain", "text/plain"),
      Triple("ends with a dot.", "text/csv", "text/csv"),
      Triple("data.kesto", "application/x-kesto", "application/x-kesto"),
    )
    for ((name, given, chosen) in cases) expectEqual(chosen, documentType(name, given), "type for \"$name\" given $given")
  }

  check("a copy that fails deletes the created document; one that succeeds keeps all its bytes") {
    data class Case(val what: String, val fault: WriteFault, val deleteThrows: Boolean = false, val sourceGone: Boolean = false)
    val failures = listOf(
      Case("the provider refuses to open it", WriteFault.OPEN_THROWS),
      Case("the provider gives no stream", WriteFault.OPEN_GIVES_NULL),
      Case("the write fails part way", WriteFault.WRITE_THROWS),
      Case("the file to save is gone", WriteFault.NONE, sourceGone = true),
      Case("the delete fails as well", WriteFault.OPEN_THROWS, deleteThrows = true),
    )
    for (case in failures) {
      val context = FakeContext(temporaryFolder())
      val source = context.fileToSave(bytes = bytes(3 * 65_536 + 5))
      if (case.sourceGone) source.delete()
      val documents = context.documents.apply {
        fault = case.fault
        deleteThrows = case.deleteThrows
      }
      val target = documents.create("report.pdf")
      expectEqual("ERR_SAVE_FILE", rejectionCode { copyIntoDocument(documents, source, target) }, case.what)
      if (!case.deleteThrows) expectEqual(listOf(target), documents.deleted, "${case.what}: documents deleted")
      expectEqual(0, documents.openStreams, "${case.what}: streams left open")
    }

    for (length in listOf(0, 65_536, 3 * 65_536 + 5)) {
      val context = FakeContext(temporaryFolder())
      val source = context.fileToSave(bytes = bytes(length))
      val documents = context.documents
      val target = documents.create("report.pdf")
      copyIntoDocument(documents, source, target)
      expect(bytes(length).contentEquals(documents.contents.getValue(target).toByteArray())) { "$length bytes: copy differs" }
      expectEqual(emptyList(), documents.deleted, "$length bytes: documents deleted")
      expectEqual(0, documents.openStreams, "$length bytes: streams left open")
    }
  }

  check("saveDocument: the save dialog with the name and type, then saved, cancelled or failed") {
    val context = FakeContext(temporaryFolder())
    val module = define(KestoSaveFileModule(), context)
    val source = context.fileToSave(bytes = bytes(70_000))
    var created: android.net.Uri? = null
    context.activityResults.answer = { intent ->
      created = context.documents.create(intent.getStringExtra(Intent.EXTRA_TITLE)!!)
      Activity.RESULT_OK to Intent().setData(created)
    }
    expectEqual("saved", module.call("saveDocument", "file://${source.path}", "Invoice 7.PDF", "application/octet-stream"), "answer")
    val dialog = context.activityResults.launched.single()
    expectEqual(Intent.ACTION_CREATE_DOCUMENT, dialog.action, "dialog action")
    expectEqual(setOf(Intent.CATEGORY_OPENABLE), dialog.categories, "dialog categories")
    expectEqual("application/pdf", dialog.type, "dialog type")
    expectEqual("Invoice 7.PDF", dialog.getStringExtra(Intent.EXTRA_TITLE), "suggested name")
    expectEqual(listOf("w"), context.documents.openModes, "open modes")
    expect(bytes(70_000).contentEquals(context.documents.contents.getValue(created!!).toByteArray())) { "copy differs" }

    // Some pickers hand back the document they had made ready even when the user backs out.
    val readied = context.documents.create("readied.pdf")
    val backedOut = listOf(
      Triple("cancelled with nothing", Activity.RESULT_CANCELED, null),
      Triple("ok without a document", Activity.RESULT_OK, null),
      Triple("cancelled with a document", Activity.RESULT_CANCELED, Intent().setData(readied)),
    )
    for ((what, code, returned) in backedOut) {
      context.activityResults.answer = { code to returned }
      expectEqual("cancelled", module.call("saveDocument", source.path, "a.pdf", "application/pdf"), what)
    }
    expectEqual(listOf("w"), context.documents.openModes, "documents opened after the user backed out")

    context.activityResults.launched.clear()
    expectEqual("ERR_SAVE_FILE", rejectionCode { module.call("saveDocument", "${source.parent}/../x", "a.pdf", "application/pdf") }, "refused path")
    expectEqual(0, context.activityResults.launched.size, "dialogs opened for a refused path")

    context.documents.fault = WriteFault.WRITE_THROWS
    context.activityResults.answer = { Activity.RESULT_OK to Intent().setData(context.documents.create("b.pdf").also { created = it }) }
    expectEqual("ERR_SAVE_FILE", rejectionCode { module.call("saveDocument", source.path, "b.pdf", "application/pdf") }, "failed write")
    expectEqual(listOf(created), context.documents.deleted, "documents deleted after the failed write")
  }
}
