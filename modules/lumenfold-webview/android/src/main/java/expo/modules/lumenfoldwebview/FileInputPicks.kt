package expo.modules.lumenfoldwebview

import java.io.File
import java.time.LocalDateTime

/** Starts what [launch] describes, the camera writing into [outputs]; throws when it cannot. */
fun interface FileInputLauncher {
  fun launch(launch: Launch, outputs: Map<Capture, File>)
}

/**
 * Answers a file input under the site owner's file-input switches: the document picker
 * for the types it accepts, several files where it allows several, and the camera app.
 * One pick at a time; every pick is answered exactly once, with the absolute paths of the
 * files (copies of picked documents, or the camera's own file) or null for nothing chosen.
 * Every failure is answered null and writes one line to [log].
 *
 * [cameraAllowed] answers whether a camera app may be started: when the manifest declares
 * CAMERA (the camera and microphone switch), Android refuses `ACTION_IMAGE_CAPTURE` to an
 * app that has not been granted it, so the visitor is asked first; a refusal leaves the
 * documents alone. [copy] copies picked documents into the cache and returns their paths
 * (throws when it cannot); it runs through [io], off the main thread. All other calls come
 * from the main thread.
 */
class FileInputPicks(
  private val captures: CaptureFiles,
  private val launcher: FileInputLauncher,
  private val cameraAllowed: (answer: (Boolean) -> Unit) -> Unit,
  private val copy: (uris: List<String>) -> List<String>,
  private val io: (() -> Unit) -> Unit,
  private val now: () -> LocalDateTime,
  private val log: (message: String, error: Throwable?) -> Unit,
) {
  private class Pending(val plan: FileInputPlan, val reply: (List<String>?) -> Unit) {
    var outputs: Map<Capture, File> = emptyMap()
  }

  private var pending: Pending? = null

  /** Whether a pick waits for its result. */
  val picking: Boolean
    get() = pending != null

  /** Opens what [plan] asks for; [reply] is called once. */
  fun pick(plan: FileInputPlan, reply: (List<String>?) -> Unit) {
    if (pending != null) {
      log("A file input was answered as nothing chosen: another pick is open.", null)
      return reply(null)
    }
    val current = Pending(plan, reply)
    pending = current
    if (plan.captures.isEmpty()) return launch(current, plan)
    try {
      cameraAllowed { allowed -> if (pending === current) launch(current, if (allowed) plan else plan.withoutCamera()) }
    } catch (error: Exception) {
      log("The camera permission could not be asked for; the file input offers documents only.", error)
      launch(current, plan.withoutCamera())
    }
  }

  private fun launch(current: Pending, plan: FileInputPlan) {
    try {
      current.outputs = plan.captures.associateWith { captures.create(it, now()) }
      launcher.launch(plan.launch(), current.outputs)
    } catch (error: Exception) {
      fail(current, "The file chooser could not be opened", error)
    }
  }

  /**
   * The launched activity's result: [ok] for RESULT_OK, and the URIs it carries (clip data
   * in order, else its data), empty when none.
   */
  fun onResult(ok: Boolean, uris: List<String>) {
    val current = pending ?: return
    when (val outcome = ChooserOutcome.of(ok, uris, current.plan.multiple, current.outputs.values.toList())) {
      ChooserOutcome.NothingChosen -> finish(current, null, keep = null)
      is ChooserOutcome.Captured -> finish(current, listOf(outcome.file.absolutePath), keep = outcome.file)
      is ChooserOutcome.Failed -> fail(current, "A file input was answered as nothing chosen: ${outcome.reason}", null)
      is ChooserOutcome.Documents -> {
        pending = null
        io {
          val paths = try {
            copy(outcome.uris)
          } catch (error: Exception) {
            log("A file input was answered as nothing chosen: the picked documents could not be copied.", error)
            null
          }
          // After the copy: a camera app may answer with the URI of the file it was given.
          discardOutputs(current, keep = null)
          current.reply(paths)
        }
      }
    }
  }

  /** The activity is gone: a pick still open chooses nothing. */
  fun onActivityDestroyed() {
    pending?.let { finish(it, null, keep = null) }
  }

  private fun fail(current: Pending, message: String, error: Throwable?) {
    log(message, error)
    finish(current, null, keep = null)
  }

  private fun finish(current: Pending, paths: List<String>?, keep: File?) {
    discardOutputs(current, keep)
    if (pending === current) pending = null
    current.reply(paths)
  }

  private fun discardOutputs(current: Pending, keep: File?) {
    for (file in current.outputs.values) if (file != keep) captures.discard(file)
  }
}
