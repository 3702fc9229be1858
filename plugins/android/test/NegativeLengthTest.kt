package com.velorin.sender

import java.io.IOException
import java.net.InetAddress
import java.net.ServerSocket
import kotlin.concurrent.thread
import okhttp3.OkHttpClient
import okhttp3.Request
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/** Raw replies from a device on 127.0.0.1, read by an OkHttp client that carries the check. */
class NegativeLengthTest {
  private val client = OkHttpClient.Builder().addNetworkInterceptor(NegativeLength).build()

  @Test
  fun `fails a reply whose length is negative, as an IOException that fetch catches`() {
    val reply = "HTTP/1.1 200 OK\r\nContent-Length: -3\r\nConnection: close\r\n\r\nPlaying"
    val failure = try {
      read(reply)
      null
    } catch (e: Exception) {
      e
    }
    // Without the check OkHttp hands the reply on, and reading its body throws
    // IllegalArgumentException, which nothing on the phone catches.
    assertTrue("$failure", failure is IOException)
    assertEquals("Content-Length -3 is negative", failure!!.message)
  }

  @Test
  fun `reads a reply of length -1 to its close, as OkHttp does`() {
    val reply = "HTTP/1.1 200 OK\r\nContent-Length: -1\r\nConnection: close\r\n\r\nPlaying"
    assertEquals("Playing", read(reply))
  }

  private fun read(reply: String): String =
    client.newCall(Request.Builder().url(rawServer(reply)).build()).execute()
      .use { it.body()!!.string() }

  /** A device on 127.0.0.1 that answers one request with [reply] as it stands, then closes. */
  private fun rawServer(reply: String): String {
    val server = ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))
    thread(isDaemon = true) {
      server.use {
        it.accept().use { socket ->
          val input = socket.getInputStream().bufferedReader(Charsets.ISO_8859_1)
          while (input.readLine()?.isNotEmpty() == true) {}
          socket.getOutputStream().write(reply.toByteArray(Charsets.ISO_8859_1))
        }
      }
    }
    return "http://127.0.0.1:${server.localPort}/play"
  }
}
