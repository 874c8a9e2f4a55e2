package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise
import expo.modules.kotlin.activityresult.AppContextActivityResultCaller
import kotlinx.coroutines.runBlocking

// Stub: what the generated definition builders record for each function and listener, so the checks
// can call them with the arguments JavaScript would send.

/** One recorded definition; `call` runs it as the bridge would and gives its result or throws. */
open class RecordedDefinition(val name: String, private val invoke: (Array<Any?>, Promise) -> Any?) {
  fun call(vararg args: Any?): Any? {
    val promise = RecordingPromise()
    val returned = invoke(arrayOf(*args), promise)
    return if (promise.settled) promise.outcome.getOrThrow() else returned
  }
}

open class BaseAsyncFunctionComponent(name: String, invoke: (Array<Any?>, Promise) -> Any?) :
  RecordedDefinition(name, invoke)

class AsyncFunctionComponent(name: String, invoke: (Array<Any?>, Promise) -> Any?) :
  BaseAsyncFunctionComponent(name, invoke)

/** A Coroutine function: the check's thread waits for it, as the module queue would run it. */
class SuspendFunctionComponent(name: String, body: suspend (Array<Any?>) -> Any?) :
  BaseAsyncFunctionComponent(name, { args, _ -> runBlocking { body(args) } })

class SyncFunctionComponent(name: String, invoke: (Array<Any?>, Promise) -> Any?) :
  RecordedDefinition(name, invoke)

/** A promise that keeps how it was settled. */
class RecordingPromise : Promise {
  var settled = false
    private set
  var outcome: Result<Any?> = Result.success(null)
    private set

  override fun resolve(value: Any?) {
    settled = true
    outcome = Result.success(value)
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settled = true
    outcome = Result.failure(RejectedCall(code, message, cause))
  }
}

class RejectedCall(val code: String?, message: String?, cause: Throwable?) : Exception(message, cause)

/** Everything a module definition declared, by name. */
open class RecordedDefinitions {
  var name: String? = null
  val eventNames = mutableListOf<String>()
  val asyncFunctions = mutableMapOf<String, BaseAsyncFunctionComponent>()
  val syncFunctions = mutableMapOf<String, SyncFunctionComponent>()
  val listeners = mutableMapOf<String, RecordedDefinition>()
  var registerContracts: (suspend AppContextActivityResultCaller.() -> Unit)? = null
}

// The bridge hands a function its promise in place of a first parameter typed Promise.
@Suppress("UNCHECKED_CAST")
inline fun <reified T> argument(args: Array<Any?>, index: Int, promise: Promise): T =
  if (T::class.java == Promise::class.java) promise as T else args[index] as T
