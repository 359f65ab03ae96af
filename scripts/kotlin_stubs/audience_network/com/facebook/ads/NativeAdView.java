// Declarations of the Meta Audience Network Android SDK 6.20 (com.facebook.android:audience-network-sdk:6.20.0)
// as its Android reference (developers.facebook.com, Audience Network Android) gives them, for the Kotlin
// check of app/modules: only what our Audience Network module and views call. Methods are `native` so
// that they need no body; nothing here is ever run.
package com.facebook.ads;

import android.content.Context;
import android.view.View;

public class NativeAdView {
  public static native View render(
      Context context, NativeAd nativeAd, NativeAdViewAttributes attributes);
}
