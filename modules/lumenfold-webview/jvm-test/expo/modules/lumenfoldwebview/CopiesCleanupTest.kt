package expo.modules.lumenfoldwebview

import java.util.Collections
import java.util.concurrent.TimeUnit
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test

class CopiesCleanupTest {
  private val main = FakeMainThread()
  private val io = namedThread("lumenfold-io")
  private val runs: MutableList<String> = Collections.synchronizedList(mutableListOf())
  private val cleanup = CopiesCleanup(main, io, 5_000L) { runs.add(Thread.currentThread().name) }

  @AfterEach
  fun stop() {
    io.shutdown()
  }

  private fun settle() {
    main.drain()
    io.submit {}.get(WAIT_SECONDS, TimeUnit.SECONDS)
  }

  @Test
  fun `the clean-up waits for the delay, then deletes off the main thread, once`() {
    cleanup.schedule()
    settle()
    assertEquals(emptyList<String>(), runs)
    main.runDelayed()
    settle()
    assertEquals(listOf("lumenfold-io"), runs)
    main.runDelayed()
    settle()
    assertEquals(1, runs.size)
  }

  @Test
  fun `a module destroyed before the delay ends never cleans up`() {
    cleanup.schedule()
    cleanup.cancel()
    main.runDelayed()
    settle()
    assertEquals(emptyList<String>(), runs)
  }

  @Test
  fun `a module destroyed after the delay, before the deletion starts, never cleans up`() {
    val held = java.util.concurrent.CountDownLatch(1)
    io.execute { held.await(WAIT_SECONDS, TimeUnit.SECONDS) }
    cleanup.schedule()
    main.runDelayed()
    cleanup.cancel()
    held.countDown()
    settle()
    assertEquals(emptyList<String>(), runs)
  }
}
