package expo.modules.lumenfoldwebview

import java.io.ByteArrayInputStream
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.io.InputStream
import java.util.Collections
import java.util.concurrent.TimeUnit
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/** A document as its provider serves it; [failure] decides how reading it goes wrong. */
private data class Document(
  val name: String?,
  val type: String? = null,
  val bytes: ByteArray = "contents".toByteArray(),
  val failure: String? = null,
)

/** A stream that gives [good] bytes and then fails, as a cloud document whose download breaks. */
private class BreakingStream(private val good: Int) : InputStream() {
  private var given = 0
  var closed = false

  override fun read(): Int = if (given++ < good) 'x'.code else throw IOException("connection reset")

  override fun close() {
    closed = true
  }
}

class DocumentPicksTest {
  @TempDir lateinit var cache: File

  private val main = FakeMainThread()
  private val io = namedThread("lumenfold-io")
  private val launches: MutableList<Triple<List<String>, Boolean, String>> = Collections.synchronizedList(mutableListOf())
  private var launchFails: Exception? = null
  private val documents = mutableMapOf<String, Document>()
  private val readThreads: MutableList<String> = Collections.synchronizedList(mutableListOf())
  private val streams: MutableList<InputStream> = Collections.synchronizedList(mutableListOf())

  private val source = object : DocumentSource {
    override fun displayName(uri: String): String? {
      readThreads.add(Thread.currentThread().name)
      val document = documents.getValue(uri)
      if (document.failure == "name refused") throw SecurityException("Permission Denial")
      return document.name
    }

    override fun mimeType(uri: String) = documents.getValue(uri).type

    override fun extensionOf(mimeType: String) = mapOf("application/pdf" to "pdf", "image/jpeg" to "jpg")[mimeType]

    override fun open(uri: String): InputStream? {
      readThreads.add(Thread.currentThread().name)
      val document = documents.getValue(uri)
      return when (document.failure) {
        "not found" -> throw FileNotFoundException("No such document")
        "refused" -> throw SecurityException("Permission Denial")
        "no stream" -> null
        "breaks" -> BreakingStream(100_001)
        else -> ByteArrayInputStream(document.bytes)
      }.also { if (it != null) streams.add(it) }
    }
  }

  private val root by lazy { File(cache, "lumenfold-picks") }
  private val picks by lazy {
    DocumentPicks(
      main,
      io,
      { types, multiple ->
        launchFails?.let { throw it }
        launches.add(Triple(types, multiple, Thread.currentThread().name))
      },
      source,
      PickedCopies(root),
    )
  }

  @AfterEach
  fun stop() {
    io.shutdown()
    io.awaitTermination(WAIT_SECONDS, TimeUnit.SECONDS)
  }

  /** Opens the picker from Expo's shared queue; returns the reply that will get the answer. */
  private fun pick(options: PickOptions = PickOptions()): RecordingReply {
    val reply = RecordingReply()
    onSharedQueue { picks.pick(options, reply) }
    main.drain()
    return reply
  }

  /** The picker comes back with [picked] (null: cancelled), as Android reports on main. */
  private fun result(vararg picked: Document?): List<String>? {
    val uris = if (picked.singleOrNull() == null && picked.size == 1) null else picked.mapIndexed { i, document ->
      "content://provider/document/${i + 1}".also { documents[it] = document!! }
    }
    main.call { picks.onResult(uris) }
    return uris
  }

  private fun paths(reply: RecordingReply): List<String> {
    @Suppress("UNCHECKED_CAST")
    return (reply.await() as Answer.Resolved).value as List<String>
  }

  private fun leftInCache(): List<String> =
    root.walkTopDown().filter { it.isFile }.map { it.name }.toList()

  @Test
  fun `a pick launches the picker on main and copies off main and off the shared queue`() {
    val reply = pick()
    assertEquals(listOf(Triple(listOf("*/*"), false, MAIN)), launches)
    result(Document("Invoice March.pdf", bytes = "pdf bytes".toByteArray()))
    val copy = File(paths(reply).single())
    assertEquals("Invoice March.pdf", copy.name)
    assertEquals("pdf bytes", copy.readText())
    assertEquals(listOf("lumenfold-io", "lumenfold-io"), readThreads)
    assertEquals(1, reply.answers.size)
  }

  @Test
  fun `a result that arrives on another thread is still copied on the I-O threads`() {
    val reply = pick()
    documents["content://provider/document/1"] = Document("late.txt")
    onSharedQueue { picks.onResult(listOf("content://provider/document/1")) }
    assertEquals("late.txt", File(paths(reply).single()).name)
    assertEquals(listOf("lumenfold-io", "lumenfold-io"), readThreads)
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("names")
  fun `the copy is named by the display name, or by the type when there is none`(
    @Suppress("UNUSED_PARAMETER") case: String,
    name: String?,
    type: String?,
    copied: String,
  ) {
    val reply = pick()
    result(Document(name, type))
    assertEquals(copied, File(paths(reply).single()).name)
  }

  @Test
  fun `a cancelled pick resolves null and copies nothing`() {
    val reply = pick()
    result(null)
    assertEquals(Answer.Resolved(null), reply.await())
    assertEquals(emptyList<String>(), readThreads)
    assertFalse(main.call { picks.picking })
  }

  @Test
  fun `a second pick while one is open is refused, and the first goes on`() {
    val first = pick()
    val second = pick()
    assertEquals(ErrorCodes.PICK_IN_PROGRESS, (second.await() as Answer.Rejected).code)
    assertEquals(1, launches.size)
    result(Document("a.txt"))
    assertEquals("a.txt", File(paths(first).single()).name)
    val third = pick()
    assertEquals(2, launches.size)
    result(Document("b.txt"))
    assertEquals("b.txt", File(paths(third).single()).name)
  }

  @Test
  fun `a launch that fails rejects, and the next pick launches again`() {
    launchFails = IllegalStateException("There is no current activity.")
    val failed = pick()
    assertEquals(ErrorCodes.PICKER_UNAVAILABLE, (failed.await() as Answer.Rejected).code)
    assertFalse(main.call { picks.picking })
    launchFails = null
    val next = pick()
    result(Document("ok.txt"))
    assertEquals("ok.txt", File(paths(next).single()).name)
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("failures")
  fun `a document that cannot be copied rejects with its code and leaves nothing behind`(
    failure: String,
    code: String,
  ) {
    val reply = pick()
    result(Document("a.pdf", failure = failure))
    val rejected = reply.await() as Answer.Rejected
    assertEquals(code, rejected.code)
    assertEquals(emptyList<String>(), leftInCache())
    assertTrue(root.listFiles().isNullOrEmpty())
    for (stream in streams.filterIsInstance<BreakingStream>()) assertTrue(stream.closed)
    io.submit {}.get(WAIT_SECONDS, TimeUnit.SECONDS)
    assertEquals(1, reply.answers.size)
  }

  @Test
  fun `several documents are copied in order, and a failure on one removes them all`() {
    val good = pick(PickOptions(listOf("image/*", "application/pdf"), multiple = true))
    assertEquals(Triple(listOf("image/*", "application/pdf"), true, MAIN), launches.single())
    result(Document("z.txt"), Document("a.txt"))
    assertEquals(listOf("z.txt", "a.txt"), paths(good).map { File(it).name })
    root.deleteRecursively()
    val bad = pick(PickOptions(multiple = true))
    result(Document("first.txt"), Document("second.txt", failure = "breaks"))
    assertEquals(ErrorCodes.COPY_FAILED, (bad.await() as Answer.Rejected).code)
    assertEquals(emptyList<String>(), leftInCache())
  }

  @Test
  fun `the activity's destruction answers an open pick null, once, and drops its late result`() {
    val reply = pick()
    onSharedQueue { picks.onActivityDestroyed() }
    main.drain()
    assertEquals(Answer.Resolved(null), reply.await())
    result(Document("late.txt"))
    io.submit {}.get(WAIT_SECONDS, TimeUnit.SECONDS)
    assertEquals(1, reply.answers.size)
    assertEquals(emptyList<String>(), leftInCache())
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("typeLists")
  fun `the types offered are the well-formed ones, or any type`(types: List<String>, offered: List<String>) {
    assertEquals(offered, pickTypes(types))
  }

  companion object {
    @JvmStatic
    fun names(): List<Arguments> = listOf(
      Arguments.of("a display name", "report.txt", "application/pdf", "report.txt"),
      Arguments.of("none, a known type", null, "application/pdf", "file.pdf"),
      Arguments.of("an empty one, a known type", "", "image/jpeg", "file.jpg"),
      Arguments.of("none, an unknown type", null, "application/x-unknown", "file"),
      Arguments.of("none, no type", null, null, "file"),
      Arguments.of("an unsafe one", "invoice\u202Efdp.exe", "application/pdf", "invoice_fdp.exe"),
    )

    @JvmStatic
    fun failures(): List<Arguments> = listOf(
      Arguments.of("not found", ErrorCodes.DOCUMENT_UNREADABLE),
      Arguments.of("refused", ErrorCodes.DOCUMENT_UNREADABLE),
      Arguments.of("name refused", ErrorCodes.DOCUMENT_UNREADABLE),
      Arguments.of("no stream", ErrorCodes.DOCUMENT_UNREADABLE),
      Arguments.of("breaks", ErrorCodes.COPY_FAILED),
    )

    @JvmStatic
    fun typeLists(): List<Arguments> = listOf(
      Arguments.of(emptyList<String>(), listOf("*/*")),
      Arguments.of(listOf("image/*"), listOf("image/*")),
      Arguments.of(listOf(" Image/PNG ", "application/pdf", "image/png"), listOf("image/png", "application/pdf")),
      Arguments.of(listOf(".pdf", "", "*/*"), listOf("*/*")),
      Arguments.of(listOf(".pdf", "not a type"), listOf("*/*")),
    )
  }
}
