package expo.modules.audiencenetwork

import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The Audience Network SDK: one interstitial at a time, reported as module events, and the banner
 * and native template views, which load their own ads.
 */
class AudienceNetworkModule : Module() {
  private var interstitial: InterstitialAd? = null

  override fun definition() = ModuleDefinition {
    Name("AudienceNetwork")

    Events("onInterstitialEvent")

    OnCreate {
      val context = appContext.reactContext?.applicationContext ?: return@OnCreate
      if (!AudienceNetworkAds.isInitialized(context)) AudienceNetworkAds.initialize(context)
    }

    AsyncFunction("loadInterstitialAd") { placementId: String ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      interstitial?.destroy()
      val ad = InterstitialAd(activity, placementId)
      interstitial = ad
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(InterstitialEvents(ad)).build())
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitialAd") {
      val ad = interstitial ?: return@AsyncFunction false
      if (!ad.isAdLoaded || ad.isAdInvalidated) return@AsyncFunction false
      ad.show()
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      interstitial?.destroy()
      interstitial = null
    }

    View(AudienceNetworkBannerView::class) {
      Name("BannerView")
      Events("onAdLoaded", "onAdError", "onAdClicked", "onLoggingImpression")
      Prop("placementId") { view: AudienceNetworkBannerView, placementId: String ->
        view.placementId = placementId
      }
      Prop("bannerHeight") { view: AudienceNetworkBannerView, height: Int ->
        view.bannerHeight = height
      }
      OnViewDidUpdateProps { view: AudienceNetworkBannerView -> view.load() }
      OnViewDestroys { view: AudienceNetworkBannerView -> view.destroyAd() }
    }

    View(AudienceNetworkNativeView::class) {
      Name("NativeAdView")
      Events("onAdLoaded", "onAdError", "onAdClicked", "onLoggingImpression", "onMediaDownloaded")
      Prop("placementId") { view: AudienceNetworkNativeView, placementId: String ->
        view.placementId = placementId
      }
      Prop("adType") { view: AudienceNetworkNativeView, adType: String ->
        view.isBannerType = adType == "NATIVE_BANNER_AD"
      }
      Prop("bannerAdHeight") { view: AudienceNetworkNativeView, height: Int ->
        view.bannerAdHeight = height
      }
      PropGroup(*NativeAdColor.entries.map { it.prop to it }.toTypedArray()) {
          view: AudienceNetworkNativeView, color: NativeAdColor, value: Int? ->
        view.setColor(color, value)
      }
      OnViewDidUpdateProps { view: AudienceNetworkNativeView -> view.load() }
      OnViewDestroys { view: AudienceNetworkNativeView -> view.destroyAd() }
    }
  }

  /** Reports the events of one interstitial; those of an ad a newer load replaced are dropped. */
  private inner class InterstitialEvents(private val ad: InterstitialAd) : InterstitialAdListener {
    private fun report(result: String, extra: Map<String, Any?> = emptyMap()) {
      if (ad !== interstitial) return
      sendEvent(
        "onInterstitialEvent",
        mapOf(
          "result" to result,
          "placementId" to ad.placementId,
          "invalidated" to ad.isAdInvalidated
        ) + extra
      )
    }

    override fun onAdLoaded(loaded: Ad) = report("LOADED")

    override fun onError(failed: Ad, error: AdError) =
      report("ERROR", mapOf("errorCode" to error.errorCode, "errorMessage" to error.errorMessage))

    override fun onInterstitialDisplayed(shown: Ad) = report("DISPLAYED")

    // An interstitial shows once: when dismissed it is spent, whatever the SDK says.
    override fun onInterstitialDismissed(dismissed: Ad) =
      report("DISMISSED", mapOf("invalidated" to true))

    override fun onAdClicked(clicked: Ad) = report("CLICKED")

    override fun onLoggingImpression(shown: Ad) = report("LOGGING_IMPRESSION")
  }
}
