package com.facebook.common.activitylistener;

// Fresco's; react-native-webview only imports it.
public class ActivityListenerManager {
    private ActivityListenerManager() {}
}
