package android.content;

import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.OutputStream;

/**
 * Stub of android.content.ContentResolver. The public members keep Android's signatures; what a
 * provider would do is left to the stub-only hooks below, which a fake resolver overrides.
 */
public abstract class ContentResolver {
  public ContentResolver(Context context) {}

  public final OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException {
    return openOutputStreamStub(uri, mode);
  }

  /** Stub only: the document provider's answer to openOutputStream. */
  protected OutputStream openOutputStreamStub(Uri uri, String mode) throws FileNotFoundException {
    throw new FileNotFoundException("No content provider: " + uri);
  }

  /** Stub only: the document provider's answer to DocumentsContract.deleteDocument. */
  public boolean deleteDocumentStub(Uri documentUri) throws FileNotFoundException {
    throw new FileNotFoundException("No content provider: " + documentUri);
  }
}
