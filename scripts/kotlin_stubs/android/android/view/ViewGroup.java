// Declarations of the Android SDK (API level 36, the app's compileSdk) as the Android API reference
// gives them, for the Kotlin check of app/modules: only what our modules and the stubs of the Expo and ad
// SDKs reach. Methods are `native` so that they need no body; nothing here is ever run.
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View {
  public ViewGroup(Context context) {
    super(context);
  }

  public native void addView(View child, ViewGroup.LayoutParams params);

  public native void removeView(View view);

  public native void removeAllViews();

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;

    public LayoutParams(int width, int height) {}
  }

  public static class MarginLayoutParams extends ViewGroup.LayoutParams {
    public MarginLayoutParams(int width, int height) {
      super(width, height);
    }
  }
}
