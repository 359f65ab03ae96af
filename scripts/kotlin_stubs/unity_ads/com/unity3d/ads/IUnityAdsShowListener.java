// Declarations of the Unity Ads Android SDK 4.22 (com.unity3d.ads:unity-ads:4.22.0) as its Android API
// reference (docs.unity.com, "Unity Ads Android SDK API reference") gives them, for the Kotlin check of
// app/modules: only what our Unity Ads module calls. Methods are `native` so that they need no body;
// nothing here is ever run.
package com.unity3d.ads;

public interface IUnityAdsShowListener {
  void onUnityAdsShowFailure(String placementId, UnityAds.UnityAdsShowError error, String message);

  void onUnityAdsShowStart(String placementId);

  void onUnityAdsShowClick(String placementId);

  void onUnityAdsShowComplete(String placementId, UnityAds.UnityAdsShowCompletionState state);
}
