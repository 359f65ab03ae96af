// Declarations of the Meta Audience Network Android SDK 6.20 (com.facebook.android:audience-network-sdk:6.20.0)
// as its Android reference (developers.facebook.com, Audience Network Android) gives them, for the Kotlin
// check of app/modules: only what our Audience Network module and views call. Methods are `native` so
// that they need no body; nothing here is ever run.
package com.facebook.ads;

import android.content.Context;

public class NativeAdViewAttributes {
  public NativeAdViewAttributes(Context context) {}

  public native NativeAdViewAttributes setBackgroundColor(int backgroundColor);

  public native NativeAdViewAttributes setTitleTextColor(int titleTextColor);

  public native NativeAdViewAttributes setDescriptionTextColor(int descriptionTextColor);

  public native NativeAdViewAttributes setButtonColor(int buttonColor);

  public native NativeAdViewAttributes setButtonTextColor(int buttonTextColor);

  public native NativeAdViewAttributes setButtonBorderColor(int buttonBorderColor);
}
