package com.korvalis.host

// What a downloaded file is called, which type it is saved as, and when its save may run. Nothing
// here needs Android at run time (the type table and the question are passed in), so check:native
// runs it on the JVM (scripts/check-native/DownloadRulesTest.kt).

import android.os.Build

/** File names stay under the usual 255-byte limit, with room for a " (n)" of a name taken. */
internal const val DOWNLOAD_NAME_BYTES = 200

/** The longest extension read as one (".geojson" and the like); anything longer is part of the name. */
private const val EXTENSION_CHARS = 10

internal const val DEFAULT_DOWNLOAD_NAME = "Korvalis"
internal const val GENERIC_MIME = "application/octet-stream"

private val MIME = Regex("^[a-z0-9][a-z0-9!#$&^_.+-]*/[a-z0-9][a-z0-9!#$&^_.+-]*$")
private val EXTENSION = Regex("^[A-Za-z0-9]{1,$EXTENSION_CHARS}$")

/**
 * Programs and app packages. A shop's pages have no reason to hand one out, and a package saved from
 * a page is the usual way of talking a customer into installing something; the app's own updates
 * open outside the app (the update dialog), so nothing the app needs is refused.
 */
private val EXECUTABLE_EXTENSIONS =
  setOf(
    "apk", "apks", "apkm", "xapk", "aab", "dex", "jar", "exe", "msi", "msix", "appx", "com", "scr",
    "pif", "bat", "cmd", "ps1", "vbs", "sh", "dmg", "pkg", "deb", "rpm",
  )
private val EXECUTABLE_TYPES =
  setOf(
    "application/vnd.android.package-archive", "application/java-archive", "application/x-java-archive",
    "application/x-msdownload", "application/x-msdos-program", "application/x-ms-installer", "application/x-msi",
    "application/x-dosexec", "application/vnd.microsoft.portable-executable", "application/x-executable",
    "application/x-sh", "application/x-bat", "application/x-apple-diskimage", "application/vnd.debian.binary-package",
    "application/x-rpm",
  )

/** A file as it goes to Downloads. */
internal data class DownloadFile(val name: String, val mime: String)

/** The page's or the server's MIME type when it is one, else the generic one. */
internal fun downloadMimeType(mime: String): String {
  val type = mime.substringBefore(';').trim().lowercase()
  return if (MIME.matches(type)) type else GENERIC_MIME
}

/**
 * Whether a code point is left out of file names: controls (C0, DEL, C1), format characters (bidi
 * embeddings, overrides and isolates, the marks, zero-width characters, the byte order mark), line and
 * paragraph separators and lone surrogates. They are invisible or move text around, so a name such as
 * "invoice\u202Efdp.apk" would read as another one.
 */
internal fun hiddenInName(cp: Int): Boolean =
  when (Character.getType(cp)) {
    Character.CONTROL.toInt(), Character.FORMAT.toInt(), Character.LINE_SEPARATOR.toInt(),
    Character.PARAGRAPH_SEPARATOR.toInt(), Character.SURROGATE.toInt() -> true
    else -> false
  }

/** The name with no folders, nothing hidden, reserved characters as "_", other spaces as " ". */
internal fun cleanFileName(name: String): String {
  val base = name.substringAfterLast('/').substringAfterLast('\\')
  val cleaned = StringBuilder()
  var i = 0
  while (i < base.length) {
    val cp = base.codePointAt(i)
    i += Character.charCount(cp)
    when {
      hiddenInName(cp) -> {}
      cp < 0x80 && "/\\:*?\"<>|".indexOf(cp.toChar()) >= 0 -> cleaned.append('_')
      Character.isSpaceChar(cp) -> cleaned.append(' ')
      else -> cleaned.appendCodePoint(cp)
    }
  }
  return cleaned.toString().trim(' ', '.')
}

/** Whether a file of this extension or type is refused (see EXECUTABLE_EXTENSIONS). */
internal fun isExecutable(extension: String, mime: String): Boolean =
  extension.lowercase() in EXECUTABLE_EXTENSIONS || mime in EXECUTABLE_TYPES

/**
 * The name and type a file is saved under, or null when it is a program or app package (by its
 * name, the type it was given, or the type its name stands for). `typeOf` gives the type of an
 * extension and `extensionOf` the extension of a type (MimeTypeMap on the phone), null when unknown.
 *
 * The name is what the customer reads and, before Android 10, what the system opens the file by, so
 * where the name's extension and the given type disagree, the file is saved as the type of its
 * extension (the app that opens it is the one its name promises). A name without a known extension
 * gets the given type's. A name over DOWNLOAD_NAME_BYTES is cut before its extension, which stays.
 */
internal fun downloadFile(
  name: String,
  mime: String,
  typeOf: (String) -> String?,
  extensionOf: (String) -> String?,
): DownloadFile? {
  val given = downloadMimeType(mime)
  val cleaned = cleanFileName(name).ifEmpty { DEFAULT_DOWNLOAD_NAME }
  val dot = cleaned.lastIndexOf('.')
  val named = dot > 0 && EXTENSION.matches(cleaned.substring(dot + 1))
  var base = if (named) cleaned.substring(0, dot) else cleaned
  var extension = if (named) cleaned.substring(dot + 1) else ""
  val claimed = if (named) typeOf(extension.lowercase())?.let(::downloadMimeType) else null
  if (isExecutable(extension, given) || (claimed != null && isExecutable(extension, claimed))) return null
  val type =
    when {
      claimed != null -> claimed
      given != GENERIC_MIME -> {
        val own = extensionOf(given)
        if (own != null && EXTENSION.matches(own)) {
          // An unknown extension is part of the name: "report.v2" saved as text/csv is "report.v2.csv".
          if (named) base = "$base.$extension"
          extension = own
        }
        given
      }
      else -> GENERIC_MIME
    }
  val suffix = if (extension.isEmpty()) "" else ".$extension"
  val cut = utf8Prefix(base, DOWNLOAD_NAME_BYTES - suffix.toByteArray(Charsets.UTF_8).size).trimEnd(' ', '.')
  return DownloadFile(cut.ifEmpty { DEFAULT_DOWNLOAD_NAME } + suffix, type)
}

/**
 * A save to the public Downloads folder and the storage question before it (needed below Android
 * 10): the question comes first and the save runs only once the answer allows it; a refusal ends
 * it with "STORAGE_DENIED", or "STORAGE_BLOCKED" when the system will not ask again. `ask` puts the
 * question and calls back with the answer and whether the system would ask again.
 */
internal fun saveWithStorage(
  sdk: Int,
  granted: Boolean,
  ask: (answer: (allowed: Boolean, asksAgain: Boolean) -> Unit) -> Unit,
  save: () -> Unit,
  refuse: (code: String) -> Unit,
) {
  if (sdk >= Build.VERSION_CODES.Q || granted) {
    save()
    return
  }
  var answered = false
  ask { allowed, asksAgain ->
    if (!answered) {
      answered = true
      when {
        allowed -> save()
        asksAgain -> refuse("STORAGE_DENIED")
        else -> refuse("STORAGE_BLOCKED")
      }
    }
  }
}
