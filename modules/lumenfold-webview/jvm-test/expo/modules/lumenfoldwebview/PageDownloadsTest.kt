package expo.modules.lumenfoldwebview

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class PageDownloadsTest {
  @ParameterizedTest
  @CsvSource(
    "https://shop.example/a.pdf, a.pdf, a.pdf, https://shop.example",
    "http://shop.example:8080/x?y=1, x.bin, x.bin, http://shop.example",
    "HTTPS://Shop.example/r, r.csv, r.csv, https://Shop.example",
    "https://shop.example/q, 'a/b\\c%d\"e.txt', a_b_c_d_e.txt, https://shop.example",
    "https://shop.example/q, '  ', download, https://shop.example",
  )
  fun `an http(s) download is saved under a safe name with the cookies of its origin`(
    url: String,
    guessed: String,
    name: String,
    origin: String,
  ) {
    assertEquals(DownloadPlan.Save(name, origin), planDownload(url, guessed, storageMounted = true))
  }

  @ParameterizedTest
  @CsvSource(
    "blob:https://shop.example/6f1c, blob:",
    "'data:text/csv;base64,YSxi', data:",
    "'DATA:text/plain,hi', data:",
    "ftp://files.example/a, ftp:",
    "no scheme at all, schemeless",
  )
  fun `a download outside the web cannot be saved and says so once`(url: String, scheme: String) {
    val plan = planDownload(url, "file.bin", storageMounted = true)
    assertEquals(CANNOT_SAVE_MESSAGE, (plan as DownloadPlan.CannotSave).message)
    assertTrue(plan.logLine.startsWith("A $scheme download"), plan.logLine)
    assertTrue(!plan.logLine.contains("YSxi") && !plan.logLine.contains(",hi"), plan.logLine)
  }

  @Test
  fun `without mounted storage an http(s) download cannot be saved`() {
    val plan = planDownload("https://shop.example/a.pdf", "a.pdf", storageMounted = false)
    assertEquals(CANNOT_SAVE_MESSAGE, (plan as DownloadPlan.CannotSave).message)
  }

  @Test
  fun `an address the URL parser refuses has no cookie origin`() {
    assertNull(cookieOriginOf("https://[broken/"))
  }

  @Test
  fun `each download is taken once, by its own id`() {
    val pending = PendingDownloads<String>()
    val ids = mutableListOf<Int>()
    assertNull(pending.open("a") { ids += it })
    assertNull(pending.open("b") { ids += it })
    assertEquals(2, ids.toSet().size)
    assertEquals("b", pending.take(ids[1]))
    assertNull(pending.take(ids[1]))
    assertNull(pending.take(999))
    assertEquals("a", pending.take(ids[0]))
    assertEquals(0, pending.waitingCount)
  }

  @Test
  fun `a failed send keeps nothing waiting and returns the error`() {
    val pending = PendingDownloads<String>()
    var sentId = -1
    val error = pending.open("a") {
      sentId = it
      throw IllegalStateException("no emitter")
    }
    assertEquals("no emitter", error?.message)
    assertEquals(0, pending.waitingCount)
    assertNull(pending.take(sentId))
  }

  @Test
  fun `clear forgets every waiting download`() {
    val pending = PendingDownloads<String>()
    pending.open("a") {}
    pending.open("b") {}
    pending.clear()
    assertEquals(0, pending.waitingCount)
  }
}
