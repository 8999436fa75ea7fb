// Copied from expo-modules-core (android/src/main/java/expo/modules/core/interfaces/
// ApplicationLifecycleListener.java); check-native.ts checks each line against that file.
package expo.modules.core.interfaces;

import android.app.Application;
import android.content.res.Configuration;

public interface ApplicationLifecycleListener {
  default void onCreate(Application application) {}

  default void onConfigurationChanged(Configuration newConfig) {}
}
