// Declarations of the Expo Modules API as the sources of expo-modules-core 57.0.26 (node_modules/
// expo-modules-core/android/src, without Compose) give them, for the Kotlin check of app/modules: the
// same names, type parameters, nullability and receivers, only for what our modules call (and the
// overloads that compete with those calls). Bodies are placeholders; nothing here is ever run.
@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.views

import android.view.View
import expo.modules.kotlin.modules.DefinitionMarker

class ConcreteViewProp<ViewType : View, PropType>

@DefinitionMarker
class ViewDefinitionBuilder<T : View> {
  fun Name(viewName: String): Unit = TODO()

  inline fun OnViewDestroys(crossinline body: (view: T) -> Unit): Unit = TODO()

  @JvmName("OnViewDestroysGeneric")
  inline fun <reified ViewType : T> OnViewDestroys(noinline body: (view: ViewType) -> Unit): Unit =
    TODO()

  inline fun OnViewDidUpdateProps(crossinline body: (view: T) -> Unit): Unit = TODO()

  @JvmName("OnViewDidUpdatePropsGeneric")
  inline fun <reified ViewType : T> OnViewDidUpdateProps(
    noinline body: (view: ViewType) -> Unit
  ): Unit = TODO()

  inline fun <reified PropType> Prop(
    name: String,
    noinline body: (view: T, prop: PropType) -> Unit
  ): ConcreteViewProp<T, PropType> = TODO()

  @JvmName("PropGeneric")
  inline fun <reified ViewType : View, reified PropType> Prop(
    name: String,
    noinline body: (view: ViewType, prop: PropType) -> Unit
  ): ConcreteViewProp<ViewType, PropType> = TODO()

  inline fun <reified ViewType : View, reified PropType, reified CustomValueType> PropGroup(
    vararg props: Pair<String, CustomValueType>,
    noinline body: (view: ViewType, value: CustomValueType, prop: PropType) -> Unit
  ): Unit = TODO()

  inline fun <reified ViewType : View, reified PropType> PropGroup(
    vararg props: String,
    noinline body: (view: ViewType, value: Int, prop: PropType) -> Unit
  ): Unit = TODO()

  fun Events(vararg callbacks: String): Unit = TODO()

  @JvmName("EventsWithArray")
  fun Events(callbacks: Array<String>): Unit = TODO()
}
