package com.lumewick.kestomobile.keyboard

import android.view.KeyEvent
import android.view.Window

/** The activity window's callback with the app's claimed keys taken out before anything else sees them. */
class ClaimingWindowCallback(private val wrapped: Window.Callback, private val keys: HardwareKeys) :
  Window.Callback by wrapped {
  override fun dispatchKeyEvent(event: KeyEvent): Boolean = keys.consume(event) || wrapped.dispatchKeyEvent(event)
}

/** Puts the claiming callback in front of the window's own, once. */
internal fun claimKeysOf(window: Window?, keys: HardwareKeys) {
  val callback = window?.callback ?: return
  if (callback is ClaimingWindowCallback) return
  window.callback = ClaimingWindowCallback(callback, keys)
}
