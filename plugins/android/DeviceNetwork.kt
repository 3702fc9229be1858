package com.velorin.sender

import android.content.Context
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Proxy
import java.net.ProxySelector
import java.net.Socket
import java.net.SocketAddress
import java.net.URI
import javax.net.SocketFactory
import okhttp3.OkHttpClient

/**
 * Sends each connection to the device over a Wi-Fi that reaches it, and every other connection
 * the way Android routes it. While mobile data is on, Android keeps it as the default network and
 * routes around a Wi-Fi without internet, such as the access point the device opens itself, so
 * requests to the device would go out over mobile data.
 */
object DeviceNetwork {
  /**
   * Starts watching Wi-Fi networks and asks Android to keep one up; [deviceHost] is the device's
   * dotted IPv4 address.
   */
  fun start(context: Context, deviceHost: String) {
    val connectivity = context.getSystemService(ConnectivityManager::class.java) ?: return
    // A numeric address is parsed, not looked up.
    val route = DeviceRoute(InetAddress.getByName(deviceHost), connectivity)
    val request = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
      // A request asks for internet unless told otherwise, which leaves out a Wi-Fi made for local
      // use only; a Wi-Fi whose internet Android could not confirm still claims it.
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .build()
    connectivity.registerNetworkCallback(request, route.callback)
    // Listening brings no network up, and with mobile data on, Android keeps a Wi-Fi without
    // internet (the device's own) only while a request needs it. This one stands for the app's
    // life, one of the hundred requests and callbacks that Android allows an app, and Android
    // keeps the best Wi-Fi that matches up while it does. It names no network, so only a Wi-Fi
    // that the phone joined, from those the user picked and saved, can serve it: it turns no
    // Wi-Fi on and joins none, and once the user leaves that Wi-Fi or turns Wi-Fi off, it is lost
    // all the same. While no Wi-Fi matches it waits; without a timeout, onUnavailable comes only
    // for a request that can never be met, and Android has released it by then. Android knows a
    // request by its callback, so this one has its own.
    connectivity.requestNetwork(request, object : ConnectivityManager.NetworkCallback() {})
    // expo/fetch and React Native's networking make their OkHttp clients through this factory.
    OkHttpClientProvider.setOkHttpClientFactory(object : OkHttpClientFactory {
      override fun createNewNetworkModuleClient(): OkHttpClient =
        OkHttpClientProvider.createClientBuilder(context)
          .socketFactory(route.sockets)
          .proxySelector(route.proxies)
          .addNetworkInterceptor(NegativeLength)
          .build()
    })
  }
}

/** The Wi-Fi networks that reach [device], and sockets that connect to it over one of them. */
internal class DeviceRoute(private val device: InetAddress, connectivity: ConnectivityManager) {
  // Replaced whole on the callback's thread, read by the threads that connect; the last serves.
  @Volatile private var reaching: List<Network> = emptyList()

  val callback = object : ConnectivityManager.NetworkCallback() {
    // Android 8 and later follow onAvailable with onLinkPropertiesChanged; 7 may not.
    override fun onAvailable(network: Network) =
      update(network, connectivity.getLinkProperties(network))

    override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) =
      update(network, linkProperties)

    override fun onLost(network: Network) = drop(network)
  }

  val sockets: SocketFactory = object : SocketFactory() {
    // OkHttp makes its sockets unconnected and connects them itself.
    override fun createSocket(): Socket = DeviceSocket()

    override fun createSocket(host: String?, port: Int): Socket =
      connected(InetSocketAddress(host, port), null)

    override fun createSocket(host: InetAddress?, port: Int): Socket =
      connected(InetSocketAddress(host, port), null)

    override fun createSocket(host: String?, port: Int, local: InetAddress?, localPort: Int) =
      connected(InetSocketAddress(host, port), InetSocketAddress(local, localPort))

    override fun createSocket(host: InetAddress?, port: Int, local: InetAddress?, localPort: Int) =
      connected(InetSocketAddress(host, port), InetSocketAddress(local, localPort))
  }

  val proxies: ProxySelector = object : ProxySelector() {
    override fun select(uri: URI?): List<Proxy> {
      // The default network's proxy (a carrier's, a Wi-Fi's) would take the device's connection
      // off its Wi-Fi, and a SOCKS one skips the socket factory. Android replaces the default
      // selector when that proxy changes, so it is asked anew each time.
      val system = ProxySelector.getDefault()
      if (uri?.host == device.hostAddress || system == null) return listOf(Proxy.NO_PROXY)
      return try {
        system.select(uri)
      } catch (e: IllegalArgumentException) {
        // How a selector refuses a URI it can't read. Thrown out of here it would end the app
        // (OkHttp rethrows it on its own thread), so connect directly, as OkHttp does when a
        // selector has no proxy to offer.
        listOf(Proxy.NO_PROXY)
      }
    }

    override fun connectFailed(uri: URI?, address: SocketAddress?, failure: IOException?) {
      ProxySelector.getDefault()?.connectFailed(uri, address, failure)
    }
  }

  @Synchronized
  private fun update(network: Network, linkProperties: LinkProperties?) {
    // A default route matches every address; only a route to the network's own subnet counts.
    val reaches = linkProperties != null &&
      linkProperties.routes.any { !it.isDefaultRoute && it.matches(device) }
    if (!reaches) drop(network) else if (network !in reaching) reaching = reaching + network
  }

  @Synchronized
  private fun drop(network: Network) {
    reaching = reaching - network
  }

  private fun connected(remote: SocketAddress, local: SocketAddress?): Socket =
    DeviceSocket().apply {
      if (local != null) bind(local)
      connect(remote)
    }

  // Socket() would ask the default selector again, for socket://host:port, and connect through a
  // SOCKS proxy that it names (a PAC file may); OkHttp has chosen the route already.
  private inner class DeviceSocket : Socket(Proxy.NO_PROXY) {
    override fun connect(endpoint: SocketAddress?, timeout: Int) {
      // A network binds only a socket that is not connected yet.
      if (endpoint is InetSocketAddress && endpoint.address == device) {
        try {
          reaching.lastOrNull()?.bindSocket(this)
        } catch (e: IOException) {
          // Refused under a VPN that allows no bypass (EPERM): the socket stays unbound and
          // connects the way Android routes it.
        }
      }
      super.connect(endpoint, timeout)
    }
  }
}
