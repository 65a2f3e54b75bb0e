package expo.modules.lumenfoldwebview

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/** A few of the extensions Android's MimeTypeMap knows. */
private val MIME_OF = mapOf(
  "pdf" to "application/pdf",
  "jpg" to "image/jpeg",
  "png" to "image/png",
  "mp4" to "video/mp4",
  "docx" to "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
)::get

private val ANY = listOf("*/*")
private val BOTH = FileInputSwitches(camera = true, followsPage = true)
private val CAMERA = FileInputSwitches(camera = true, followsPage = false)
private val FOLLOWS = FileInputSwitches(camera = false, followsPage = true)
private val NEITHER = FileInputSwitches(camera = false, followsPage = false)

class FileInputPlanTest {
  @ParameterizedTest(name = "{0} gives {1}")
  @MethodSource("acceptCases")
  fun `maps what an input accepts to MIME types`(accept: List<String>, expected: List<String>) {
    assertEquals(expected, FileInputPlan.acceptedTypes(accept, MIME_OF))
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("planCases")
  fun `chooses the document types, several files and camera actions for an input`(
    case: String,
    request: FileInputRequest,
    switches: FileInputSwitches,
    expected: FileInputPlan,
  ) {
    assertEquals(expected, FileInputPlan.of(request, switches, MIME_OF), case)
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("launchCases")
  fun `launches the document picker, the camera, or a chooser offering both`(case: String, plan: FileInputPlan, expected: Launch) {
    assertEquals(expected, plan.launch(), case)
  }

  companion object {
    private val PDF = listOf("application/pdf")

    @JvmStatic
    fun launchCases() = listOf(
      Arguments.of(
        "no camera: the document picker alone",
        FileInputPlan(PDF, true, emptyList(), false),
        Launch.Documents(PDF, true),
      ),
      Arguments.of(
        "a camera beside documents: one chooser offering both",
        FileInputPlan(ANY, false, listOf(Capture.IMAGE), false),
        Launch.Chooser(Launch.Documents(ANY, false), listOf(Launch.Camera(Capture.IMAGE))),
      ),
      Arguments.of(
        "capture with one camera: the camera straight away",
        FileInputPlan(ANY, false, listOf(Capture.VIDEO), true),
        Launch.Camera(Capture.VIDEO),
      ),
      Arguments.of(
        "capture with photo and video: a chooser of the two cameras, no documents",
        FileInputPlan(ANY, false, listOf(Capture.IMAGE, Capture.VIDEO), true),
        Launch.Chooser(Launch.Camera(Capture.IMAGE), listOf(Launch.Camera(Capture.VIDEO))),
      ),
      Arguments.of(
        "capture refused the camera: the document picker",
        FileInputPlan(ANY, false, listOf(Capture.IMAGE), true).withoutCamera(),
        Launch.Documents(ANY, false),
      ),
    )

    @JvmStatic
    fun acceptCases() = listOf(
      Arguments.of(emptyList<String>(), ANY),
      Arguments.of(listOf(""), ANY),
      Arguments.of(listOf("*/*"), ANY),
      Arguments.of(listOf("image/*", "*/*"), ANY),
      Arguments.of(listOf("image/*"), listOf("image/*")),
      Arguments.of(listOf("IMAGE/PNG", " image/jpeg "), listOf("image/png", "image/jpeg")),
      Arguments.of(listOf(".pdf", ".PDF", "application/pdf"), listOf("application/pdf")),
      Arguments.of(listOf("image/*,.pdf"), listOf("image/*", "application/pdf")),
      Arguments.of(listOf(".docx"), listOf("application/vnd.openxmlformats-officedocument.wordprocessingml.document")),
      // Unknown extensions and junk are dropped; when nothing is left, any type.
      Arguments.of(listOf(".xyz"), ANY),
      Arguments.of(listOf(".xyz", ".jpg"), listOf("image/jpeg")),
      Arguments.of(listOf("image", "audio/", "/png", "a b/c", "image/**"), ANY),
    )

    @JvmStatic
    fun planCases() = listOf(
      Arguments.of(
        "off: any type, one file, no camera, whatever the input asks",
        FileInputRequest(listOf("image/*"), multiple = true, captureEnabled = true),
        NEITHER,
        FileInputPlan(ANY, multiple = false, captures = emptyList(), cameraOnly = false),
      ),
      Arguments.of(
        "follows the page: its types and several files",
        FileInputRequest(listOf(".pdf", "image/png"), multiple = true, captureEnabled = false),
        FOLLOWS,
        FileInputPlan(listOf("application/pdf", "image/png"), true, emptyList(), false),
      ),
      Arguments.of(
        "follows the page, camera off: capture still opens the document picker",
        FileInputRequest(listOf("image/*"), multiple = false, captureEnabled = true),
        FOLLOWS,
        FileInputPlan(listOf("image/*"), false, emptyList(), false),
      ),
      Arguments.of(
        "camera: an image input offers a photo beside documents of any type",
        FileInputRequest(listOf("image/*"), multiple = true, captureEnabled = false),
        CAMERA,
        FileInputPlan(ANY, false, listOf(Capture.IMAGE), false),
      ),
      Arguments.of(
        "camera: an extension of an image counts as an image",
        FileInputRequest(listOf(".jpg"), multiple = false, captureEnabled = false),
        BOTH,
        FileInputPlan(listOf("image/jpeg"), false, listOf(Capture.IMAGE), false),
      ),
      Arguments.of(
        "camera: a video input offers a video",
        FileInputRequest(listOf("video/*"), multiple = false, captureEnabled = false),
        BOTH,
        FileInputPlan(listOf("video/*"), false, listOf(Capture.VIDEO), false),
      ),
      Arguments.of(
        "camera: images and video offer both",
        FileInputRequest(listOf("image/*", "video/mp4"), multiple = false, captureEnabled = false),
        BOTH,
        FileInputPlan(listOf("image/*", "video/mp4"), false, listOf(Capture.IMAGE, Capture.VIDEO), false),
      ),
      Arguments.of(
        "camera: capture opens the camera straight away",
        FileInputRequest(listOf("image/*"), multiple = false, captureEnabled = true),
        BOTH,
        FileInputPlan(listOf("image/*"), false, listOf(Capture.IMAGE), true),
      ),
      Arguments.of(
        "camera: capture on a video input records a video straight away",
        FileInputRequest(listOf("video/*"), multiple = false, captureEnabled = true),
        CAMERA,
        FileInputPlan(ANY, false, listOf(Capture.VIDEO), true),
      ),
      Arguments.of(
        "camera: capture with no type takes a photo",
        FileInputRequest(emptyList(), multiple = false, captureEnabled = true),
        BOTH,
        FileInputPlan(ANY, false, listOf(Capture.IMAGE), true),
      ),
      Arguments.of(
        "camera: a document input of any type gets no camera",
        FileInputRequest(listOf(""), multiple = true, captureEnabled = false),
        BOTH,
        FileInputPlan(ANY, true, emptyList(), false),
      ),
      Arguments.of(
        "camera: a PDF input gets no camera",
        FileInputRequest(listOf(".pdf"), multiple = false, captureEnabled = false),
        BOTH,
        FileInputPlan(listOf("application/pdf"), false, emptyList(), false),
      ),
    )
  }
}
