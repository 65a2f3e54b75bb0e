package expo.modules.lumenfoldwebview

import android.net.Uri
import android.webkit.ValueCallback
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/** Generous: a CI machine may have two busy cores. Nothing here waits for a time to pass. */
const val WAIT_SECONDS = 30L

/** The fake main thread's name: not JUnit's own "main", on which the tests run. */
const val MAIN = "app-main"

/** A thread of its own, under [name], as the tests' stand-in for a real one. */
fun namedThread(name: String): ExecutorService =
  Executors.newSingleThreadExecutor { task -> Thread(task, name).apply { isDaemon = true } }

/** Runs [block] on a new thread named like Expo's shared queue for async calls, and waits. */
fun onSharedQueue(block: () -> Unit) {
  val queue = namedThread("expo.modules.AsyncFunctionQueue")
  queue.submit(block).get(WAIT_SECONDS, TimeUnit.SECONDS)
  queue.shutdown()
}

/**
 * The main looper: one thread that runs posted blocks in order. Delayed blocks wait until
 * [runDelayed], so no test waits for a clock.
 */
class FakeMainThread : MainThread {
  private val executor = namedThread(MAIN)
  private val thread: Thread = executor.submit<Thread> { Thread.currentThread() }.get(WAIT_SECONDS, TimeUnit.SECONDS)
  private val delayed = Collections.synchronizedList(mutableListOf<() -> Unit>())

  override fun isCurrent() = Thread.currentThread() === thread

  override fun post(block: () -> Unit) {
    executor.execute(block)
  }

  override fun postDelayed(delayMs: Long, block: () -> Unit): Cancellable {
    delayed.add(block)
    return Cancellable { delayed.remove(block) }
  }

  /** The delay is over: every delayed block still scheduled is posted. */
  fun runDelayed() {
    val due = synchronized(delayed) { delayed.toList().also { delayed.clear() } }
    for (block in due) post(block)
    drain()
  }

  /** Runs [block] on the main thread and waits for it. */
  fun <T> call(block: () -> T): T = executor.submit<T> { block() }.get(WAIT_SECONDS, TimeUnit.SECONDS)

  /** Waits until everything posted so far has run. */
  fun drain() {
    call {}
  }
}

/** An answer as it reached the caller, with the thread that gave it. */
sealed class Answer {
  data class Resolved(val value: Any?) : Answer()

  data class Rejected(val code: String, val message: String, val cause: Throwable?) : Answer()
}

/** Records every answer; [await] waits for the first. */
class RecordingReply : Reply {
  val answers: MutableList<Answer> = Collections.synchronizedList(mutableListOf())
  private val first = CountDownLatch(1)

  override fun resolve(value: Any?) {
    answers.add(Answer.Resolved(value))
    first.countDown()
  }

  override fun reject(code: String, message: String, cause: Throwable?) {
    answers.add(Answer.Rejected(code, message, cause))
    first.countDown()
  }

  fun await(): Answer {
    check(first.await(WAIT_SECONDS, TimeUnit.SECONDS)) { "no answer came" }
    return answers.first()
  }
}

/** A WebView's callback: what it was given, and on which thread. */
class ThreadRecordingCallback : ValueCallback<Array<Uri>?> {
  val received: MutableList<Pair<List<String>?, String>> = Collections.synchronizedList(mutableListOf())

  override fun onReceiveValue(value: Array<Uri>?) {
    received.add(value?.map { it.toString() } to Thread.currentThread().name)
  }
}
