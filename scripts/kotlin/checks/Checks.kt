package kesto.checks

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.RecordedDefinitions
import expo.modules.kotlin.modules.Module
import java.io.File
import java.lang.ref.WeakReference
import java.nio.file.Files
import kotlinx.coroutines.runBlocking
import kotlin.system.exitProcess

// Runs the native modules' logic on the JVM. Each check prints "ok - name" or "not ok - name: why";
// the test command counts those lines.

class CheckFailure(message: String) : Exception(message)

fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw CheckFailure(message())
}

fun <T> expectEqual(expected: T, actual: T, what: String) =
  expect(expected == actual) { "$what: expected <$expected>, got <$actual>" }

/**
 * The error code JavaScript sees when the call fails, as expo gives it (ERR_UNEXPECTED for a plain
 * throw), or "no rejection" when it succeeds, so the check's own message names the case.
 */
fun rejectionCode(call: () -> Any?): String {
  try {
    call()
  } catch (error: CodedException) {
    return error.code
  } catch (error: Exception) {
    return "ERR_UNEXPECTED"
  }
  return "no rejection"
}

/** Creates the module as expo does, registers its activity contracts, and gives what its definition declared. */
fun <M : Module> define(module: M, context: FakeContext): RecordedDefinitions {
  module._appContextHolder = WeakReference(AppContext(context, context.activity))
  val definitions = module.definition().definitions
  definitions.registerContracts?.let { register -> runBlocking { context.activityResults.register() } }
  return definitions
}

fun RecordedDefinitions.call(function: String, vararg args: Any?): Any? {
  val recorded = asyncFunctions[function] ?: syncFunctions[function]
    ?: throw CheckFailure("no function $function")
  return recorded.call(*args)
}

private val checks = mutableListOf<Pair<String, () -> Unit>>()
private val folders = mutableListOf<File>()

/** A folder of the check's own, deleted when the checks end. */
fun temporaryFolder(): File = Files.createTempDirectory("kesto-check").toFile().also { folders.add(it) }

fun check(name: String, body: () -> Unit) {
  checks.add(name to body)
}

fun main() {
  appUpdatesChecks()
  saveFileChecks()
  hardwareKeyboardChecks()
  var failed = 0
  for ((name, body) in checks) {
    try {
      body()
      println("ok - $name")
    } catch (error: Throwable) {
      failed += 1
      println("not ok - $name: ${error.message ?: error}")
    }
  }
  folders.forEach { it.deleteRecursively() }
  exitProcess(if (failed == 0) 0 else 1)
}
