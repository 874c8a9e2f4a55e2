package com.lumewick.kestomobile.keyboard

import android.content.res.Configuration
import android.view.InputDevice
import android.view.KeyEvent

/** A key pressed on a physical keyboard: its name as a browser names it, and the modifiers held. */
data class KeyPress(val key: String, val shift: Boolean, val ctrl: Boolean, val alt: Boolean, val meta: Boolean) {
  fun toMap(): Map<String, Any?> =
    mapOf("key" to key, "shiftKey" to shift, "ctrlKey" to ctrl, "altKey" to alt, "metaKey" to meta)
}

/** A press the app claims: the key's name and, for each modifier, whether it is held (null: either way). */
data class KeyClaim(val key: String, val shift: Boolean?, val ctrl: Boolean?, val alt: Boolean?, val meta: Boolean?) {
  fun matches(press: KeyPress): Boolean =
    key.equals(press.key, ignoreCase = true) &&
      held(shift, press.shift) && held(ctrl, press.ctrl) && held(alt, press.alt) && held(meta, press.meta)

  companion object {
    /** A claim as JavaScript sends it; null for anything else, so a wrong shape claims nothing. */
    fun from(value: Any?): KeyClaim? {
      val map = value as? Map<*, *> ?: return null
      val key = map["key"] as? String ?: return null
      if (key.isEmpty()) return null
      fun modifier(name: String): Boolean? = map[name] as? Boolean
      return KeyClaim(key, modifier("shiftKey"), modifier("ctrlKey"), modifier("altKey"), modifier("metaKey"))
    }
  }
}

private fun held(wanted: Boolean?, actual: Boolean) = wanted == null || wanted == actual

/** The browser's name of a key, for the keys the app may claim; null for the others. */
internal fun keyName(keyCode: Int): String? = when (keyCode) {
  KeyEvent.KEYCODE_ENTER, KeyEvent.KEYCODE_NUMPAD_ENTER -> "Enter"
  KeyEvent.KEYCODE_ESCAPE -> "Escape"
  KeyEvent.KEYCODE_TAB -> "Tab"
  KeyEvent.KEYCODE_SPACE -> " "
  KeyEvent.KEYCODE_DPAD_UP -> "ArrowUp"
  KeyEvent.KEYCODE_DPAD_DOWN -> "ArrowDown"
  KeyEvent.KEYCODE_DPAD_LEFT -> "ArrowLeft"
  KeyEvent.KEYCODE_DPAD_RIGHT -> "ArrowRight"
  // Named by the key, not the character: with Ctrl held a letter types no character.
  in KeyEvent.KEYCODE_A..KeyEvent.KEYCODE_Z -> ('a' + (keyCode - KeyEvent.KEYCODE_A)).toString()
  in KeyEvent.KEYCODE_0..KeyEvent.KEYCODE_9 -> ('0' + (keyCode - KeyEvent.KEYCODE_0)).toString()
  else -> null
}

/**
 * Whether a physical keyboard is there to type on: the configuration says a full keyboard is attached and
 * not folded away, or, where the configuration does not say, a full keyboard that is a real device is listed.
 */
internal fun keyboardAttached(configuration: Configuration, devices: List<InputDevice?>): Boolean {
  if (configuration.hardKeyboardHidden == Configuration.HARDKEYBOARDHIDDEN_YES) return false
  if (configuration.keyboard == Configuration.KEYBOARD_QWERTY &&
    configuration.hardKeyboardHidden == Configuration.HARDKEYBOARDHIDDEN_NO
  ) {
    return true
  }
  return devices.any { it != null && !it.isVirtual && it.keyboardType == InputDevice.KEYBOARD_TYPE_ALPHABETIC }
}

internal fun listedDevices(): List<InputDevice?> = InputDevice.getDeviceIds().map { InputDevice.getDevice(it) }

/**
 * The presses the app claims and where they go. JavaScript cannot answer in time to stop a key, so it says
 * beforehand which presses it takes; those are stopped here and handed to it, every other key goes on.
 * Key events arrive on the main thread; the claims and the state are replaced whole from other threads.
 */
class HardwareKeys {
  @Volatile var claims: List<KeyClaim> = emptyList()

  @Volatile var attached: Boolean = false

  @Volatile var onPress: ((KeyPress) -> Unit)? = null

  // The keys whose press was taken: their repeats and their release are taken too, whatever the claims
  // say by then, so a field never sees half a key.
  private val taken = mutableSetOf<Int>()

  /** Whether the event was the app's: then it was handed on (a first press) and must go no further. */
  fun consume(event: KeyEvent): Boolean = when (event.action) {
    // A repeat goes where its first press went.
    KeyEvent.ACTION_DOWN -> if (event.repeatCount > 0) event.keyCode in taken else takeFirstPress(event)
    KeyEvent.ACTION_UP -> taken.remove(event.keyCode)
    else -> false
  }

  // Judged anew each time, even when the release of an earlier press never came.
  private fun takeFirstPress(event: KeyEvent): Boolean {
    val press = claimedPress(event)
    if (press == null) {
      taken.remove(event.keyCode)
      return false
    }
    taken.add(event.keyCode)
    onPress?.invoke(press)
    return true
  }

  private fun claimedPress(event: KeyEvent): KeyPress? {
    if (!attached || !fromPhysicalKeyboard(event)) return null
    val key = keyName(event.keyCode) ?: return null
    val press = KeyPress(key, event.isShiftPressed, event.isCtrlPressed, event.isAltPressed, event.isMetaPressed)
    return press.takeIf { claims.any { claim -> claim.matches(press) } }
  }

  companion object {
    /** The one the activity's window and the module share. */
    val shared = HardwareKeys()
  }
}

/**
 * Keys typed on the soft keyboard, and the system's own stand-ins (a Back made from an unused Escape),
 * are never the app's.
 */
internal fun fromPhysicalKeyboard(event: KeyEvent): Boolean {
  if (event.flags and (KeyEvent.FLAG_SOFT_KEYBOARD or KeyEvent.FLAG_FALLBACK) != 0) return false
  val device = event.device ?: return false
  return !device.isVirtual
}
