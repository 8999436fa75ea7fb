// The download rules of the host module (DownloadRules.kt), run with HostRulesTest.kt (its check).
import com.korvalis.host.*

// A part of Android's MimeTypeMap, as it answers on a phone.
private val TYPES =
  mapOf(
    "pdf" to "application/pdf", "txt" to "text/plain", "csv" to "text/comma-separated-values",
    "html" to "text/html", "jpg" to "image/jpeg", "png" to "image/png", "zip" to "application/zip",
    "apk" to "application/vnd.android.package-archive", "exe" to "application/x-msdos-program",
    "jar" to "application/java-archive",
  )
private val EXTENSIONS = TYPES.entries.associate { (ext, type) -> type to ext } + ("text/csv" to "csv")

private fun file(name: String, mime: String) = downloadFile(name, mime, { TYPES[it] }, { EXTENSIONS[it] })

fun downloadRulesCases() {
  val utf8 = { s: String -> s.toByteArray(Charsets.UTF_8).size }

  // Nothing invisible or text-moving stays in a name.
  for ((what, name, expected) in listOf(
    Triple("right-to-left override", "invoice\u202Efdp.pdf", "invoicefdp.pdf"),
    Triple("isolates and embeddings", "\u2067a\u2069\u202Ab\u202C\u2066c\u2068d.pdf", "abcd.pdf"),
    Triple("marks", "\u200Fفاتورة\u200E\u061C.pdf", "فاتورة.pdf"),
    Triple("zero-width and byte order mark", "a\u200Bb\u200Dc\u2060d\uFEFF.pdf", "abcd.pdf"),
    Triple("C0, DEL and C1 controls", "a\u0000b\u001Fc\u007Fd\u0085e\u009F.pdf", "abcde.pdf"),
    Triple("line and paragraph separators", "a\u2028b\u2029c\n.pdf", "abc.pdf"),
    Triple("a lone surrogate", "a\uD800b.pdf", "ab.pdf"),
    Triple("folders and reserved characters", "../x/a:b*c?.pdf", "a_b_c_.pdf"),
    Triple("other spaces", "a\u00A0b\u3000c.pdf", "a b c.pdf"),
    Triple("Arabic and emoji kept", "فاتورة ١٠٤٢ 😀.pdf", "فاتورة ١٠٤٢ 😀.pdf"),
    Triple("nothing left", "\u202E\u200B", "Korvalis.pdf"),
  )) check("name: $what", file(name, "application/pdf")?.name, expected)

  // The extension a cut name keeps, and the cut on a code point.
  for ((what, name) in listOf(
    "ASCII" to "x".repeat(300) + ".pdf",
    "Arabic" to "فاتورة الطلب ".repeat(30) + ".pdf",
    "emoji at the cut" to "a".repeat(195) + "😀😀.pdf",
  )) {
    val saved = file(name, "application/pdf")!!.name
    check("cut: $what keeps .pdf", saved.endsWith(".pdf"), true)
    check("cut: $what fits", utf8(saved) <= DOWNLOAD_NAME_BYTES, true)
    check("cut: $what is the name's start", name.startsWith(saved.removeSuffix(".pdf")), true)
    check("cut: $what keeps whole code points", String(saved.toByteArray(Charsets.UTF_8), Charsets.UTF_8), saved)
  }
  check("cut: exactly", file("a".repeat(195) + "😀😀.pdf", "application/pdf")?.name, "a".repeat(195) + ".pdf")
  check("cut: a long tail after the last dot is no extension", file("a.".plus("b".repeat(30)), "")?.name, "a." + "b".repeat(30))

  // What the name claims against the type given: what opens is what the name says.
  for ((what, args, expected) in listOf(
    Triple("agree", "a.pdf" to "application/pdf", DownloadFile("a.pdf", "application/pdf")),
    Triple("the name's type wins", "a.pdf" to "text/html", DownloadFile("a.pdf", "application/pdf")),
    Triple("generic type, known extension", "a.csv" to "application/octet-stream", DownloadFile("a.csv", "text/comma-separated-values")),
    Triple("no extension gets the type's", "orders" to "text/csv; charset=utf-8", DownloadFile("orders.csv", "text/csv")),
    Triple("an unknown extension stays in the name", "report.v2" to "application/pdf", DownloadFile("report.v2.pdf", "application/pdf")),
    Triple("unknown both", "blob" to "", DownloadFile("blob", "application/octet-stream")),
    Triple("not a type", "a" to "pdf", DownloadFile("a", "application/octet-stream")),
    Triple("upper-case extension", "A.PDF" to "", DownloadFile("A.PDF", "application/pdf")),
  )) check("type: $what", file(args.first, args.second), expected)

  // Programs and app packages, by name or by type, hidden characters or not.
  for ((name, mime) in listOf(
    "shop.apk" to "application/vnd.android.package-archive",
    "invoice.pdf" to "application/vnd.android.package-archive",
    "invoice\u202Efdp.apk" to "application/pdf",
    "update.APK" to "",
    "invoice.pdf.exe" to "application/pdf",
    "tool" to "application/x-msdos-program",
    "lib.jar" to "application/zip",
    "run.sh" to "text/plain",
  )) check("refused: $name as $mime", file(name, mime), null)
  check("an archive is not a program", file("photos.zip", "application/zip"), DownloadFile("photos.zip", "application/zip"))

  storageCases()
}

/** The storage question and the save, in the order they happen. */
fun storageCases() {
  for ((what, setup, expected) in listOf(
    Triple("Android 10: no question", Triple(29, false, null as Pair<Boolean, Boolean>?), listOf("save")),
    Triple("Android 9, allowed before", Triple(28, true, null), listOf("save")),
    Triple("Android 9: asked, then saved", Triple(28, false, true to false), listOf("ask", "answer", "save")),
    Triple("Android 7: denied", Triple(24, false, false to true), listOf("ask", "answer", "refuse STORAGE_DENIED")),
    Triple("Android 8: denied for good", Triple(26, false, false to false), listOf("ask", "answer", "refuse STORAGE_BLOCKED")),
  )) {
    val (sdk, granted, answer) = setup
    val events = mutableListOf<String>()
    var reply: ((Boolean, Boolean) -> Unit)? = null
    saveWithStorage(sdk, granted, { events.add("ask"); reply = it }, { events.add("save") }) { events.add("refuse $it") }
    // Nothing is saved while the question is open.
    check("storage: $what: nothing before the answer", events.none { it == "save" } || reply == null, true)
    if (answer != null) {
      events.add("answer")
      reply!!(answer.first, answer.second)
      reply!!(answer.first, answer.second)
    }
    check("storage: $what", events, expected)
  }
}
