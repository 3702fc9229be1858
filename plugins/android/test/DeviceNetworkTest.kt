package com.velorin.sender

import android.content.Context
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.RouteInfo
import com.facebook.react.modules.network.CookieJarContainer
import com.facebook.react.modules.network.OkHttpClientProvider
import com.sun.net.httpserver.HttpServer
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Proxy
import java.net.ProxySelector
import java.net.Socket
import java.net.SocketAddress
import java.net.URI
import java.util.concurrent.CopyOnWriteArrayList
import okhttp3.OkHttpClient
import okhttp3.Request
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test

/**
 * Real requests through the client that fetch gets, to a device on 127.0.0.1 and another host on
 * 127.0.0.2, and through a proxy on 127.0.0.3, while the test plays Android's part with the
 * network callback and the system's proxy selector.
 */
class DeviceNetworkTest {
  private val device = server("127.0.0.1")
  private val other = server("127.0.0.2")
  private val forwarded = CopyOnWriteArrayList<String>()
  private val proxy = proxyServer()
  private val systemSelector = ProxySelector.getDefault()
  private val connectivity = ConnectivityManager()
  private val context = Context().apply { services[ConnectivityManager::class.java] = connectivity }
  private lateinit var callback: ConnectivityManager.NetworkCallback
  private lateinit var client: OkHttpClient

  private val accessPoint = Network("the device's access point")
  private val homeWifi = Network("a home Wi-Fi")
  private val toDevice = LinkProperties(route("127.0.0.0/24"), route("0.0.0.0/0"))

  @Before
  fun start() {
    DeviceNetwork.start(context, "127.0.0.1")
    callback = connectivity.callback
    // As expo/fetch makes its client.
    client = OkHttpClientProvider.createClient(context).newBuilder().build()
  }

  @After
  fun stop() {
    ProxySelector.setDefault(systemSelector)
    listOf(device, other, proxy).forEach { it.stop(0) }
  }

  @Test
  fun `keeps React Native's cookie jar container, which expo's fetch takes the client's jar for`() {
    assertTrue(client.cookieJar() is CookieJarContainer)
  }

  @Test
  fun `watches every Wi-Fi, with or without internet`() {
    assertEquals(listOf(NetworkCapabilities.TRANSPORT_WIFI), connectivity.request.transportTypes)
    assertEquals(
      listOf(NetworkCapabilities.NET_CAPABILITY_INTERNET),
      connectivity.request.removedCapabilities
    )
  }

  @Test
  fun `asks Android to keep such a Wi-Fi up, once, through a callback of its own`() {
    val (held, request) = connectivity.requests.entries.single().toPair()
    assertNotSame(callback, held)
    assertEquals(listOf(NetworkCapabilities.TRANSPORT_WIFI), request.transportTypes)
    assertEquals(listOf(NetworkCapabilities.NET_CAPABILITY_INTERNET), request.removedCapabilities)
  }

  @Test
  fun `binds the device's connection, before it connects, and no other`() {
    callback.onLinkPropertiesChanged(accessPoint, toDevice)
    assertEquals("device", get(device))
    assertEquals("other", get(other))
    // The route covers 127.0.0.2 too: only the device's own address decides.
    assertEquals(listOf(device.address.address), accessPoint.bound.map(Socket::getInetAddress))
  }

  @Test
  fun `takes a network on onAvailable, where Android 7 may give no link properties after it`() {
    connectivity.linkProperties[accessPoint] = toDevice
    callback.onAvailable(accessPoint)
    callback.onAvailable(homeWifi)
    get(device)
    assertEquals(1, accessPoint.bound.size)
  }

  @Test
  fun `connects the way Android routes it while no network reaches the device`() {
    callback.onAvailable(homeWifi)
    callback.onLinkPropertiesChanged(homeWifi, LinkProperties(route("0.0.0.0/0")))
    callback.onLinkPropertiesChanged(accessPoint, LinkProperties(route("10.0.0.0/24")))
    assertEquals("device", get(device))
    assertEquals(emptyList<Socket>(), homeWifi.bound + accessPoint.bound)
  }

  @Test
  fun `connects the way Android routes it when the network refuses the socket`() {
    accessPoint.refusing = true
    callback.onLinkPropertiesChanged(accessPoint, toDevice)
    assertEquals("device", get(device))
  }

  @Test
  fun `lets go of a network once it is lost`() {
    callback.onLinkPropertiesChanged(accessPoint, toDevice)
    callback.onLost(accessPoint)
    assertEquals("device", get(device))
    assertEquals(emptyList<Socket>(), accessPoint.bound)
  }

  @Test
  fun `lets go of a network whose routes stop reaching the device`() {
    callback.onLinkPropertiesChanged(accessPoint, toDevice)
    callback.onLinkPropertiesChanged(accessPoint, LinkProperties(route("10.0.0.0/24")))
    get(device)
    assertEquals(emptyList<Socket>(), accessPoint.bound)
  }

  @Test
  fun `uses the network that reached the device last, and the other once that one is lost`() {
    callback.onLinkPropertiesChanged(homeWifi, toDevice)
    callback.onLinkPropertiesChanged(accessPoint, toDevice)
    // News of a network already kept does not make it the newest.
    callback.onLinkPropertiesChanged(homeWifi, toDevice)
    get(device)
    assertEquals(listOf(0, 1), listOf(homeWifi.bound.size, accessPoint.bound.size))
    callback.onLost(accessPoint)
    get(device)
    assertEquals(listOf(1, 1), listOf(homeWifi.bound.size, accessPoint.bound.size))
  }

  @Test
  fun `connects at once in the factory's connecting forms, over the same route`() {
    callback.onLinkPropertiesChanged(accessPoint, toDevice)
    val sockets = OkHttpClientProvider.createClient(context).socketFactory()
    val host = device.address.address
    val port = device.address.port
    val made = listOf(
      sockets.createSocket("127.0.0.1", port),
      sockets.createSocket(host, port),
      sockets.createSocket("127.0.0.1", port, host, 0),
      sockets.createSocket(host, port, host, 0),
      sockets.createSocket("127.0.0.2", other.address.port)
    )
    made.forEach { it.close() }
    assertEquals(made.take(4), accessPoint.bound)
    assertFalse(made.any { !it.isConnected })
  }

  @Test
  fun `sends the device's connection past the system's proxy, bound, and the others through it`() {
    callback.onLinkPropertiesChanged(accessPoint, toDevice)
    // After the client was made, as Android replaces the selector when the proxy changes.
    useSystemProxy(Proxy.Type.HTTP)
    assertEquals("device", get(device))
    assertEquals("other", get(other))
    assertEquals(listOf(url(other)), forwarded)
    assertEquals(listOf(device.address.address), accessPoint.bound.map(Socket::getInetAddress))
  }

  @Test
  fun `binds the device's connection under a SOCKS proxy too, which skips the socket factory`() {
    callback.onLinkPropertiesChanged(accessPoint, toDevice)
    // The proxy speaks no SOCKS: a connection through it fails.
    useSystemProxy(Proxy.Type.SOCKS)
    assertEquals("device", get(device))
    assertEquals(1, accessPoint.bound.size)
  }

  @Test
  fun `connects directly where the system has no selector, or its selector refuses the address`() {
    val refusing = object : ProxySelector() {
      override fun select(uri: URI?): List<Proxy> = throw IllegalArgumentException("host = null")

      override fun connectFailed(uri: URI?, address: SocketAddress?, failure: IOException?) {}
    }
    for (selector in listOf(null, refusing)) {
      ProxySelector.setDefault(selector)
      assertEquals("other", get(other))
    }
    assertEquals(emptyList<String>(), forwarded)
  }

  @Test
  fun `checks every reply for a negative length in the client that fetch gets`() {
    assertTrue(NegativeLength in client.networkInterceptors())
  }

  private fun useSystemProxy(type: Proxy.Type) {
    ProxySelector.setDefault(object : ProxySelector() {
      override fun select(uri: URI?) = listOf(Proxy(type, proxy.address))

      override fun connectFailed(uri: URI?, address: SocketAddress?, failure: IOException?) {}
    })
  }

  private fun get(server: HttpServer): String =
    client.newCall(Request.Builder().url(url(server)).build()).execute().use { it.body()!!.string() }

  private fun url(server: HttpServer) =
    "http://${server.address.address.hostAddress}:${server.address.port}/"

  /** An HTTP proxy that records the URL of each request it forwards. */
  private fun proxyServer(): HttpServer =
    HttpServer.create(InetSocketAddress(InetAddress.getByName("127.0.0.3"), 0), 0).apply {
      createContext("/") { exchange ->
        forwarded.add(exchange.requestURI.toString())
        val connection = exchange.requestURI.toURL().openConnection(Proxy.NO_PROXY)
        val body = connection.getInputStream().use { it.readBytes() }
        exchange.sendResponseHeaders(200, body.size.toLong())
        exchange.responseBody.use { it.write(body) }
      }
      start()
    }

  private fun server(host: String): HttpServer {
    val name = if (host == "127.0.0.1") "device" else "other"
    return HttpServer.create(InetSocketAddress(InetAddress.getByName(host), 0), 0).apply {
      createContext("/") { exchange ->
        val body = name.toByteArray()
        // Like the device: one request per connection, so each request makes a socket.
        exchange.responseHeaders.add("Connection", "close")
        exchange.sendResponseHeaders(200, body.size.toLong())
        exchange.responseBody.use { it.write(body) }
      }
      start()
    }
  }

  private fun route(destination: String) = RouteInfo(destination)
}
