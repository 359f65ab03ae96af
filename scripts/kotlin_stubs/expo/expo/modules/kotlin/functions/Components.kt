// Declarations of the Expo Modules API as the sources of expo-modules-core 57.0.26 (node_modules/
// expo-modules-core/android/src, without Compose) give them, for the Kotlin check of app/modules: the
// same names, type parameters, nullability and receivers, only for what our modules call (and the
// overloads that compete with those calls). Bodies are placeholders; nothing here is ever run.
package expo.modules.kotlin.functions

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT
}

abstract class AnyFunction(protected val name: String)

abstract class BaseAsyncFunctionComponent(name: String) : AnyFunction(name) {
  fun runOnQueue(queue: Queues) = apply { TODO() }
}

abstract class AsyncFunctionComponent(name: String) : BaseAsyncFunctionComponent(name)

class SyncFunctionComponent(name: String) : AnyFunction(name)
