// Declarations of the Expo Modules API as the sources of expo-modules-core 57.0.26 (node_modules/
// expo-modules-core/android/src, without Compose) give them, for the Kotlin check of app/modules: the
// same names, type parameters, nullability and receivers, only for what our modules call (and the
// overloads that compete with those calls). Bodies are placeholders; nothing here is ever run.
@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import android.view.View
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.views.ModuleDefinitionBuilderWithCompose
import expo.modules.kotlin.views.ViewDefinitionBuilder
import kotlin.reflect.KClass

class ModuleDefinitionBuilder(module: Module? = null) : ModuleDefinitionBuilderWithCompose(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(module: Module? = null) : ObjectDefinitionBuilder() {
  fun Name(name: String): Unit = TODO()

  inline fun <reified T : View> View(
    viewClass: KClass<T>,
    body: ViewDefinitionBuilder<T>.() -> Unit
  ): Unit = TODO()

  inline fun OnCreate(crossinline body: () -> Unit): Unit = TODO()

  inline fun OnDestroy(crossinline body: () -> Unit): Unit = TODO()
}
