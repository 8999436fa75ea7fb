// Copied from expo-modules-core (android/src/main/java/expo/modules/core/interfaces/Package.java),
// only the member the module overrides; check-native.ts checks each line against that file.
package expo.modules.core.interfaces;

import android.content.Context;

import java.util.Collections;
import java.util.List;

public interface Package {

  default List<? extends ApplicationLifecycleListener> createApplicationLifecycleListeners(Context context) {
    return Collections.emptyList();
  }
}
