// Declarations of the Android SDK (API level 36, the app's compileSdk) as the Android API reference
// gives them, for the Kotlin check of app/modules: only what our modules and the stubs of the Expo and ad
// SDKs reach. Methods are `native` so that they need no body; nothing here is ever run.
package android.view;

import android.content.Context;

public class View {
  public View(Context context) {}

  public final native Context getContext();
}
