package expo.modules.unityads

import android.provider.Settings
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions
import com.unity3d.ads.metadata.PlayerMetaData
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The Unity Ads SDK as module events: every listener call becomes one event carrying the placement
 * id, so the JavaScript side keeps the callback record of each placement.
 */
class UnityAdsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UnityAds")

    Events(
      "onInitializationComplete",
      "onInitializationFailed",
      "onLoadComplete",
      "onLoadFailed",
      "onShowStart",
      "onShowClick",
      "onShowComplete",
      "onShowFailed"
    )

    // Firebase Test Lab marks its devices with this system setting.
    Function("isInFirebaseTestLab") {
      val context = appContext.reactContext ?: return@Function false
      Settings.System.getString(context.contentResolver, "firebase.test.lab") == "true"
    }

    AsyncFunction("initialize") { gameId: String, testMode: Boolean ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      UnityAds.initialize(context.applicationContext, gameId, testMode, initializationListener)
    }

    AsyncFunction("load") { placementId: String ->
      UnityAds.load(placementId, loadListener)
    }

    AsyncFunction("show") { placementId: String, serverId: String? ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      if (serverId != null) {
        // The server-side id of rewarded placements travels as player metadata, not as an option.
        PlayerMetaData(activity).apply { setServerId(serverId) }.commit()
      }
      UnityAds.show(activity, placementId, UnityAdsShowOptions(), showListener)
    }.runOnQueue(Queues.MAIN)
  }

  private val initializationListener = object : IUnityAdsInitializationListener {
    override fun onInitializationComplete() {
      sendEvent("onInitializationComplete", mapOf<String, Any?>())
    }

    override fun onInitializationFailed(
      error: UnityAds.UnityAdsInitializationError,
      message: String
    ) {
      sendEvent("onInitializationFailed", mapOf("error" to error.name, "message" to message))
    }
  }

  private val loadListener = object : IUnityAdsLoadListener {
    override fun onUnityAdsAdLoaded(placementId: String) {
      sendEvent("onLoadComplete", mapOf("placementId" to placementId))
    }

    override fun onUnityAdsFailedToLoad(
      placementId: String,
      error: UnityAds.UnityAdsLoadError,
      message: String
    ) {
      sendEvent(
        "onLoadFailed",
        mapOf("placementId" to placementId, "error" to error.name, "message" to message)
      )
    }
  }

  private val showListener = object : IUnityAdsShowListener {
    override fun onUnityAdsShowFailure(
      placementId: String,
      error: UnityAds.UnityAdsShowError,
      message: String
    ) {
      sendEvent(
        "onShowFailed",
        mapOf("placementId" to placementId, "error" to error.name, "message" to message)
      )
    }

    override fun onUnityAdsShowStart(placementId: String) {
      sendEvent("onShowStart", mapOf("placementId" to placementId))
    }

    override fun onUnityAdsShowClick(placementId: String) {
      sendEvent("onShowClick", mapOf("placementId" to placementId))
    }

    override fun onUnityAdsShowComplete(
      placementId: String,
      state: UnityAds.UnityAdsShowCompletionState
    ) {
      sendEvent("onShowComplete", mapOf("placementId" to placementId, "state" to state.name))
    }
  }
}
