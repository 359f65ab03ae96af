package expo.modules.audiencenetwork

import android.content.Context
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** A banner that loads its ad once it knows its placement, and again when the placement changes. */
class AudienceNetworkBannerView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext) {
  // The SDK's banner lays out its own children, which React Native would otherwise never measure.
  override val shouldUseAndroidLayout = true

  private val onAdLoaded by EventDispatcher()
  private val onAdError by EventDispatcher()
  private val onAdClicked by EventDispatcher()
  private val onLoggingImpression by EventDispatcher()
  private val events = AdViewEvents(onAdLoaded, onAdError, onAdClicked, onLoggingImpression)

  var placementId: String? = null
  var bannerHeight: Int = 50
  private var adView: AdView? = null

  fun load() {
    val id = placementId ?: return
    if (adView?.placementId == id) return
    destroyAd()
    val ad = AdView(context, id, adSizeFor(bannerHeight))
    adView = ad
    addView(ad, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
    val listener = AdViewListener(ad, events, isCurrent = { it === adView })
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener).build())
  }

  fun destroyAd() {
    adView?.let {
      removeView(it)
      it.destroy()
    }
    adView = null
  }

  private fun adSizeFor(height: Int): AdSize = when {
    height >= 250 -> AdSize.RECTANGLE_HEIGHT_250
    height >= 90 -> AdSize.BANNER_HEIGHT_90
    else -> AdSize.BANNER_HEIGHT_50
  }
}
