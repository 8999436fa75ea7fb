package com.korvalis.host;

import java.io.IOException;
import okhttp3.Interceptor;
import okhttp3.Request;
import okhttp3.Response;

/**
 * Keeps OkHttp from following a redirect of a site endpoint (HostRulesKt.SITE_ENDPOINT_PATHS):
 * OkHttp would take the app header, and on 307/308 the form with the push token, to any host the
 * answer names. A network interceptor sees each answer before OkHttp's redirect step, which follows
 * nothing without a Location: the 3xx itself reaches the app, whose endpoint client refuses it.
 * Everything else (images, WebSockets, expo/fetch, the dev tools) follows redirects as OkHttp does.
 * Java, as OkHttp's Kotlin properties are plain methods to Java (url(), code()). The decision is
 * HostRules.kt's dropsLocation, which check:native runs on the JVM.
 */
final class SiteEndpointRedirects implements Interceptor {
    @Override
    public Response intercept(Chain chain) throws IOException {
        Request request = chain.request();
        Response response = chain.proceed(request);
        if (!HostRulesKt.dropsLocation(response.code(), request.url().encodedPath())) {
            return response;
        }
        return response.newBuilder().removeHeader("Location").build();
    }
}
