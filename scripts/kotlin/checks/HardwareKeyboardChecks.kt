package kesto.checks

import android.app.Activity
import android.content.Context
import android.content.res.Configuration
import android.os.Bundle
import android.view.InputDevice
import android.view.KeyEvent
import android.view.Window
import com.lumewick.kestomobile.keyboard.ClaimingWindowCallback
import com.lumewick.kestomobile.keyboard.HardwareKeys
import com.lumewick.kestomobile.keyboard.KestoHardwareKeyboardModule
import com.lumewick.kestomobile.keyboard.KestoHardwareKeyboardPackage
import com.lumewick.kestomobile.keyboard.KeyPress
import com.lumewick.kestomobile.keyboard.keyboardAttached

// The hardware keyboard module: the presses the app claimed are taken from the window and handed to
// JavaScript, every other key (and every key of the soft keyboard) goes on to the views, and the
// attached state follows the configuration.

private const val KEYBOARD = 7
private const val SOFT_KEYBOARD = -1
private const val BUTTONS = 3

private fun listDevices() {
  InputDevice.stubDetachAll()
  InputDevice.stubAttach(KEYBOARD, false, InputDevice.KEYBOARD_TYPE_ALPHABETIC)
  InputDevice.stubAttach(SOFT_KEYBOARD, true, InputDevice.KEYBOARD_TYPE_ALPHABETIC)
  InputDevice.stubAttach(BUTTONS, false, InputDevice.KEYBOARD_TYPE_NON_ALPHABETIC)
}

private fun key(action: Int, code: Int, meta: Int = 0, device: Int = KEYBOARD, repeat: Int = 0, flags: Int = 0) =
  KeyEvent(0, 0, action, code, repeat, meta, device, 0, flags)

/** The window's own callback: what reached the views. */
private class ViewsCallback : Window.Callback {
  val seen = mutableListOf<KeyEvent>()

  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    seen.add(event)
    return true
  }

  override fun dispatchKeyShortcutEvent(event: KeyEvent) = false

  var focused = false

  override fun onWindowFocusChanged(hasFocus: Boolean) {
    focused = hasFocus
  }

  override fun onAttachedToWindow() {}

  override fun onDetachedFromWindow() {}
}

private class FakeWindow(context: Context) : Window(context)

private fun configuration(keyboard: Int, hidden: Int) = Configuration().apply {
  this.keyboard = keyboard
  hardKeyboardHidden = hidden
}

private fun claim(key: String, vararg modifiers: Pair<String, Boolean>): Map<String, Any?> =
  mapOf("key" to key) + modifiers

fun hardwareKeyboardChecks() {
  check("a claimed press of the physical keyboard is taken from the views and handed on once; its repeats and release too") {
    listDevices()
    val keys = HardwareKeys().apply { attached = true }
    val presses = mutableListOf<KeyPress>()
    keys.onPress = { presses.add(it) }
    val module = define(KestoHardwareKeyboardModule(keys), FakeContext(temporaryFolder()))
    module.call("claim", listOf(claim("Enter", "shiftKey" to false, "altKey" to false), claim("k", "ctrlKey" to true)))
    val views = ViewsCallback()
    val window = ClaimingWindowCallback(views, keys)

    val sent = listOf(
      key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER),
      key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, repeat = 1),
      key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_ENTER),
      key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_NUMPAD_ENTER, meta = KeyEvent.META_CTRL_ON),
      key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_NUMPAD_ENTER, meta = KeyEvent.META_CTRL_ON),
      key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_K, meta = KeyEvent.META_CTRL_ON),
      key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_K, meta = KeyEvent.META_CTRL_ON),
    )
    for (event in sent) expect(window.dispatchKeyEvent(event)) { "key ${event.keyCode} action ${event.action} not taken" }
    expectEqual(emptyList<KeyEvent>(), views.seen, "keys the views saw")
    expectEqual(
      listOf(
        KeyPress("Enter", shift = false, ctrl = false, alt = false, meta = false),
        KeyPress("Enter", shift = false, ctrl = true, alt = false, meta = false),
        KeyPress("k", shift = false, ctrl = true, alt = false, meta = false),
      ),
      presses,
      "presses handed on",
    )
  }

  check("unclaimed keys, soft-keyboard keys and the system's stand-ins go on to the views untouched") {
    listDevices()
    val keys = HardwareKeys().apply { attached = true }
    val presses = mutableListOf<KeyPress>()
    keys.onPress = { presses.add(it) }
    val module = define(KestoHardwareKeyboardModule(keys), FakeContext(temporaryFolder()))
    module.call("claim", listOf(claim("Enter", "shiftKey" to false), claim("k", "ctrlKey" to true)))
    val cases = mapOf(
      "Shift+Enter" to key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, meta = KeyEvent.META_SHIFT_ON),
      "k without Ctrl" to key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_K),
      "an arrow" to key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_DPAD_DOWN),
      "Escape" to key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ESCAPE),
      "a key without a name here" to key(KeyEvent.ACTION_DOWN, 300),
      "the soft keyboard's Enter" to key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, device = SOFT_KEYBOARD),
      "an Enter flagged as the soft keyboard's" to
        key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, flags = KeyEvent.FLAG_SOFT_KEYBOARD),
      "an Enter the system made from another key" to
        key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, flags = KeyEvent.FLAG_FALLBACK),
      "an Enter of a device no longer listed" to key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, device = 99),
      "the release of a press that went on" to key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_ENTER),
      "a repeat of a press that went on" to key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, repeat = 3),
    )
    for ((what, event) in cases) {
      val views = ViewsCallback()
      val window = ClaimingWindowCallback(views, keys)
      expect(window.dispatchKeyEvent(event)) { "$what: the views' answer was lost" }
      expectEqual(listOf(event), views.seen, "$what: keys the views saw")
    }
    expectEqual(emptyList<KeyPress>(), presses, "presses handed on")

    // The other members of the window's callback are the window's own.
    val views = ViewsCallback()
    ClaimingWindowCallback(views, keys).onWindowFocusChanged(true)
    expect(views.focused) { "focus change not passed on" }

    // Without a keyboard attached, claims take nothing; a claim JavaScript drops takes nothing either.
    val passed = { event: KeyEvent -> ViewsCallback().also { ClaimingWindowCallback(it, keys).dispatchKeyEvent(event) }.seen.size == 1 }
    keys.attached = false
    expect(passed(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER))) { "Enter taken with no keyboard attached" }
    keys.attached = true
    module.call("claim", listOf(claim("k", "ctrlKey" to true), mapOf("key" to 5), "Enter", mapOf("key" to "")))
    expect(passed(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER))) { "Enter taken after its claim was dropped" }
    expect(!passed(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_K, meta = KeyEvent.META_CTRL_ON))) { "Ctrl+K not taken" }
    expectEqual(1, presses.size, "presses handed on")

    // A release that never came (the window lost the focus) does not keep the key taken.
    module.call("claim", listOf(claim("Enter")))
    expect(!passed(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER))) { "claimed Enter not taken" }
    module.call("claim", emptyList<Any?>())
    expect(passed(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER))) { "Enter taken after its claim was dropped and its release lost" }
    expect(passed(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, repeat = 1))) { "a repeat of a press that went on taken" }
  }

  check("attached: a full keyboard in the configuration, not folded away, or a real full keyboard listed") {
    val none = emptyList<InputDevice?>()
    listDevices()
    val realKeyboard = listOf(InputDevice.getDevice(KEYBOARD))
    val others = listOf(InputDevice.getDevice(SOFT_KEYBOARD), InputDevice.getDevice(BUTTONS), null)
    data class Case(val what: String, val keyboard: Int, val hidden: Int, val devices: List<InputDevice?>, val attached: Boolean)
    val cases = listOf(
      Case("qwerty, not hidden", Configuration.KEYBOARD_QWERTY, Configuration.HARDKEYBOARDHIDDEN_NO, none, true),
      Case("qwerty, folded away", Configuration.KEYBOARD_QWERTY, Configuration.HARDKEYBOARDHIDDEN_YES, realKeyboard, false),
      Case("no keys", Configuration.KEYBOARD_NOKEYS, Configuration.HARDKEYBOARDHIDDEN_UNDEFINED, none, false),
      Case("a 12-key pad", Configuration.KEYBOARD_12KEY, Configuration.HARDKEYBOARDHIDDEN_NO, none, false),
      Case("qwerty, hidden state unknown", Configuration.KEYBOARD_QWERTY, Configuration.HARDKEYBOARDHIDDEN_UNDEFINED, none, false),
      Case("no keys, a real keyboard listed", Configuration.KEYBOARD_NOKEYS, Configuration.HARDKEYBOARDHIDDEN_NO, realKeyboard, true),
      Case("no keys, the soft keyboard and buttons listed", Configuration.KEYBOARD_NOKEYS, Configuration.HARDKEYBOARDHIDDEN_NO, others, false),
    )
    for (case in cases) {
      expectEqual(case.attached, keyboardAttached(configuration(case.keyboard, case.hidden), case.devices), case.what)
    }
  }

  check("the module reads the attached state, tells JavaScript when a change of configuration changes it, and lets go when destroyed") {
    InputDevice.stubDetachAll()
    val context = FakeContext(temporaryFolder())
    context.configuration.keyboard = Configuration.KEYBOARD_NOKEYS
    val keys = HardwareKeys()
    val module = KestoHardwareKeyboardModule(keys)
    val definitions = define(module, context)
    expectEqual(listOf("keyPressed", "attachedChanged"), definitions.eventNames, "events")
    definitions.listeners.getValue("OnCreate").call()
    expectEqual(false, definitions.call("attached"), "attached at start")

    val attach = configuration(Configuration.KEYBOARD_QWERTY, Configuration.HARDKEYBOARDHIDDEN_NO)
    for (changed in listOf(attach, attach, configuration(Configuration.KEYBOARD_QWERTY, Configuration.HARDKEYBOARDHIDDEN_YES))) {
      context.componentCallbacks.forEach { it.onConfigurationChanged(changed) }
    }
    expectEqual(false, definitions.call("attached"), "attached after folding it away")
    expectEqual(
      listOf("attachedChanged" to mapOf<String, Any?>("attached" to true), "attachedChanged" to mapOf<String, Any?>("attached" to false)),
      module.sentEvents,
      "events sent",
    )

    listDevices()
    context.componentCallbacks.forEach { it.onConfigurationChanged(attach) }
    definitions.call("claim", listOf(claim("Enter")))
    val window = ClaimingWindowCallback(ViewsCallback(), keys)
    window.dispatchKeyEvent(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER))
    window.dispatchKeyEvent(key(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_ENTER))
    expectEqual("keyPressed" to KeyPress("Enter", false, false, false, false).toMap(), module.sentEvents.last(), "press sent")

    definitions.listeners.getValue("OnDestroy").call()
    expectEqual(0, context.componentCallbacks.size, "callbacks left registered")
    expect(ViewsCallback().also { ClaimingWindowCallback(it, keys).dispatchKeyEvent(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER)) }.seen.size == 1) {
      "Enter taken after the module was destroyed"
    }
  }

  check("the package hooks the activity's window once, in front of the window's own callback") {
    val views = ViewsCallback()
    val window = FakeWindow(FakeContext(temporaryFolder())).apply { callback = views }
    val activity = object : Activity() {
      override fun getWindow() = window
      override fun getPackageManager() = throw UnsupportedOperationException()
      override fun getPackageName() = FakeContext.PACKAGE
      override fun getContentResolver() = throw UnsupportedOperationException()
      override fun getCacheDir() = throw UnsupportedOperationException()
      override fun getFilesDir() = throw UnsupportedOperationException()
      override fun startActivity(intent: android.content.Intent) {}
      override fun getResources() = throw UnsupportedOperationException()
      override fun getApplicationContext() = this
    }
    val listeners = KestoHardwareKeyboardPackage().createReactActivityLifecycleListeners(activity)
    repeat(2) { listeners.forEach { it.onCreate(activity, Bundle()) } }
    val hook = window.callback
    expect(hook is ClaimingWindowCallback) { "window not hooked" }
    hook.dispatchKeyEvent(key(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_A))
    expectEqual(1, views.seen.size, "keys the window's own callback saw through the hook")
  }
}
