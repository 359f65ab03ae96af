package expo.modules.audiencenetwork

import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import expo.modules.kotlin.viewevent.ViewEventCallback

typealias AdViewEvent = ViewEventCallback<Map<String, Any>>

/** The events that the banner and the native view both send, under the same names. */
class AdViewEvents(
  val loaded: AdViewEvent,
  val error: AdViewEvent,
  val clicked: AdViewEvent,
  val impression: AdViewEvent
)

/**
 * Sends the SDK's calls for one ad as a view's events, each with the ad's placement and whether it
 * is spent. Those of an ad that a newer load replaced are dropped: [isCurrent] says which ad the
 * view holds now. [onLoaded] runs before the loaded event, for a view that draws the ad itself.
 */
open class AdViewListener(
  private val ad: Ad,
  private val events: AdViewEvents,
  private val isCurrent: (Ad) -> Boolean,
  private val onLoaded: () -> Unit = {}
) : AdListener {
  protected fun send(event: AdViewEvent, extra: Map<String, Any> = emptyMap()) {
    if (!isCurrent(ad)) return
    event(mapOf("placementId" to ad.placementId, "invalidated" to ad.isAdInvalidated) + extra)
  }

  override fun onAdLoaded(loaded: Ad) {
    if (!isCurrent(ad)) return
    onLoaded()
    send(events.loaded)
  }

  override fun onError(failed: Ad, error: AdError) =
    send(events.error, mapOf("errorCode" to error.errorCode, "errorMessage" to error.errorMessage))

  override fun onAdClicked(clicked: Ad) = send(events.clicked)

  override fun onLoggingImpression(shown: Ad) = send(events.impression)
}
