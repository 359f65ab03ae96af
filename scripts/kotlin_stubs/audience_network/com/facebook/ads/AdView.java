// Declarations of the Meta Audience Network Android SDK 6.20 (com.facebook.android:audience-network-sdk:6.20.0)
// as its Android reference (developers.facebook.com, Audience Network Android) gives them, for the Kotlin
// check of app/modules: only what our Audience Network module and views call. Methods are `native` so
// that they need no body; nothing here is ever run.
package com.facebook.ads;

import android.content.Context;
import android.widget.RelativeLayout;

public class AdView extends RelativeLayout implements Ad {
  public AdView(Context context, String placementId, AdSize adSize) {
    super(context);
  }

  public native AdViewLoadConfigBuilder buildLoadAdConfig();

  public native void loadAd(AdViewLoadConfig config);

  @Override
  public native String getPlacementId();

  @Override
  public native boolean isAdInvalidated();

  @Override
  public native void destroy();

  public interface AdViewLoadConfig {}

  public interface AdViewLoadConfigBuilder {
    AdViewLoadConfigBuilder withAdListener(AdListener listener);

    AdViewLoadConfig build();
  }
}
