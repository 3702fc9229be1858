package com.velorin.sender

import java.net.ProtocolException
import okhttp3.Interceptor
import okhttp3.Response

/**
 * Fails a reply whose Content-Length is below -1. OkHttp frames its body by that length, and the
 * first read then throws IllegalArgumentException, which expo/fetch's reader does not catch
 * (only IOException), so a device that sends one would end the app. -1 OkHttp reads as no length.
 */
internal object NegativeLength : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val response = chain.proceed(chain.request())
    val length = response.header("Content-Length")?.trim()?.toLongOrNull() ?: return response
    if (length >= -1) return response
    // Closing the reply would read off its body in the same way; cancelling closes the connection.
    chain.call().cancel()
    throw ProtocolException("Content-Length $length is negative")
  }
}
