// Declarations of the Expo Modules API as the sources of expo-modules-core 57.0.26 (node_modules/
// expo-modules-core/android/src, without Compose) give them, for the Kotlin check of app/modules: the
// same names, type parameters, nullability and receivers, only for what our modules call (and the
// overloads that compete with those calls). Bodies are placeholders; nothing here is ever run.
@file:Suppress("UNUSED_PARAMETER")

package expo.modules.kotlin.viewevent

import android.view.View
import kotlin.reflect.KProperty

typealias CoalescingKey<T> = (event: T) -> Short

class ViewEventDelegate<T>(view: View, private val coalescingKey: CoalescingKey<T>?) {
  fun getValue(property: KProperty<*>): ViewEventCallback<T> = TODO()

  operator fun getValue(thisRef: View, property: KProperty<*>): ViewEventCallback<T> = TODO()
}

@Suppress("NOTHING_TO_INLINE")
inline operator fun <T> ViewEventDelegate<T>.getValue(
  thisObj: Any?,
  property: KProperty<*>
): ViewEventCallback<T> = getValue(property)

@Suppress("FunctionName")
inline fun <reified T> View.EventDispatcher(
  noinline coalescingKey: CoalescingKey<T>? = null
): ViewEventDelegate<T> = ViewEventDelegate(this, coalescingKey)

@JvmName("MapEventDispatcher")
@Suppress("FunctionName")
fun View.EventDispatcher(
  coalescingKey: CoalescingKey<Map<String, Any>>? = null
): ViewEventDelegate<Map<String, Any>> = ViewEventDelegate(this, coalescingKey)
