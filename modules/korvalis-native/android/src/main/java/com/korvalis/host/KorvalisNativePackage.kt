package com.korvalis.host

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import com.facebook.react.modules.network.ReactCookieJarContainer
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package
import okhttp3.OkHttpClient

/**
 * Found by Expo's autolinking (a `*Package` file that imports its Package interface). Its listener
 * runs from MainApplication.onCreate, before the React host exists and so before NetworkingModule
 * asks OkHttpClientProvider for the client behind the app's fetch, and before the main activity is
 * created (LinkMarks hears of its creation).
 */
class KorvalisNativePackage : Package {
  override fun createApplicationLifecycleListeners(
    context: Context?
  ): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application?) {
          if (application != null) {
            NoRedirects.install(application)
            LinkMarks.install(application)
          }
        }
      }
    )
}

/**
 * React Native's HTTP client, kept from following the site endpoints' redirects (SiteEndpointRedirects).
 * OkHttp follows them to any host by default (fetch's `redirect` option never reaches it), carrying
 * the app header and, on 307/308, the form body; for those paths the 3xx itself is the answer, which
 * the endpoint client refuses.
 */
internal object NoRedirects {
  fun install(context: Context) {
    val appContext = context.applicationContext ?: context
    // One disk cache for every client: OkHttp forbids two caches on one directory, and the provider
    // asks the factory once per client (NetworkingModule, Fresco, its shared client).
    val base: OkHttpClient by lazy {
      OkHttpClientProvider.createClientBuilder(appContext)
        .addNetworkInterceptor(SiteEndpointRedirects())
        .build()
    }
    OkHttpClientProvider.setOkHttpClientFactory {
      // A cookie jar container of its own, as createClientBuilder gives each client.
      base.newBuilder().cookieJar(ReactCookieJarContainer()).build()
    }
  }
}
