package kesto.checks

import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.net.Uri
import androidx.activity.result.ActivityResultCallback
import expo.modules.kotlin.activityresult.AppContextActivityResultCaller
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.activityresult.AppContextActivityResultFallbackCallback
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import java.io.ByteArrayOutputStream
import java.io.FileNotFoundException
import java.io.IOException
import java.io.OutputStream
import java.io.Serializable
import java.net.URLEncoder

/** How the document provider lets the app down when it writes. */
enum class WriteFault { NONE, OPEN_THROWS, OPEN_GIVES_NULL, WRITE_THROWS }

/** A document provider as the app sees it through the content resolver: documents by URI, their bytes. */
class FakeDocuments(context: Context) : ContentResolver(context) {
  val contents = mutableMapOf<Uri, ByteArrayOutputStream>()
  val deleted = mutableListOf<Uri>()
  val openModes = mutableListOf<String>()
  var fault = WriteFault.NONE
  var deleteThrows = false

  /** Streams handed out and not closed yet. */
  var openStreams = 0
    private set

  /** What the save dialog does when the user picks a place: an empty document under that name. */
  fun create(name: String): Uri =
    Uri.parse("content://com.android.externalstorage.documents/document/primary%3ADownload%2F${URLEncoder.encode(name, Charsets.UTF_8).replace("+", "%20")}")
      .also { contents[it] = ByteArrayOutputStream() }

  override fun openOutputStreamStub(uri: Uri, mode: String): OutputStream? {
    openModes.add(mode)
    val document = contents[uri] ?: throw FileNotFoundException("no document $uri")
    return when (fault) {
      WriteFault.OPEN_THROWS -> throw FileNotFoundException("the provider refused $uri")
      WriteFault.OPEN_GIVES_NULL -> null
      WriteFault.NONE, WriteFault.WRITE_THROWS -> {
        openStreams += 1
        object : OutputStream() {
          override fun write(b: Int) = write(byteArrayOf(b.toByte()), 0, 1)

          override fun write(b: ByteArray, off: Int, len: Int) {
            // A full disk or a lost connection after the first part arrived.
            if (fault == WriteFault.WRITE_THROWS && document.size() > 0) throw IOException("No space left")
            document.write(b, off, len)
          }

          override fun close() {
            openStreams -= 1
          }
        }
      }
    }
  }

  override fun deleteDocumentStub(documentUri: Uri): Boolean {
    if (deleteThrows) throw IllegalStateException("the provider cannot delete $documentUri")
    deleted.add(documentUri)
    return contents.remove(documentUri) != null
  }
}

/**
 * The activity side of expo's result API: each launch starts the contract's intent, which `answer`
 * turns into the activity's result code and returned intent.
 */
class FakeActivityResults(private val context: Context) : AppContextActivityResultCaller {
  val launched = mutableListOf<Intent>()
  var answer: (Intent) -> Pair<Int, Intent?> = { throw CheckFailure("no answer set for ${it.action}") }

  override suspend fun <I : Serializable, O> registerForActivityResult(
    contract: AppContextActivityResultContract<I, O>,
    fallbackCallback: AppContextActivityResultFallbackCallback<I, O>,
  ): AppContextActivityResultLauncher<I, O> = object : AppContextActivityResultLauncher<I, O>() {
    override val contract = contract

    override fun launch(input: I, callback: ActivityResultCallback<O>) {
      val intent = contract.createIntent(context, input)
      launched.add(intent)
      val (resultCode, returned) = answer(intent)
      callback.onActivityResult(contract.parseResult(input, resultCode, returned))
    }
  }
}
