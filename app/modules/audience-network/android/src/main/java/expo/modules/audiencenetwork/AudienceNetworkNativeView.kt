package expo.modules.audiencenetwork

import android.content.Context
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdBase
import com.facebook.ads.NativeAdListener
import com.facebook.ads.NativeAdView
import com.facebook.ads.NativeAdViewAttributes
import com.facebook.ads.NativeBannerAd
import com.facebook.ads.NativeBannerAdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

data class NativeAdColors(
  val background: Int? = null,
  val title: Int? = null,
  val description: Int? = null,
  val button: Int? = null,
  val buttonTitle: Int? = null,
  val buttonBorder: Int? = null
)

/**
 * A native ad drawn by the SDK's template, vertical or as a native banner. It loads once it knows
 * its placement and renders when the ad arrives, with the colours it has at that moment.
 */
class AudienceNetworkNativeView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext) {
  // The SDK's template lays out its own children, which React Native would otherwise never measure.
  override val shouldUseAndroidLayout = true

  private val onAdLoaded by EventDispatcher()
  private val onAdError by EventDispatcher()
  private val onAdClicked by EventDispatcher()
  private val onLoggingImpression by EventDispatcher()
  private val onMediaDownloaded by EventDispatcher()

  var placementId: String? = null
  var isBannerType = false
  var bannerAdHeight = 50
  var colors = NativeAdColors()
  private var nativeAd: NativeAdBase? = null

  fun load() {
    val id = placementId ?: return
    if (nativeAd?.placementId == id) return
    destroyAd()
    val ad: NativeAdBase = if (isBannerType) NativeBannerAd(context, id) else NativeAd(context, id)
    nativeAd = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(Listener(ad)).build())
  }

  fun destroyAd() {
    removeAllViews()
    nativeAd?.destroy()
    nativeAd = null
  }

  private fun render(ad: NativeAdBase) {
    val attributes = NativeAdViewAttributes(context)
    colors.background?.let { attributes.setBackgroundColor(it) }
    colors.title?.let { attributes.setTitleTextColor(it) }
    colors.description?.let { attributes.setDescriptionTextColor(it) }
    colors.button?.let { attributes.setButtonColor(it) }
    colors.buttonTitle?.let { attributes.setButtonTextColor(it) }
    colors.buttonBorder?.let { attributes.setButtonBorderColor(it) }
    val rendered = when (ad) {
      is NativeBannerAd -> NativeBannerAdView.render(context, ad, bannerType(), attributes)
      is NativeAd -> NativeAdView.render(context, ad, attributes)
      else -> return
    }
    removeAllViews()
    addView(rendered, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
  }

  private fun bannerType(): NativeBannerAdView.Type = when {
    bannerAdHeight >= 120 -> NativeBannerAdView.Type.HEIGHT_120
    bannerAdHeight >= 100 -> NativeBannerAdView.Type.HEIGHT_100
    else -> NativeBannerAdView.Type.HEIGHT_50
  }

  private inner class Listener(private val ad: NativeAdBase) : NativeAdListener {
    private fun args(): Map<String, Any> =
      mapOf("placementId" to ad.placementId, "invalidated" to ad.isAdInvalidated)

    override fun onAdLoaded(loaded: Ad) {
      if (ad !== nativeAd) return
      render(ad)
      this@AudienceNetworkNativeView.onAdLoaded(args())
    }

    override fun onError(failed: Ad, error: AdError) {
      if (ad !== nativeAd) return
      val failure = mapOf("errorCode" to error.errorCode, "errorMessage" to error.errorMessage)
      this@AudienceNetworkNativeView.onAdError(args() + failure)
    }

    override fun onAdClicked(clicked: Ad) {
      if (ad === nativeAd) this@AudienceNetworkNativeView.onAdClicked(args())
    }

    override fun onLoggingImpression(shown: Ad) {
      if (ad === nativeAd) this@AudienceNetworkNativeView.onLoggingImpression(args())
    }

    override fun onMediaDownloaded(downloaded: Ad) {
      if (ad === nativeAd) this@AudienceNetworkNativeView.onMediaDownloaded(args())
    }
  }
}
