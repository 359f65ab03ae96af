// Declarations of the Meta Audience Network Android SDK 6.20 (com.facebook.android:audience-network-sdk:6.20.0)
// as its Android reference (developers.facebook.com, Audience Network Android) gives them, for the Kotlin
// check of app/modules: only what our Audience Network module and views call. Methods are `native` so
// that they need no body; nothing here is ever run.
package com.facebook.ads;

import android.content.Context;

public class InterstitialAd implements Ad {
  public InterstitialAd(Context context, String placementId) {}

  public native InterstitialAdLoadConfigBuilder buildLoadAdConfig();

  public native void loadAd(InterstitialLoadAdConfig config);

  public native boolean isAdLoaded();

  public native boolean show();

  @Override
  public native String getPlacementId();

  @Override
  public native boolean isAdInvalidated();

  @Override
  public native void destroy();

  public interface InterstitialLoadAdConfig {}

  public interface InterstitialAdLoadConfigBuilder {
    InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener listener);

    InterstitialLoadAdConfig build();
  }
}
