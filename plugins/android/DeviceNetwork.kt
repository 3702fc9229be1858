package com.velorin.sender

import android.content.Context
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import java.net.InetAddress

/**
 * Binds the app's process to the Wi-Fi that reaches the device. While mobile data is on, Android
 * keeps it as the default network and routes around a Wi-Fi without internet, such as the access
 * point the device opens itself, so requests to the device would go out over mobile data.
 */
object DeviceNetwork {
  private var bound: Network? = null

  /** Starts listening for Wi-Fi networks; [deviceHost] is the device's dotted IPv4 address. */
  fun bindToNetworkOf(context: Context, deviceHost: String) {
    // A numeric address is parsed, not looked up.
    val device = InetAddress.getByName(deviceHost)
    val connectivity = context.getSystemService(ConnectivityManager::class.java) ?: return
    val request = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
      // A request asks for internet unless told otherwise, and the device's access point has none.
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .build()
    connectivity.registerNetworkCallback(request, object : ConnectivityManager.NetworkCallback() {
      // Android 8 and later follow onAvailable with onLinkPropertiesChanged; 7 may not.
      override fun onAvailable(network: Network) {
        bindIfReaches(connectivity, network, connectivity.getLinkProperties(network), device)
      }

      override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) {
        bindIfReaches(connectivity, network, linkProperties, device)
      }

      override fun onLost(network: Network) {
        if (network != bound) return
        connectivity.bindProcessToNetwork(null)
        bound = null
      }
    })
  }

  private fun bindIfReaches(
    connectivity: ConnectivityManager,
    network: Network,
    linkProperties: LinkProperties?,
    device: InetAddress
  ) {
    if (linkProperties == null || network == bound) return
    // A default route matches every address; only a route to the network's own subnet counts.
    val reaches = linkProperties.routes.any { !it.isDefaultRoute && it.matches(device) }
    if (reaches && connectivity.bindProcessToNetwork(network)) bound = network
  }
}
