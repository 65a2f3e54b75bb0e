package expo.modules.lumenfoldwebview

/** Which camera app action a file input may be answered with. */
enum class Capture(val extension: String, val stem: String) {
  /** `MediaStore.ACTION_IMAGE_CAPTURE`: a JPEG photo. */
  IMAGE("jpg", "photo"),

  /** `MediaStore.ACTION_VIDEO_CAPTURE`: an MPEG-4 video. */
  VIDEO("mp4", "video"),
}

/** What the app launches for a file input: Android intents, described. */
sealed class Launch {
  /** `ACTION_OPEN_DOCUMENT` for [mimeTypes] (one as the type, several as EXTRA_MIME_TYPES). */
  data class Documents(val mimeTypes: List<String>, val multiple: Boolean) : Launch()

  /** The camera app's [capture] action, writing into a file of the app's capture provider. */
  data class Camera(val capture: Capture) : Launch()

  /** Android's chooser over [main], with [extra] offered beside it (EXTRA_INITIAL_INTENTS). */
  data class Chooser(val main: Launch, val extra: List<Launch>) : Launch()
}

/** What a page's file input asks for, as Android's WebView reports it. */
data class FileInputRequest(
  val acceptTypes: List<String>,
  val multiple: Boolean,
  val captureEnabled: Boolean,
)

/** The site owner's switches that change how a file input is answered. */
data class FileInputSwitches(val camera: Boolean, val followsPage: Boolean)

/**
 * How one file input is answered: the document picker with [mimeTypes] ([ANY] alone is
 * any type) and [multiple], plus the camera actions of [captures]. With [cameraOnly] the
 * camera opens straight away and no document picker is offered.
 */
data class FileInputPlan(
  val mimeTypes: List<String>,
  val multiple: Boolean,
  val captures: List<Capture>,
  val cameraOnly: Boolean,
) {
  /** The same plan with no camera: for a visitor who refused the camera permission. */
  fun withoutCamera(): FileInputPlan = copy(captures = emptyList(), cameraOnly = false)

  /** What is launched for this plan. */
  fun launch(): Launch {
    val cameras = captures.map { Launch.Camera(it) }
    val documents = Launch.Documents(mimeTypes, multiple)
    return when {
      cameras.isEmpty() -> documents
      cameraOnly && cameras.size == 1 -> cameras[0]
      cameraOnly -> Launch.Chooser(cameras[0], cameras.drop(1))
      else -> Launch.Chooser(documents, cameras)
    }
  }

  companion object {
    const val ANY = "*/*"
    private val MIME = Regex("^[a-z0-9][a-z0-9!#$&^_.+-]*/(\\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$")

    /**
     * The plan for [request] under [switches]. [mimeOf] maps a file extension (no dot,
     * lower case) to its MIME type, or null when it knows none (Android's MimeTypeMap on a
     * device).
     *
     * Types: each accepted entry is a MIME type (`image/png`, or `image/` and a star) or an extension
     * (`.pdf`); entries may also arrive comma-joined. Case and blanks do not count. An
     * entry that is neither, or an extension without a known type, is dropped; when no
     * entry is left, or one is [ANY], any type is offered, so an input is never left
     * with a picker that offers nothing.
     *
     * Camera: offered for an input that sets `capture` or accepts images (photo) or video
     * (video); `capture` with no image or video type takes a photo, as browsers do. An
     * input that accepts any type without `capture` is a document upload and gets no
     * camera. With `capture` the camera opens straight away.
     */
    fun of(request: FileInputRequest, switches: FileInputSwitches, mimeOf: (String) -> String?): FileInputPlan {
      val accepted = acceptedTypes(request.acceptTypes, mimeOf)
      val mimeTypes = if (switches.followsPage) accepted else listOf(ANY)
      val multiple = switches.followsPage && request.multiple
      if (!switches.camera) return FileInputPlan(mimeTypes, multiple, emptyList(), false)
      val image = accepted.any { it.startsWith("image/") }
      val video = accepted.any { it.startsWith("video/") }
      val captures = buildList {
        if (image || (request.captureEnabled && !video)) add(Capture.IMAGE)
        if (video) add(Capture.VIDEO)
      }
      return FileInputPlan(mimeTypes, multiple, captures, request.captureEnabled && captures.isNotEmpty())
    }

    /** The page's accepted types as MIME types; [ANY] alone when it names none that is known. */
    fun acceptedTypes(acceptTypes: List<String>, mimeOf: (String) -> String?): List<String> {
      val types = LinkedHashSet<String>()
      for (entry in acceptTypes.flatMap { it.split(',') }) {
        val token = entry.trim().lowercase()
        val type = when {
          token.isEmpty() -> null
          token == ANY -> return listOf(ANY)
          token.startsWith(".") -> mimeOf(token.substring(1))?.lowercase()?.takeIf { MIME.matches(it) }
          MIME.matches(token) -> token
          else -> null
        }
        if (type != null) types.add(type)
      }
      return if (types.isEmpty()) listOf(ANY) else types.toList()
    }
  }
}
