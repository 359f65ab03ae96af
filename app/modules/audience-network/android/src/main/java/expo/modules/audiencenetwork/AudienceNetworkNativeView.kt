package expo.modules.audiencenetwork

import android.content.Context
import com.facebook.ads.Ad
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
import java.util.EnumMap

/** The template's colours: the prop of each, and the attribute it sets. */
enum class NativeAdColor(val prop: String, val setOn: (NativeAdViewAttributes, Int) -> Unit) {
  BACKGROUND("backgroundColor", NativeAdViewAttributes::setBackgroundColor),
  TITLE("titleColor", NativeAdViewAttributes::setTitleTextColor),
  DESCRIPTION("descriptionColor", NativeAdViewAttributes::setDescriptionTextColor),
  BUTTON("buttonColor", NativeAdViewAttributes::setButtonColor),
  BUTTON_TITLE("buttonTitleColor", NativeAdViewAttributes::setButtonTextColor),
  BUTTON_BORDER("buttonBorderColor", NativeAdViewAttributes::setButtonBorderColor)
}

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
  private val events = AdViewEvents(onAdLoaded, onAdError, onAdClicked, onLoggingImpression)

  var placementId: String? = null
  var isBannerType = false
  var bannerAdHeight = 50
  private val colors = EnumMap<NativeAdColor, Int>(NativeAdColor::class.java)
  private var nativeAd: NativeAdBase? = null

  fun load() {
    val id = placementId ?: return
    if (nativeAd?.placementId == id) return
    destroyAd()
    val ad: NativeAdBase = if (isBannerType) NativeBannerAd(context, id) else NativeAd(context, id)
    nativeAd = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(Listener(ad)).build())
  }

  /** A colour left unset, or that React Native could not read, stays the template's own. */
  fun setColor(color: NativeAdColor, value: Int?) {
    if (value == null) colors.remove(color) else colors[color] = value
  }

  fun destroyAd() {
    removeAllViews()
    nativeAd?.destroy()
    nativeAd = null
  }

  private fun render(ad: NativeAdBase) {
    val attributes = NativeAdViewAttributes(context)
    for ((color, value) in colors) color.setOn(attributes, value)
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

  /** The events of both views, and the media download that only a native ad reports. */
  private inner class Listener(ad: NativeAdBase) :
    AdViewListener(ad, events, isCurrent = { it === nativeAd }, onLoaded = { render(ad) }),
    NativeAdListener {
    override fun onMediaDownloaded(downloaded: Ad) = send(onMediaDownloaded)
  }
}
