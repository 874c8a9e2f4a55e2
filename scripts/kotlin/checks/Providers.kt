package kesto.checks

import androidx.core.content.FileProvider
import org.w3c.dom.Element
import java.io.File
import javax.xml.parsers.DocumentBuilderFactory

// The file providers a module's manifest declares, with the roots their path tables share, so the
// FileProvider stub answers as the phone's would for the same manifest.

private const val ANDROID = "http://schemas.android.com/apk/res/android"

private fun xml(file: File): Element =
  DocumentBuilderFactory.newInstance().apply { isNamespaceAware = true }.newDocumentBuilder().parse(file).documentElement

private fun Element.children(tag: String): List<Element> {
  val nodes = getElementsByTagName(tag)
  return (0 until nodes.length).map { nodes.item(it) as Element }
}

/** Declares the providers of the module at `moduleDir` (its android/src/main) for the phone `context`. */
fun declareProviders(moduleDir: File, context: FakeContext) {
  val main = File(moduleDir, "android/src/main")
  for (provider in xml(File(main, "AndroidManifest.xml")).children("provider")) {
    val authority = provider.getAttributeNS(ANDROID, "authorities").replace("\${applicationId}", FakeContext.PACKAGE)
    val paths = provider.children("meta-data")
      .single { it.getAttributeNS(ANDROID, "name") == "android.support.FILE_PROVIDER_PATHS" }
      .getAttributeNS(ANDROID, "resource")
      .removePrefix("@xml/")
    val roots = LinkedHashMap<String, File>()
    val table = xml(File(main, "res/xml/$paths.xml"))
    for (index in 0 until table.childNodes.length) {
      val root = table.childNodes.item(index) as? Element ?: continue
      val base = when (root.tagName) {
        "cache-path" -> context.cacheDir
        "files-path" -> context.filesDir
        else -> throw CheckFailure("a path table entry the checks do not know: ${root.tagName}")
      }
      roots[root.getAttribute("name")] = File(base, root.getAttribute("path"))
    }
    FileProvider.DECLARED[authority] = roots
  }
}
