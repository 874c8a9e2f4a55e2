package com.lumewick.kestomobile.appupdates

import android.app.Activity
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.DocumentsContract
import android.webkit.MimeTypeMap
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.io.Serializable

private const val MEDIA_FOLDER_PREFIX = "kesto-media-"

class SaveFileException(message: String) : CodedException("ERR_SAVE_FILE", message, null)

/** The name and type the save dialog suggests; kept by the system if it recreates the activity. */
data class SaveRequest(val name: String, val mimeType: String) : Serializable

/** The system's save-file dialog: the document the user created, or null when they backed out. */
class CreateDocumentContract : AppContextActivityResultContract<SaveRequest, Uri?> {
  override fun createIntent(context: Context, input: SaveRequest): Intent =
    Intent(Intent.ACTION_CREATE_DOCUMENT)
      .addCategory(Intent.CATEGORY_OPENABLE)
      .setType(input.mimeType)
      .putExtra(Intent.EXTRA_TITLE, input.name)

  override fun parseResult(input: SaveRequest, resultCode: Int, intent: Intent?): Uri? =
    if (resultCode == Activity.RESULT_OK) intent?.data else null
}

/**
 * Saves one of the app's private media files where the user chooses, under a name the user can change.
 * The document's write access lasts only as long as the copy: no persistable grant is taken.
 */
class KestoSaveFileModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KestoSaveFile")

    lateinit var createDocument: AppContextActivityResultLauncher<SaveRequest, Uri?>

    RegisterActivityContracts {
      createDocument = registerForActivityResult(CreateDocumentContract())
    }

    AsyncFunction("saveDocument") Coroutine { path: String, name: String, mimeType: String ->
      val source = mediaFile(context.cacheDir, path)
      val target = createDocument.launch(SaveRequest(name, documentType(name, mimeType)))
      if (target == null) {
        "cancelled"
      } else {
        copyIntoDocument(context.contentResolver, source, target)
        "saved"
      }
    }
  }
}

/**
 * The file at `location` (a path, or the file: URI the app's file API gives) when it lies directly
 * inside one of the app's private media folders in `cache`; whatever else arrives is refused.
 */
internal fun mediaFile(cache: File, location: String): File {
  val path = if (location.startsWith("file:")) Uri.parse(location).path else location
  val file = File(path ?: "").canonicalFile
  val folder = file.parentFile
  if (folder == null || folder.parentFile != cache.canonicalFile || !folder.name.startsWith(MEDIA_FOLDER_PREFIX)) {
    throw SaveFileException("The file to save is not one of the app's media files.")
  }
  if (!file.isFile) throw SaveFileException("The file to save is missing.")
  return file
}

// The provider appends an extension of its own when the type and the name's extension disagree by
// this device's own table, so that table has the last word wherever it knows the extension.
internal fun documentType(name: String, given: String): String {
  val extension = name.substringAfterLast('.', "").lowercase()
  if (extension.isEmpty()) return given
  return MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) ?: given
}

/** Copies `source` into the document the user created; a failed copy deletes that document again. */
internal fun copyIntoDocument(resolver: ContentResolver, source: File, target: Uri) {
  try {
    val output = resolver.openOutputStream(target, "w")
      ?: throw SaveFileException("The place chosen cannot be written.")
    output.use { out -> FileInputStream(source).use { input -> input.copyTo(out, 1 shl 16) } }
  } catch (error: Exception) {
    // An empty document left behind would look like a saved file.
    runCatching { DocumentsContract.deleteDocument(resolver, target) }
    throw SaveFileException("The file could not be written there.")
  }
}
