// Declarations of the Unity Ads Android SDK 4.22 (com.unity3d.ads:unity-ads:4.22.0) as its Android API
// reference (docs.unity.com, "Unity Ads Android SDK API reference") gives them, for the Kotlin check of
// app/modules: only what our Unity Ads module calls. Methods are `native` so that they need no body;
// nothing here is ever run.
package com.unity3d.ads;

import android.app.Activity;
import android.content.Context;

public final class UnityAds {
  public static native void initialize(
      Context context,
      String gameId,
      boolean testMode,
      IUnityAdsInitializationListener initializationListener);

  public static native void load(String placementId, IUnityAdsLoadListener listener);

  public static native void show(
      Activity activity,
      String placementId,
      UnityAdsShowOptions showOptions,
      IUnityAdsShowListener showListener);

  public enum UnityAdsInitializationError {
    INTERNAL_ERROR,
    INVALID_ARGUMENT,
    AD_BLOCKER_DETECTED
  }

  public enum UnityAdsLoadError {
    INITIALIZE_FAILED,
    INTERNAL_ERROR,
    INVALID_ARGUMENT,
    NO_FILL,
    TIMEOUT
  }

  public enum UnityAdsShowError {
    NOT_INITIALIZED,
    NOT_READY,
    VIDEO_PLAYER_ERROR,
    INVALID_ARGUMENT,
    NO_CONNECTION,
    ALREADY_SHOWING,
    INTERNAL_ERROR,
    TIMEOUT
  }

  public enum UnityAdsShowCompletionState {
    SKIPPED,
    COMPLETED
  }
}
