// The host module's decisions that need nothing of Android at run time (HostRules.kt, and
// DownloadRules.kt in DownloadRulesTest.kt), run by check:native in a plain JVM; exits 1 when a case
// fails.
import com.korvalis.host.*
import kotlin.system.exitProcess

private var failures = 0
private var cases = 0

internal fun check(what: String, actual: Any?, expected: Any?) {
  cases++
  if (actual != expected) {
    failures++
    println("HostRulesTest: $what: got $actual, expected $expected")
  }
}

private const val VIEW = "android.intent.action.VIEW"
private const val FROM_HISTORY = 0x00100000
private const val NEW_TASK = 0x10000000

fun main() {
  // The launch link: once per intent, never from Recents.
  for ((name, args, expected) in listOf(
    Triple("a fresh VIEW intent", listOf(VIEW, "https://k.test/a", 0, false), "https://k.test/a"),
    Triple("the same intent again", listOf(VIEW, "https://k.test/a", 0, true), null),
    Triple("relaunched from Recents", listOf(VIEW, "https://k.test/a", FROM_HISTORY or NEW_TASK, false), null),
    Triple("a launcher start", listOf("android.intent.action.MAIN", null, 0, false), null),
    Triple("no action", listOf(null, "https://k.test/a", 0, false), null),
  )) check("launchLink: $name", launchLink(args[0] as String?, args[1] as String?, args[2] as Int, args[3] as Boolean), expected)

  // PDF names: at most 240 bytes of UTF-8 before ".pdf", cut between code points.
  val utf8 = { s: String -> s.toByteArray(Charsets.UTF_8).size }
  for ((name, title) in listOf(
    "CJK" to "発注書".repeat(100),
    "Devanagari" to "चालान".repeat(60),
    "Arabic" to "فاتورة الطلب ".repeat(40),
    "emoji at the cut" to "a".repeat(238) + "😀😀",
    "ASCII" to "x".repeat(300),
  )) {
    val file = pdfFileName(title)
    check("pdfFileName: $name fits", utf8(file.removeSuffix(".pdf")) <= PDF_NAME_BYTES, true)
    check("pdfFileName: $name is a prefix", title.startsWith(file.removeSuffix(".pdf").trimEnd()), true)
    // A lone surrogate would not come back from UTF-8.
    check("pdfFileName: $name keeps whole code points", String(file.toByteArray(Charsets.UTF_8), Charsets.UTF_8), file)
  }
  check("pdfFileName: emoji cut before the pair", pdfFileName("a".repeat(238) + "😀😀"), "a".repeat(238) + ".pdf")
  check("utf8Prefix: a 4-byte code point whole", utf8Prefix("😀b", 4), "😀")
  check("utf8Prefix: not half of it", utf8Prefix("😀b", 3), "")
  check("pdfFileName: reserved and lone surrogates", pdfFileName("a/b:c\uD800d"), "a_b_c_d.pdf")
  check("pdfFileName: nothing left", pdfFileName(" .. "), "Korvalis.pdf")
  check("pdfFileName: bidi controls, marks and zero-width characters go", pdfFileName("invoice\u202Efdp\u200F\u2066\u200B\u2028\u0085"), "invoicefdp.pdf")

  // PDFs are deleted by age, not all at each new one.
  val now = 10_000_000L
  check(
    "oldPdfs",
    oldPdfs(mapOf("old" to now - PDF_KEEP_MS - 1, "recent" to now - 1000, "edge" to now - PDF_KEEP_MS, "future" to now + 60_000), now),
    listOf("future", "old"),
  )

  // Outside apps: none of the page's flags, a task of their own.
  check("outsideFlags", outsideFlags(0x00000001 or 0x00008000), NEW_TASK)

  // Redirects: not followed for the site's endpoints, followed for everything else.
  for (path in listOf("/app_push.php", "/app_action.php", "/app/version.json"))
    check("followsNoRedirect $path", followsNoRedirect(path), true)
  for (path in listOf("/", "/images/p.jpg", "/app/version.json.bak", "/x/app_push.php"))
    check("followsNoRedirect $path", followsNoRedirect(path), false)

  // The interceptor takes the Location off the redirects OkHttp would follow, for the endpoints only.
  for ((code, path, expected) in listOf(
    Triple(301, "/app_push.php", true),
    Triple(302, "/app_action.php", true),
    Triple(303, "/app/version.json", true),
    Triple(307, "/app_push.php", true),
    Triple(308, "/app_action.php", true),
    Triple(300, "/app/version.json", true),
    Triple(304, "/app/version.json", false),
    Triple(200, "/app_push.php", false),
    Triple(302, "/orders.php", false),
    Triple(308, "/images/app_push.php", false),
  )) check("dropsLocation $code $path", dropsLocation(code, path), expected)

  // intent: addresses from pages, narrowed to what a browser would launch.
  val own = "com.korvalis.app"
  for ((name, page, expected) in listOf(
    Triple(
      "an explicit component and a selector",
      OutsideIntent("com.other/.Secret", true, "com.other", 0x00000001 or 0x00000040, false),
      OutsideIntent(null, false, "com.other", NEW_TASK, true),
    ),
    Triple(
      "this app's own package",
      OutsideIntent("com.korvalis.app/.MainActivity", false, own, 0, false),
      OutsideIntent(null, false, null, NEW_TASK, true),
    ),
    Triple("no package", OutsideIntent(null, false, null, 0, false), OutsideIntent(null, false, null, NEW_TASK, true)),
  )) check("narrowed: $name", narrowed(page, own), expected)
  for ((scheme, target, expected) in listOf(
    Triple("https", "com.maps", NotFound.FALLBACK),
    Triple("http", null, NotFound.FALLBACK),
    Triple("javascript", "com.maps", NotFound.STORE_PAGE),
    Triple("file", null, NotFound.FAIL),
    Triple(null, "", NotFound.FAIL),
    Triple(null, "com.maps", NotFound.STORE_PAGE),
  )) check("whenNotFound $scheme $target", whenNotFound(scheme, target), expected)

  // Channel settings.
  check("settingsPage: before channels", settingsPage(25, "orders", false), SettingsPage.APP_DETAILS)
  check("settingsPage: app page", settingsPage(34, "", false), SettingsPage.APP_NOTIFICATIONS)
  check("settingsPage: channel not made yet", settingsPage(34, "orders", false), SettingsPage.APP_NOTIFICATIONS)
  check("settingsPage: channel", settingsPage(26, "orders", true), SettingsPage.CHANNEL)

  // One PDF at a time, with a time limit.
  val timers = mutableListOf<() -> Unit>()
  val jobs = PdfJobs(60_000) { _, block ->
    timers.add(block)
    val unschedule = { timers.remove(block); Unit }
    unschedule
  }
  val ends = mutableListOf<String>()
  var finishFirst: ((String?, String?) -> Unit)? = null
  check("PdfJobs: first starts", jobs.start<String>({ v, e -> ends.add("first $v $e") }) { finishFirst = it }, true)
  check("PdfJobs: second while the first runs", jobs.start<String>({ v, e -> ends.add("second $v $e") }) { it("x", null) }, false)
  timers.removeAt(0)()
  finishFirst!!("late.pdf", null)
  check("PdfJobs: the limit ends the first, its late end is dropped", ends, listOf("first null timeout"))
  check("PdfJobs: the next starts after the limit", jobs.start<String>({ v, e -> ends.add("third $v $e") }) { it("c.pdf", null) }, true)
  check("PdfJobs: a job's own end", ends.last(), "third c.pdf null")
  // A limit left pending would hold the activity (its handler's message) for the whole 60 s.
  check("PdfJobs: a job's own end takes its limit away", timers.size, 0)
  var finishSixth: ((String?, String?) -> Unit)? = null
  jobs.start<String>({ v, e -> ends.add("sixth $v $e") }) { finishSixth = it }
  check("PdfJobs: a running job has its limit", timers.size, 1)
  finishSixth!!(null, "write failed")
  check("PdfJobs: a failed job takes its limit away", timers.size to ends.last(), 0 to "sixth null write failed")
  check("PdfJobs: a job that throws ends with its error", jobs.start<String>({ v, e -> ends.add("fourth $v $e") }) { throw IllegalStateException("no web view") }, true)
  check("PdfJobs: its error", ends.last(), "fourth null no web view")
  check("PdfJobs: a blocked framework class", jobs.start<String>({ v, e -> ends.add("fifth ${e?.startsWith("this Android version")}") }) { throw IllegalAccessError("hidden") }, true)
  check("PdfJobs: its error", ends.last(), "fifth true")
  check("PdfJobs: the thrown ones take their limits away", timers.size, 0)

  // A PDF's descriptor: closed once; a failure to close is the PDF's failure, not thrown on.
  var closes = 0
  val export = PdfExport { closes++; throw java.io.IOException("EIO") }
  check("PdfExport: the close failure is the reason", export.ended(), "EIO")
  check("PdfExport: closed once", export.ended() to closes, null to 1)

  // Work off the main thread: errors of the VM are failures too.
  for ((what, work, expected) in listOf<Triple<String, () -> String, Pair<String?, String?>>>(
    Triple("a value", { "saved.pdf" }, "saved.pdf" to null),
    Triple("an exception", { throw IllegalStateException("disk full") }, null to "disk full"),
    Triple("out of memory", { throw OutOfMemoryError("10485760 bytes") }, null to "10485760 bytes"),
    Triple("a class the system blocks", { throw NoClassDefFoundError() }, null to "NoClassDefFoundError"),
  )) {
    var outcome: Pair<String?, String?>? = null
    outcomeOf(work) { value, failure -> outcome = value to failure }
    check("outcomeOf: $what", outcome, expected)
  }

  downloadRulesCases()

  // After the process ended in the background: the mark saved with the activity's state counts.
  for ((name, intentMarked, savedMarked, taken) in listOf(
    listOf("restored after the process ended, intent unmarked", false, true, true),
    listOf("the running activity's marked intent", true, false, true),
    listOf("a new activity, nothing saved", false, false, false),
  )) {
    val isTaken = restoredLinkTaken(intentMarked as Boolean, savedMarked as Boolean)
    check("restoredLinkTaken: $name", isTaken, taken)
    check("launchLink: $name", launchLink(VIEW, "https://k.test/a", 0, isTaken), if (taken == true) null else "https://k.test/a")
  }

  // Channel states: every channel "off" while the app's notifications are off.
  for ((enabled, importance, sound, expected) in listOf(
    listOf(true, 4, true, "sound"),
    listOf(true, 3, true, "sound"),
    listOf(true, 3, false, "quiet"),
    listOf(true, 2, true, "quiet"),
    listOf(true, 0, true, "off"),
    listOf(false, 4, true, "off"),
    listOf(false, 2, false, "off"),
  )) check("channelState enabled=$enabled importance=$importance sound=$sound", channelState(enabled as Boolean, importance as Int, sound as Boolean), expected)
  for ((enabled, channel, expected) in listOf(
    Triple(true, "orders", "sound"),
    Triple(true, "promo", "quiet"),
    Triple(false, "orders", "off"),
    Triple(false, "promo", "off"),
  )) check("designedChannelState enabled=$enabled $channel", designedChannelState(enabled, channel), expected)

  // The cookie write runs on the worker, not the calling thread; the answer comes after it.
  val queued = mutableListOf<Runnable>()
  val steps = mutableListOf<String>()
  runOff({ queued.add(it) }, { steps.add("write") }) { steps.add("done ${it?.message}") }
  check("runOff: nothing on the calling thread", steps, emptyList<String>())
  queued.removeAt(0).run()
  check("runOff: written, then answered", steps, listOf("write", "done null"))
  runOff({ it.run() }, { throw IllegalStateException("disk full") }) { steps.add("failed ${it?.message}") }
  check("runOff: a failed write is answered with its error", steps.last(), "failed disk full")

  println("HostRulesTest: ${cases - failures} of $cases cases pass")
  if (failures > 0) exitProcess(1)
}
