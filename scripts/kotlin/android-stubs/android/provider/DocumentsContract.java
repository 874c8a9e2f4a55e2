package android.provider;

import android.content.ContentResolver;
import android.net.Uri;
import java.io.FileNotFoundException;

/** Stub of android.provider.DocumentsContract: the members the modules use, with Android's signatures. */
public final class DocumentsContract {
  private DocumentsContract() {}

  public static boolean deleteDocument(ContentResolver content, Uri documentUri) throws FileNotFoundException {
    return content.deleteDocumentStub(documentUri);
  }
}
