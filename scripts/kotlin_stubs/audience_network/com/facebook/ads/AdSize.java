// Declarations of the Meta Audience Network Android SDK 6.20 (com.facebook.android:audience-network-sdk:6.20.0)
// as its Android reference (developers.facebook.com, Audience Network Android) gives them, for the Kotlin
// check of app/modules: only what our Audience Network module and views call. Methods are `native` so
// that they need no body; nothing here is ever run.
package com.facebook.ads;

public class AdSize {
  public static final AdSize BANNER_HEIGHT_50 = new AdSize(-1, 50);
  public static final AdSize BANNER_HEIGHT_90 = new AdSize(-1, 90);
  public static final AdSize RECTANGLE_HEIGHT_250 = new AdSize(-1, 250);

  public AdSize(int width, int height) {}
}
